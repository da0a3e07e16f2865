// The banner overlay, drawn by React Native itself inside the app's own window, so that it
// stays above every page and every in-app dialog or sheet. The phone and the simulator share it.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderHandlers,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SimpleNotification, ToastPlatform } from '../toast';
import { useNativeDriver } from './animation_driver';
import { bannerSwipe } from './banner_swipe';

interface ShownBanner {
  readonly id: number;
  readonly notification: SimpleNotification;
}

/** The one banner on screen, if any: showing another replaces it at once. */
export class BannerSlot {
  private shown: ShownBanner | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(notification: SimpleNotification): void {
    this.shown = { id: this.nextId, notification };
    this.nextId += 1;
    this.changed();
  }

  /** The banner has gone; a later one that replaced it stays. */
  remove(id: number): void {
    if (this.shown?.id !== id) return;
    this.shown = undefined;
    this.changed();
  }

  readonly current = (): ShownBanner | undefined => this.shown;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** How long a banner let go without being swiped away takes to slide back into place. */
const SPRING_BACK_MS = 150;

/** How far above its place a banner starts and ends, plus its own height. */
const OFFSCREEN = 40;

/**
 * One banner's time on screen: it slides in, stays its display time (counted from its
 * appearance) or until swiped away, slides out and is removed from the slot.
 */
class BannerMotion {
  /** 0 out of sight, 1 in place. */
  readonly shown = new Animated.Value(0);
  /** How far a finger has pulled it up, 0 or less. */
  readonly drag = new Animated.Value(0);
  readonly panHandlers: GestureResponderHandlers | undefined;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private leaving = false;

  constructor(
    private readonly banner: ShownBanner,
    private readonly slot: BannerSlot,
  ) {
    this.panHandlers = banner.notification.swipeUpToDismiss
      ? PanResponder.create(
          bannerSwipe({
            drag: (offset) => this.drag.setValue(offset),
            dismiss: () => this.leave(),
            springBack: () => this.slide(this.drag, 0, SPRING_BACK_MS),
          }),
        ).panHandlers
      : undefined;
  }

  start(): void {
    const { animationInMilliseconds, displayMilliseconds } = this.banner.notification;
    this.slide(this.shown, 1, animationInMilliseconds);
    this.timers.push(setTimeout(() => this.leave(), displayMilliseconds));
  }

  /** The banner unmounts (replaced by the next one): nothing of it may run any more. */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }

  private leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.stop();
    const { animationOutMilliseconds } = this.banner.notification;
    this.slide(this.shown, 0, animationOutMilliseconds);
    // Removed on a timer of its own, not on the animation's end, which an interrupted
    // animation would never report.
    this.timers.push(setTimeout(() => this.slot.remove(this.banner.id), animationOutMilliseconds));
  }

  private slide(value: Animated.Value, toValue: number, duration: number): void {
    Animated.timing(value, { toValue, duration, useNativeDriver }).start();
  }
}

function Banner({ banner, slot }: { banner: ShownBanner; slot: BannerSlot }) {
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState(120);
  const [motion] = useState(() => new BannerMotion(banner, slot));
  useEffect(() => {
    motion.start();
    return () => motion.stop();
  }, [motion]);

  const hiddenAt = -(height + insets.top + OFFSCREEN);
  const translateY = Animated.add(
    motion.shown.interpolate({ inputRange: [0, 1], outputRange: [hiddenAt, 0] }),
    motion.drag,
  );
  const { title, titleStyle, backgroundColor, borderRadius, onTap } = banner.notification;
  return (
    <Animated.View
      testID="toast-frame"
      style={[styles.frame, { paddingTop: insets.top + 8, transform: [{ translateY }] }]}
      pointerEvents="box-none"
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      {...motion.panHandlers}
    >
      <Pressable
        testID="toast-banner"
        accessibilityRole="button"
        accessibilityLiveRegion="polite"
        onPress={onTap}
        style={[styles.item, { backgroundColor, borderRadius }]}
      >
        {/* Only what the title style sets: alignment and the rest stay the page's default. */}
        <Text allowFontScaling={false} style={titleStyle}>
          {title}
        </Text>
      </Pressable>
    </Animated.View>
  );
}

function BannerLayer({ slot }: { slot: BannerSlot }) {
  const banner = useSyncExternalStore(slot.subscribe, slot.current);
  if (banner === undefined) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Banner key={banner.id} banner={banner} slot={slot} />
    </View>
  );
}

/**
 * Banners on React Native's own Animated and PanResponder: top of the screen, one at a time,
 * gone after their display time or when swiped up, a tap running their action each time.
 */
export function createBannerToast(): ToastPlatform {
  const slot = new BannerSlot();
  return {
    showSimpleNotification: (notification) => slot.show(notification),
    ToastHost: function ToastHost({ children }: { children: ReactNode }) {
      return (
        <View style={styles.host}>
          {children}
          <BannerLayer slot={slot} />
        </View>
      );
    },
  };
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  frame: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 10 },
  item: {
    alignSelf: 'stretch',
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 4,
  },
});
