/*
 * Renders the route host around a page and checks what is drawn, tappable and readable while
 * routes open, close and are dragged. renderHost hands back the navigator whose calls change the
 * tree, so they are made inside act. Fake timers drive the animations: advance moves the clock,
 * then opacity and translateY read the styles of that moment. A sheet must be given a height
 * through layOutSheet before its position is checked or it is dragged. The last block tests the
 * release rule, sheetDragCloses, without a tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  createRootNavigator,
  type RootNavigator,
} from '../../../src/platform/shared/root_navigator';
import { sheetDragCloses } from '../../../src/platform/shared/sheet_drag';
import { dragFinger } from '../../fakes/finger';

// On the JavaScript driver the animated values can be read frame by frame.
jest.mock('../../../src/platform/shared/animation_driver', () => ({ useNativeDriver: false }));

/**
 * Top and bottom differ so that a mix-up shows: the dialog is padded by 24 and 48, the sheet by 48
 * at its bottom.
 */
const INSETS = { top: 24, right: 0, bottom: 48, left: 0 };

/**
 * The effect below has no dependencies, so it counts mounts, not renders. A count of 1 after a
 * route has come and gone shows that the page kept its state.
 */
let pageMounts = 0;
function Page() {
  useEffect(() => {
    pageMounts += 1;
  }, []);
  return <Text>portal page</Text>;
}

function renderHost(): RootNavigator {
  const navigator = createRootNavigator(() => undefined);
  const { RouteHost } = navigator;
  render(
    <SafeAreaProvider
      initialMetrics={{ insets: INSETS, frame: { x: 0, y: 0, width: 412, height: 915 } }}
    >
      <RouteHost>
        <Page />
      </RouteHost>
    </SafeAreaProvider>,
  );
  return navigator;
}

const advance = (milliseconds: number) => act(() => jest.advanceTimersByTime(milliseconds));
// Routes playing their exit are hidden from screen readers, but still drawn.
const drawn = { includeHiddenElements: true };
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID, drawn).props.style);
const opacity = (testID: string) => style(testID).opacity as number;

function translateY(): number {
  const transform = style('bottom-sheet').transform as { translateY: number }[];
  // Without a transform this gives NaN, which equals no expected position, so the check fails
  // instead of passing by accident.
  return transform[0]?.translateY ?? NaN;
}

/** The sheet has been laid out, `height` tall. */
function layOutSheet(height: number) {
  const sheet = screen.getByTestId('bottom-sheet');
  // The test renderer measures nothing, so the layout event is raised by hand. A sheet 200 tall
  // gets y 715, its bottom on the screen's edge at 915.
  act(() =>
    sheet.props.onLayout({
      nativeEvent: { layout: { x: 0, y: 915 - height, width: 412, height } },
    }),
  );
}

/**
 * A finger on the sheet: down, a first small move that lets the sheet claim the gesture, then
 * on to `dy` below where it started, `milliseconds` after touching, and lifted.
 */
function dragSheet(dy: number, milliseconds: number) {
  const sheet = screen.getByTestId('bottom-sheet');
  expect(dragFinger(sheet, { startY: 500, claimY: 5, dy, milliseconds })).toBe(true);
}

