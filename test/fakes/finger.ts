import { act, type screen } from '@testing-library/react-native';
import type { GestureResponderEvent } from 'react-native';

type Element = ReturnType<typeof screen.getByTestId>;

/**
 * A finger on a view that drags with React Native's PanResponder: down at page height
 * `startY`, a first small move of `claimY` that lets the view claim the gesture, then on to
 * `dy` from where it started, `milliseconds` after touching, and lifted. Answers whether the
 * view claimed the gesture; one that does not hears no more of it.
 */
export function dragFinger(
  view: Element,
  {
    startY,
    claimY,
    dy,
    milliseconds,
  }: { startY: number; claimY: number; dy: number; milliseconds: number },
): boolean {
  let previous = { y: 0, time: 0 };
  const at = (y: number, time: number) => {
    const touch = {
      touchActive: true,
      startPageX: 200,
      startPageY: startY,
      startTimeStamp: 0,
      currentPageX: 200,
      currentPageY: startY + y,
      currentTimeStamp: time,
      previousPageX: 200,
      previousPageY: startY + previous.y,
      previousTimeStamp: previous.time,
    };
    previous = { y, time };
    return {
      nativeEvent: { touches: [{}], changedTouches: [{}] },
      touchHistory: {
        touchBank: [touch],
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
      },
    } as unknown as GestureResponderEvent;
  };
  let claimed = false;
  act(() => {
    view.props.onStartShouldSetResponderCapture(at(0, 0));
    const claim = at(claimY, 2);
    view.props.onMoveShouldSetResponderCapture(claim);
    claimed = view.props.onMoveShouldSetResponder(claim) as boolean;
    if (!claimed) return;
    view.props.onResponderGrant(claim);
    const move = at(dy, milliseconds);
    view.props.onResponderMove(move);
    view.props.onResponderRelease(move);
  });
  return claimed;
}
