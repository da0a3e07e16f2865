import { PanResponder, type Animated, type GestureResponderHandlers } from 'react-native';

/** Downward speed, in logical pixels per millisecond, above which a released sheet closes. */
export const SHEET_FLING_VELOCITY = 0.7;

/**
 * Whether a sheet let go after a drag closes: when it was flung downwards, or when less than
 * half of it was still shown. A fling upwards keeps it open however far down it was.
 */
export function sheetDragCloses({ shown, velocity }: { shown: number; velocity: number }): boolean {
  if (velocity > SHEET_FLING_VELOCITY) return true;
  if (velocity < -SHEET_FLING_VELOCITY) return false;
  return shown < 0.5;
}

/**
 * A finger dragging a sheet down: the sheet's shown share (`progress`, 1 fully up) follows the
 * finger; let go, the sheet closes or springs back.
 */
export class SheetDrag {
  private shown = 1;
  private height: number;
  readonly panHandlers: GestureResponderHandlers;

  constructor(
    progress: Animated.Value,
    initialHeight: number,
    on: { close: () => void; springBack: (from: number) => void },
  ) {
    this.height = initialHeight;
    const springBack = () => {
      on.springBack(this.shown);
      this.shown = 1;
    };
    this.panHandlers = PanResponder.create({
      // Only a mostly vertical move down takes the gesture from the sheet's content.
      onMoveShouldSetPanResponder: (_event, gesture) =>
        gesture.dy > 2 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
      onPanResponderMove: (_event, gesture) => {
        this.shown = Math.min(1, Math.max(0, 1 - gesture.dy / Math.max(1, this.height)));
        progress.setValue(this.shown);
      },
      onPanResponderRelease: (_event, gesture) => {
        if (sheetDragCloses({ shown: this.shown, velocity: gesture.vy })) on.close();
        else springBack();
      },
      onPanResponderTerminate: springBack,
    }).panHandlers;
  }

  setHeight(height: number): void {
    this.height = height;
  }

  /** How much of the sheet is shown now, from 0 to 1. */
  shownShare(): number {
    return this.shown;
  }
}
