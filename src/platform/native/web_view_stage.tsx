import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type LayoutRectangle } from 'react-native';

import type { WebViewController, WebViewElementProps } from '../web_view';
import { AndroidWebViewController, ControlledWebView } from './web_view_controller';

/** Where a slot sits, relative to the stage's own box. */
export type Frame = Pick<LayoutRectangle, 'x' | 'y' | 'width' | 'height'>;

/** A `WebViewElement` on screen; its identity is that of the element instance. */
type Slot = object;

interface StageContents {
  /** The web views the stage keeps mounted, oldest first. */
  live: readonly AndroidWebViewController[];
  /** The web view shown, and where; absent until a slot holds one and has been laid out. */
  shown: { controller: AndroidWebViewController; frame: Frame } | undefined;
}

/**
 * What the stage shows: the web views that are alive and which slot, if any, shows one.
 *
 * Alive are the newest controller (it may be loading before anything shows it) and the one a
 * slot shows. An older controller that no slot shows any longer is dropped: its view unmounts.
 */
export class WebViewStageModel {
  private newest: AndroidWebViewController | undefined;
  private placement: { slot: Slot; controller: AndroidWebViewController } | undefined;
  private readonly frames = new WeakMap<Slot, Frame>();
  private contents: StageContents = { live: [], shown: undefined };
  private readonly listeners = new Set<() => void>();

  adopt(controller: AndroidWebViewController): void {
    this.newest = controller;
    this.update();
  }

  /** The slot shows `controller` from now on; the newest slot to ask wins. */
  place(slot: Slot, controller: AndroidWebViewController): void {
    this.placement = { slot, controller };
    this.update();
  }

  setFrame(slot: Slot, frame: Frame): void {
    this.frames.set(slot, frame);
    if (this.placement?.slot === slot) this.update();
  }

  release(slot: Slot): void {
    this.frames.delete(slot);
    if (this.placement?.slot !== slot) return;
    this.placement = undefined;
    this.update();
  }

  readonly current = (): StageContents => this.contents;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(): void {
    const placed = this.placement?.controller;
    const live = [placed, this.newest]
      .filter(
        (controller, index, all): controller is AndroidWebViewController =>
          controller !== undefined && all.indexOf(controller) === index,
      )
      .sort((a, b) => a.id - b.id);
    const frame = this.placement && this.frames.get(this.placement.slot);
    const shown = placed && frame ? { controller: placed, frame } : undefined;
    this.contents = { live, shown };
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Hosts every live web view, in one place in the view tree for its whole life: showing a web
 * view, moving it or hiding it changes only the style of its wrapper, so the view is never
 * re-parented or remounted (which would reload its page). A web view that no slot shows keeps
 * the stage's full size, so its page lays out as it will be seen, but is transparent, takes no
 * touches and is hidden from accessibility services.
 *
 * Render it once, filling the same box as the box that holds the slot (see `WebViewSlot`), and
 * underneath everything that should cover the web view.
 */
export function WebViewStageView({ stage }: { stage: WebViewStageModel }) {
  const { live, shown } = useSyncExternalStore(stage.subscribe, stage.current);
  return (
    <View testID="web-view-stage" style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {live.map((controller) => {
        const frame = shown?.controller === controller ? shown.frame : undefined;
        return (
          <View
            key={controller.id}
            testID={`web-view-holder-${controller.id}`}
            // Never flattened away, so the web view's native parent stays the same view.
            collapsable={false}
            style={frame ? [styles.shown, frameStyle(frame)] : styles.hidden}
            pointerEvents={frame ? 'auto' : 'none'}
            importantForAccessibility={frame ? 'auto' : 'no-hide-descendants'}
          >
            <ControlledWebView controller={controller} />
          </View>
        );
      })}
    </View>
  );
}

function androidController(controller: WebViewController): AndroidWebViewController {
  if (controller instanceof AndroidWebViewController) return controller;
  throw new Error(`${controller.describe()} was not made by the Android web view platform`);
}

function frameStyle({ x, y, width, height }: Frame) {
  return { left: x, top: y, width, height };
}

/**
 * The place in the layout where a controller's web view shows. The slot itself draws nothing
 * and lets touches through to the web view that the stage puts underneath it.
 *
 * Coordinates: the slot fills its parent's content box and reports its own layout, which React
 * Native gives relative to that parent. The parent must share the stage's origin: the portal
 * screen puts the slot straight into its safe-area box, which fills the same screen box as the
 * stage and keeps clear of the system bars by its padding, so the slot's offset within it (the
 * insets) is its offset within the stage.
 */
export function WebViewSlot({
  stage,
  ...props
}: WebViewElementProps & { stage: WebViewStageModel }) {
  const controller = androidController(props.controller);
  const [slot] = useState<Slot>(() => ({}));
  useLayoutEffect(() => stage.place(slot, controller), [stage, slot, controller]);
  useLayoutEffect(() => () => stage.release(slot), [stage, slot]);
  return (
    <View
      testID="web-view-slot"
      style={styles.slot}
      pointerEvents="none"
      onLayout={(event) => stage.setFrame(slot, event.nativeEvent.layout)}
    />
  );
}

const styles = StyleSheet.create({
  shown: { position: 'absolute' },
  hidden: { ...StyleSheet.absoluteFill, opacity: 0 },
  slot: { flex: 1 },
});
