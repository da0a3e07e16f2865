import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { dragFinger } from '../../fakes/finger';
import { createBannerToast } from '../../../src/platform/shared/banner_toast';
import { createRootNavigator } from '../../../src/platform/shared/root_navigator';
import type { ToastPlatform } from '../../../src/platform/toast';
import { showCustomToast } from '../../../src/view/base/custom_toast';

// On the JavaScript driver the animated values can be read frame by frame.
jest.mock('../../../src/platform/shared/animation_driver', () => ({ useNativeDriver: false }));

let toast: ToastPlatform;

/** The app's tree: the banner host around the route host, a dialog open over the page. */
function renderApp() {
  toast = createBannerToast();
  const navigator = createRootNavigator(() => undefined);
  const { ToastHost } = toast;
  const { RouteHost } = navigator;
  render(
    <SafeAreaProvider
      initialMetrics={{
        insets: { top: 24, right: 0, bottom: 0, left: 0 },
        frame: { x: 0, y: 0, width: 412, height: 915 },
      }}
    >
      <ToastHost>
        <RouteHost>
          <Text>portal page</Text>
        </RouteHost>
      </ToastHost>
    </SafeAreaProvider>,
  );
  return navigator;
}

const show = (message: string, onTap: () => void) =>
  act(() => showCustomToast(message, onTap, toast));
const advance = (milliseconds: number) => act(() => jest.advanceTimersByTime(milliseconds));

/** Where the banner is drawn: 0 in place, below 0 (partly) above the screen's top edge. */
function bannerOffset(): number {
  const { transform } = StyleSheet.flatten(screen.getByTestId('toast-frame').props.style);
  return (transform as { translateY: number }[])[0]?.translateY ?? NaN;
}

/** The banner laid out `height` tall, so that it knows how far up is out of sight. */
function layOut(height: number) {
  const frame = screen.getByTestId('toast-frame');
  act(() => frame.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 412, height } } }));
}

/** A finger on the banner: a first small move up lets it claim the gesture, then on to `dy`. */
function drag(dy: number, milliseconds: number) {
  dragFinger(screen.getByTestId('toast-frame'), { startY: 60, claimY: -5, dy, milliseconds });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the notification banner', () => {
  it('shows above the page and an open dialog, unscaled by the system font size', () => {
    const navigator = renderApp();
    act(() => void navigator.showDialog(<Text>You denied location permission</Text>));
    show('Parcel 12 is ready', jest.fn());
    const title = screen.getByText('Parcel 12 is ready');
    expect(title.props.allowFontScaling).toBe(false);
    // The title style alone: left to the page's default, the text is not centred.
    expect(StyleSheet.flatten(title.props.style)).toEqual({
      fontFamily: 'MontserratMedium',
      fontSize: 15,
      fontWeight: '500',
      color: 'rgba(0, 0, 0, 0.54)',
    });
    expect(StyleSheet.flatten(screen.getByTestId('toast-banner').props.style)).toMatchObject({
      backgroundColor: 'rgb(238, 238, 238)',
      borderRadius: 5,
    });
    // Drawn after the dialog in the same window, so it lies on top of it.
    const texts = screen
      .getAllByText(/./, { includeHiddenElements: true })
      .map((node) => node.props.children);
    expect(texts).toEqual(['portal page', 'You denied location permission', 'Parcel 12 is ready']);

    // Routes coming and going leave it where it is.
    act(() => navigator.closeTopRoute());
    advance(400);
    expect(screen.getByText('Parcel 12 is ready')).toBeTruthy();
  });

  it('slides in from above the screen in 200 ms and out again in 200 ms after its 3 s', () => {
    renderApp();
    show('Parcel 12 is ready', jest.fn());
    layOut(80);
    // Out of sight: its own height, the status bar and a margin above its place.
    expect(bannerOffset()).toBe(-(80 + 24 + 40));
    advance(100);
    expect(bannerOffset()).toBeLessThan(0);
    advance(100);
    expect(bannerOffset()).toBe(0);
    advance(2800);
    expect(bannerOffset()).toBe(0);
    advance(100);
    expect(bannerOffset()).toBeLessThan(0);
    advance(100);
    expect(screen.queryByTestId('toast-banner')).toBeNull();
  });

  it('runs its action on every tap until its three seconds are up, then goes', () => {
    renderApp();
    const onTap = jest.fn();
    show('Tap me', onTap);
    advance(250);
    fireEvent.press(screen.getByText('Tap me'));
    fireEvent.press(screen.getByText('Tap me'));
    advance(2600);
    fireEvent.press(screen.getByText('Tap me'));
    expect(onTap).toHaveBeenCalledTimes(3);
    advance(500);
    expect(screen.queryByText('Tap me')).toBeNull();
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('is replaced at once by the next one, whose action alone remains, for its own 3 s', () => {
    renderApp();
    const first = jest.fn();
    const second = jest.fn();
    show('First', first);
    advance(1000);
    show('Second', second);
    expect(screen.queryByText('First')).toBeNull();
    advance(2500);
    fireEvent.press(screen.getByText('Second'));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    advance(700);
    expect(screen.queryByText('Second')).toBeNull();
  });

  it.each([
    ['pulled up past the threshold', -40, 400, true],
    ['flung up', -12, 10, true],
    ['pulled up a little, slowly', -12, 400, false],
  ])('goes before its time when %s', (_case, dy, milliseconds, goes) => {
    renderApp();
    show('Swipe me', jest.fn());
    layOut(80);
    advance(300);
    drag(dy, milliseconds);
    advance(400);
    if (goes) {
      expect(screen.queryByText('Swipe me')).toBeNull();
    } else {
      expect(screen.getByText('Swipe me')).toBeTruthy();
      expect(bannerOffset()).toBe(0);
    }
  });

  it('is not taken by a drag downwards, and never follows the finger down', () => {
    renderApp();
    show('Stay', jest.fn());
    layOut(80);
    advance(300);
    drag(60, 50);
    advance(400);
    expect(screen.getByText('Stay')).toBeTruthy();
    expect(bannerOffset()).toBe(0);
  });

  it('is not shown for an empty message', () => {
    renderApp();
    show('', jest.fn());
    expect(screen.queryByTestId('toast-banner')).toBeNull();
  });
});
