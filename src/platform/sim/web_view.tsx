/*
 * Ties React's lifecycle to one stage shared by all controllers made here. A new controller is
 * adopted at once, so its iframe exists before any element shows it. The stage component lends the
 * stage a box on the page, while an element lends only an empty slot over whose rectangle the
 * frame is laid.
 */
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewElementProps, WebViewPlatform } from '../web_view';
import { SimWebViewController } from './web_view_frame';
import { SimWebViewStage, type SimWebViewOptions } from './web_view_stage';

/** The web views of the simulated phone: iframes over the app's layout. */
/** The simulated phone's web views, and what the simulator can do to them. */
export interface SimWebViewPlatform extends WebViewPlatform {
  /** The renderer of web view `id` (or of the one on screen) dies; its id, if there was one. */
  crashRenderer(id: number | undefined): number | undefined;
}

export function createSimWebView(options: SimWebViewOptions): SimWebViewPlatform {
  const stage = new SimWebViewStage(options);
  let controllersMade = 0;

  function WebViewStage() {
    const box = useRef<View>(null);
    // A slot may be placed before this runs; its frame stays hidden until mounting gives the
    // layout a host to measure against.
    useLayoutEffect(() => {
      const host = box.current as unknown as HTMLElement | null;
      if (host === null) return;
      stage.mount(host);
      return () => stage.unmount(host);
    }, []);
    return (
      <View
        ref={box}
        testID="web-view-stage"
        style={StyleSheet.absoluteFill}
        pointerEvents="box-none"
      />
    );
  }

  function WebViewElement({ controller }: WebViewElementProps) {
    const slot = useRef<View>(null);
    // Changing controller releases the slot first: going from 1 to the newest, 2, drops 1 with its
    // frame, then shows 2.
    useLayoutEffect(() => {
      const element = slot.current as unknown as HTMLElement | null;
      if (element === null) return;
      stage.place(element, simController(controller));
      return () => stage.release(element);
    }, [controller]);
    return <View ref={slot} testID="web-view-slot" style={styles.slot} pointerEvents="none" />;
  }

  return {
    createController(settings) {
      controllersMade += 1;
      const controller: SimWebViewController = new SimWebViewController(
        controllersMade,
        settings,
        options,
        () => stage.report(),
        options.reportUncaught,
      );
      // Adopting makes this the newest and drops the previous newest unless a slot shows it: with
      // 1 shown, making 3 drops 2.
      stage.adopt(controller);
      return controller;
    },
    WebViewElement,
    WebViewStage,
    crashRenderer: (id) => stage.crashRenderer(id),
  };
}

function simController(controller: WebViewElementProps['controller']): SimWebViewController {
  if (controller instanceof SimWebViewController) return controller;
  throw new Error(`${controller.describe()} was not made by the simulator's web view platform`);
}

const styles = StyleSheet.create({
  slot: { flex: 1 },
});
