/*
 * Mounts the splash view over fake platform services and checks what ends up in the rendered tree:
 * sizes, layer order, back interception and status-bar icons. Every test hands its fake platform
 * to one helper, which builds the state from those same fakes, so an event fired on a fake reaches
 * the mounted view through the state. Events that change the screen run inside `act`, so that
 * React has applied the update before the next assertion reads the tree.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SplashScreenView } from '../../../../src/view/screens/splash/splash_screen';
import { SplashScreenState } from '../../../../src/view/screens/splash/splash_screen_state';
import { makeFakePlatform, splashScreenDeps, type FakePlatform } from '../../../fakes';

/**
 * Top and bottom differ and are not zero, so swapped or dropped padding would fail the safe-area
 * test.
 */
const insets = { top: 24, right: 0, bottom: 48, left: 0 };

/**
 * Passing `initialMetrics` lets the provider render its children at once; without it, it waits for
 * a native measurement that does not come in a test. The returned size is the one the frame was
 * given.
 */
function renderScreen(platform: FakePlatform) {
  const state = new SplashScreenState(splashScreenDeps(platform));
  const { width, height } = Dimensions.get('window');
  render(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width, height } }}>
      <SplashScreenView
        state={state}
        webView={platform.webView}
        navigator={platform.navigator}
        toolkit={platform.toolkit}
      />
    </SafeAreaProvider>,
  );
  return { state, width, height };
}

describe('portal screen', () => {
  it('covers the whole screen with the splash, system bars included', () => {
    const platform = makeFakePlatform({ pushWaits: true });
    const { width, height } = renderScreen(platform);
    expect(StyleSheet.flatten(screen.getByTestId('portal-screen').props.style)).toMatchObject({
      width,
      height,
    });
    const splash = screen.getByTestId('splash-image');
    expect(StyleSheet.flatten(splash.props.style)).toMatchObject({ width, height });
    expect(splash.props.resizeMode).toBe('cover');
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('web-view')).toBeNull();
  });

  it('shows the web view inside the safe area once an address is chosen, with back handling', () => {
    const platform = makeFakePlatform({ pushWaits: true });
    renderScreen(platform);
    expect(platform.navigator.intercepting).toBe(false);

    act(() => platform.lifecycle.backgroundAndReturn());
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('web-view-layer').props.style)).toMatchObject({
      position: 'absolute',
      paddingTop: insets.top,
      paddingBottom: insets.bottom,
    });
    expect(platform.navigator.intercepting).toBe(true);
  });

  it('draws the web view beneath the splash until the first page has finished', () => {
    const platform = makeFakePlatform({ stored: { login: '57' }, pushWaits: true });
    renderScreen(platform);
    // The string `type` check keeps host elements only; a composite component carrying the same
    // `testID` would otherwise be listed twice. Order is tree order, and later siblings paint over
    // earlier ones, so `splash-image` in last place means it covers the web view.
    const ids = () =>
      screen.root
        .findAll((node) => typeof node.props.testID === 'string' && typeof node.type === 'string')
        .map((n) => n.props.testID);
    expect(ids()).toEqual(['portal-screen', 'web-view-layer', 'web-view', 'splash-image']);
    act(() => platform.webView.latest.finishPage('https://x/index.php'));
    expect(screen.queryByTestId('splash-image')).toBeNull();
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });

  it('has light status-bar icons over the dark splash, and the automatic ones over the page', () => {
    const platform = makeFakePlatform({ stored: { login: '57' }, pushWaits: true });
    renderScreen(platform);
    expect(platform.toolkit.statusBarIcons).toBe('light');
    act(() => platform.webView.latest.finishPage('https://x/index.php'));
    // An empty list means the splash's own style was taken away again, not that a second one was
    // laid over it.
    expect(platform.toolkit.statusBarStyles).toEqual([]);
    expect(platform.toolkit.statusBarIcons).toBe('dark');
  });

  it('writes one layout line per rebuild, however often React renders', () => {
    const platform = makeFakePlatform({ stored: { login: '57' }, pushWaits: true });
    renderScreen(platform);
    screen.rerender(<></>);
    expect(platform.debugLog.linesStartingWith('url:-> ')).toHaveLength(1);
  });
});
