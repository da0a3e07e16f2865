/*
 * Renders the toast host around a page with an open dialog and drives the banner through
 * showCustomToast, as a caller in the app would. The banner's lifetime runs on fake timers, so
 * each test moves the clock by hand and taps at chosen moments.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { notifierToast } from '../../../src/platform/native/toast';
import { showCustomToast } from '../../../src/view/base/custom_toast';

const { ToastHost } = notifierToast;

function renderApp() {
  // Fixed metrics give the provider its insets at once, since no native side measures them in a
  // test.
  render(
    <SafeAreaProvider
      initialMetrics={{
        insets: { top: 24, right: 0, bottom: 0, left: 0 },
        frame: { x: 0, y: 0, width: 412, height: 915 },
      }}
    >
      <ToastHost>
        <Text>portal page</Text>
        <View testID="dialog" style={StyleSheet.absoluteFill}>
          <Text>You denied location permission</Text>
        </View>
      </ToastHost>
    </SafeAreaProvider>,
  );
}

const show = (message: string, onTap: () => void) =>
  act(() => showCustomToast(message, onTap, notifierToast));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Timers left over from a banner run out before the real clock returns, inside act because they
  // may update the mounted host.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the notification banner', () => {
  it('shows above the page and an open dialog, unscaled by the system font size', () => {
    renderApp();
    show('Parcel 12 is ready', jest.fn());
    const title = screen.getByText('Parcel 12 is ready');
    expect(title.props.allowFontScaling).toBe(false);
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      fontFamily: 'MontserratMedium',
      fontSize: 15,
      color: 'rgba(0, 0, 0, 0.54)',
    });
    // Drawn after the dialog in the same window, so it lies on top of it.
    const texts = screen.getAllByText(/./).map((node) => node.props.children);
    expect(texts).toEqual(['portal page', 'You denied location permission', 'Parcel 12 is ready']);
  });

  it('runs its action on every tap until its three seconds are up, then goes', () => {
    renderApp();
    const onTap = jest.fn();
    show('Tap me', onTap);
    act(() => jest.advanceTimersByTime(250));
    fireEvent.press(screen.getByText('Tap me'));
    fireEvent.press(screen.getByText('Tap me'));
    // The clock now stands at 250 + 2600 = 2850 ms, just inside the three seconds, so the third
    // tap still counts.
    act(() => jest.advanceTimersByTime(2600));
    fireEvent.press(screen.getByText('Tap me'));
    expect(onTap).toHaveBeenCalledTimes(3);
    // At 3350 ms the time is up. The text can still be found, but a tap on it no longer runs the
    // action.
    act(() => jest.advanceTimersByTime(500));
    fireEvent.press(screen.getByText('Tap me'));
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('is replaced by the next one, whose action alone remains', () => {
    renderApp();
    const first = jest.fn();
    const second = jest.fn();
    show('First', first);
    act(() => jest.advanceTimersByTime(1000));
    show('Second', second);
    // Only 2000 ms have passed since the first banner appeared, so it is gone because it was
    // replaced, not because its time ran out.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('First')).toBeNull();
    fireEvent.press(screen.getByText('Second'));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('is not shown for an empty message', () => {
    renderApp();
    show('', jest.fn());
    expect(screen.queryByTestId('toast-banner')).toBeNull();
  });
});
