import type { PanResponderCallbacks, PanResponderGestureState } from 'react-native';

/** How far up, in logical pixels, a banner let go after a drag must have been pulled to go. */
export const BANNER_SWIPE_DISTANCE = 24;
/** Upward speed, in logical pixels per millisecond, above which a released banner goes. */
export const BANNER_FLING_VELOCITY = 0.5;

type Gesture = Pick<PanResponderGestureState, 'dx' | 'dy' | 'vy'>;

/** Whether a banner let go after an upward drag goes: pulled far enough, or flung up. */
export function bannerSwipeDismisses({ dy, vy }: Gesture): boolean {
  return dy <= -BANNER_SWIPE_DISTANCE || vy <= -BANNER_FLING_VELOCITY;
}

/**
 * A finger on the banner: a mostly vertical move upwards takes the gesture from the banner's
 * tap, the banner follows the finger up (never down), and let go it goes or springs back. A
 * move downwards or sideways is left to the tap, which it cancels as any move does.
 */
export function bannerSwipe(on: {
  /** The banner's upward offset while dragged, 0 or less. */
  drag: (offset: number) => void;
  dismiss: () => void;
  springBack: () => void;
}): PanResponderCallbacks {
  return {
    onMoveShouldSetPanResponder: (_event, { dx, dy }) => dy < -2 && Math.abs(dy) > Math.abs(dx),
    onPanResponderMove: (_event, { dy }) => on.drag(Math.min(0, dy)),
    onPanResponderRelease: (_event, gesture) => {
      if (bannerSwipeDismisses(gesture)) on.dismiss();
      else on.springBack();
    },
    onPanResponderTerminate: () => on.springBack(),
  };
}