beforeEach(() => {
  jest.useFakeTimers();
  pageMounts = 0;
});
afterEach(() => {
  // Leftover animation timers run while the clock is still fake and inside act, so their state
  // updates do not spill into the next test.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the route host', () => {
  it('fades a dialog in over 300 ms, easing out, and out the same way in reverse', async () => {
    const navigator = renderHost();
    let ended = false;
    // void makes the callback return nothing. Given the promise, act would wait for it, and it
    // ends only when the dialog closes.
    act(() => void navigator.showDialog(<Text>explain</Text>).then(() => (ended = true)));
    expect(opacity('route-dialog')).toBe(0);
    advance(150);
    // Easing out is ahead of time at the halfway point: 1 - 0.5 × 0.5 = 0.75, where an even fade
    // would be at 0.5.
    expect(opacity('route-dialog')).toBeCloseTo(0.75, 2);
    advance(150);
    expect(opacity('route-dialog')).toBe(1);

    // The async act lets the promise callbacks run, so ended is already set on the next line,
    // before any of the exit has played.
    await act(async () => navigator.closeTopRoute());
    expect(ended).toBe(true);
    // Closed: its exit plays and it takes no more taps.
    expect(style('route-dialog').pointerEvents).toBe('none');
    // The entry's curve is run backwards, so halfway out the dialog is again at 0.75; easing out
    // afresh would have put it at 0.25.
    advance(150);
    expect(opacity('route-dialog')).toBeCloseTo(0.75, 2);
    advance(149);
    expect(screen.getByTestId('route-dialog', drawn)).toBeTruthy();
    advance(1);
    expect(screen.queryByTestId('route-dialog', drawn)).toBeNull();
    expect(pageMounts).toBe(1);
  });

  it('draws a dialog over a black barrier at 54 %, inside the safe area, that a tap keeps', () => {
    const navigator = renderHost();
    act(() => void navigator.showDialog(<Text>explain</Text>));
    advance(300);
    expect(style('route-barrier')).toMatchObject({ backgroundColor: 'rgba(0, 0, 0, 0.54)' });
    // The padding sits two parents above the text, so a wrapper added between them breaks this
    // lookup.
    const placement = StyleSheet.flatten(screen.getByText('explain').parent?.parent?.props.style);
    expect(placement).toMatchObject({ paddingTop: 24, paddingBottom: 48 });

    fireEvent.press(screen.getByTestId('route-barrier'));
    advance(300);
    expect(navigator.routes.openCount()).toBe(1);
    expect(opacity('route-dialog')).toBe(1);
  });

  it('lets screen readers reach the topmost open route only', async () => {
    const navigator = renderHost();
    const readable = (text: string) =>
      screen.queryByText(text, { includeHiddenElements: false }) !== null;
    act(() => void navigator.showModalBottomSheet(<Text>choose</Text>));
    act(() => void navigator.showDialog(<Text>explain</Text>));
    expect([readable('portal page'), readable('choose'), readable('explain')]).toEqual([
      false,
      false,
      true,
    ]);
    // No time passes after the close, so the dialog is still drawn. It is nevertheless unreadable
    // at once, and the sheet under it becomes readable.
    await act(async () => navigator.closeTopRoute());
    expect([readable('portal page'), readable('choose'), readable('explain')]).toEqual([
      false,
      true,
      false,
    ]);
    await act(async () => navigator.closeTopRoute());
    expect(readable('portal page')).toBe(true);
  });

  it('opens a sheet from the bottom edge in 250 ms and closes it on a barrier tap in 200 ms', async () => {
    const navigator = renderHost();
    let ended = false;
    act(() => void navigator.showModalBottomSheet(<Text>choose</Text>).then(() => (ended = true)));
    layOutSheet(200);
    // Shifted down by its full height, the sheet starts just below the screen's edge.
    expect(translateY()).toBe(200);
    expect(style('route-barrier')).toMatchObject({ backgroundColor: 'rgba(0, 0, 0, 0.54)' });
    expect(style('bottom-sheet')).toMatchObject({ backgroundColor: '#FFFFFF', paddingBottom: 48 });
    advance(250);
    expect(translateY()).toBe(0);
    expect(opacity('sheet-shade')).toBe(1);

    fireEvent.press(screen.getByTestId('route-barrier'));
    // The press itself is synchronous; this empty async act only gives the promise callback its
    // turn to set ended.
    await act(async () => undefined);
    expect(ended).toBe(true);
    advance(199);
    expect(screen.getByTestId('route-sheet', drawn)).toBeTruthy();
    advance(1);
    expect(screen.queryByTestId('route-sheet', drawn)).toBeNull();
    expect(pageMounts).toBe(1);
  });

  it.each([
    ['past half its height', 120, 1000, true],
    ['quickly, however short', 40, 20, true],
    ['a little, slowly', 60, 1000, false],
  ])('closes a sheet dragged down %s, or lets it spring back', (_case, dy, ms, closes) => {
    // With a height of 200, the rows leave 40 %, 80 % and 70 % of the sheet showing, at average
    // speeds of 0.12, 2 and 0.06 per millisecond. The first closes by distance, the second by
    // speed, the third by neither.
    const navigator = renderHost();
    act(() => void navigator.showModalBottomSheet(<Text>choose</Text>));
    layOutSheet(200);
    advance(250);
    dragSheet(dy, ms);
    // Checked before the clock moves: letting go decides at once whether the route closes, and the
    // animation only follows.
    expect(navigator.routes.openCount()).toBe(closes ? 0 : 1);
    advance(250);
    if (closes) expect(screen.queryByTestId('route-sheet', drawn)).toBeNull();
    else expect(translateY()).toBe(0);
  });
});

describe('a sheet let go after a drag', () => {
  // shown is the share of the sheet still in view, and a positive velocity points down. A fling
  // decides regardless of position: 0.95 shown closes at 0.8, 0.2 shown stays at -0.8. Otherwise
  // the share decides, and exactly half, 0.5, still stays open.
  it.each([
    ['flung down, barely moved', { shown: 0.95, velocity: 0.8 }, true],
    ['flung up from far down', { shown: 0.2, velocity: -0.8 }, false],
    ['left with less than half shown', { shown: 0.45, velocity: 0.1 }, true],
    ['left with half shown', { shown: 0.5, velocity: 0 }, false],
  ])('%s: closes: %s', (_case, release, closes) => {
    expect(sheetDragCloses(release)).toBe(closes);
  });
});
