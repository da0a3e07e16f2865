/*
 * Runs the app's whole start-up over a fake phone and checks what the screen and the log show when
 * services are slow, fail, or outlive their screen. startProcess clears the state that modules
 * keep, registers the fakes, calls main and renders the root host. It has to come after a test has
 * prepared its fake platform, because start-up uses the services at once. Rebuild tests then
 * unmount and render the host again without that clearing, as a new screen in the same process
 * would.
 */
import { act, render, screen } from '@testing-library/react-native';

import { resetAppScopeForTesting } from '../src/helper/app_scope';
import { registerSomeBridgesForTesting } from '../src/helper/bridge_registration';
import { resetHttpOverridesForTesting } from '../src/helper/http_overrides';
import { forgetRootForTesting, RootHost } from '../src/helper/root_host';
import { main } from '../src/main';
import { resetBridgesForTesting } from '../src/platform/services';
import { forgetSplashScreenStateForTesting } from '../src/view/screens/splash/splash_screen';
import { makeFakePlatform, settle, type FakePlatform } from './fakes';

// Keeps start-up from registering a root component with the native side; the tests render RootHost
// themselves.
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

/** Start-up of a fresh process over a fake phone, with the host the platform renders. */
function startProcess(platform: FakePlatform): Promise<void> {
  // Modules are loaded once per test file, so their state would leak from one test into the next.
  // The resets come before main(), which has to find a process that looks new.
  resetBridgesForTesting();
  resetHttpOverridesForTesting();
  resetAppScopeForTesting();
  forgetSplashScreenStateForTesting();
  forgetRootForTesting();
  // Bridges are registered as functions that return a service, so each fake is wrapped in one.
  registerSomeBridgesForTesting(
    Object.fromEntries(
      Object.entries(platform.services).map(([name, service]) => [name, () => service]),
    ),
    platform.services.debugLog,
  );
  // The promise is handed back without being awaited, so that a test can look at the screen while
  // start-up is still under way.
  const started = main();
  render(<RootHost />);
  return started;
}

describe('start-up', () => {
  it('shows the portal screen only once the platform services are ready', async () => {
    const platform = makeFakePlatform({ stored: { login: '57' }, pushWaits: true });
    let openStore!: () => void;
    // Bound to its object, because the property is replaced on the next line and the original is
    // called later on its own.
    const open = platform.preferences.open.bind(platform.preferences);
    // Opening now hangs until the test calls openStore, which then runs the real open. openStore
    // has no value before start-up has asked for the store.
    platform.preferences.open = () => new Promise((resolve) => (openStore = () => resolve(open())));
    const started = startProcess(platform);
    await act(settle);
    expect(screen.toJSON()).toBeNull();
    // Push is already up although the store is still closed: the blank screen is due to the store,
    // and push doesn't queue behind it.
    expect(platform.push.initialized).toBe(true);

    // Releasing the store and waiting for start-up share one act, so the renders they cause are
    // done before the checks.
    await act(async () => {
      openStore();
      await started;
    });
    expect(platform.orientationRequests).toEqual(['portraitUp']);
    expect(screen.getByTestId('splash-image')).toBeTruthy();
    expect(platform.debugLog.lines[0]).toBe('loginUserId:-> 57');
  });

  it('goes on without a preferences store that fails to open', async () => {
    const platform = makeFakePlatform({ stored: { login: '57' }, pushWaits: true });
    platform.preferences.failToOpen = true;
    const started = startProcess(platform);
    await act(() => started);
    expect(screen.getByTestId('splash-image')).toBeTruthy();
    // The stored 57 can't be read, so the app goes on as if nobody had signed in.
    expect(platform.debugLog.lines[0]).toBe('loginUserId:-> null');
  });

  it('goes on with the system font when a font fails to load, reporting it', async () => {
    const platform = makeFakePlatform({ pushWaits: true });
    // Replaced before startProcess, since main() calls it during start-up.
    platform.services.toolkit.initializeBinding = () =>
      Promise.reject(new Error('Montserrat-Medium.ttf could not be loaded'));
    const started = startProcess(platform);
    await act(() => started);
    expect(screen.getByTestId('splash-image')).toBeTruthy();
    // The whole list is compared: the error is reported once, and nothing else went uncaught.
    expect(platform.debugLog.uncaughtMessages).toEqual([
      'Error: Montserrat-Medium.ttf could not be loaded',
    ]);
  });

  it('goes on when the push library fails to come up, reporting it', async () => {
    const platform = makeFakePlatform({ pushWaits: true });
    platform.push.initializeApp = () => Promise.reject(new Error('no google-services.json'));
    const started = startProcess(platform);
    await act(() => started);
    expect(screen.getByTestId('portal-screen')).toBeTruthy();
    expect(platform.debugLog.uncaughtMessages).toEqual(['Error: no google-services.json']);
  });
});

describe('a screen rebuilt in the same process', () => {
  /** Android rebuilds the activity (bold text, "Don't keep activities"): the root mounts anew. */
  async function rebuildAfter(platform: FakePlatform, rebuilds: number): Promise<void> {
    // Starts the app, lets a page finish, then swaps the screen the given number of times. The
    // module state isn't reset in between, which is what sets a rebuild apart from a new process.
    const started = startProcess(platform);
    await act(() => started);
    await act(() => platform.clock.advance(1_000));
    act(() => platform.webView.latest.finishPage('https://x/index.php'));
    for (let rebuild = 0; rebuild < rebuilds; rebuild += 1) {
      screen.unmount();
      render(<RootHost />);
    }
    // With the second before it this makes 25 s: past the report at 20 s and short of the one at
    // 30 s.
    await act(() => platform.clock.advance(24_000));
  }

  // Zero rebuilds is the yardstick: the counts after two rebuilds have to be the same. A loop
  // started anew by each mount would raise the three position calls.
  it.each([0, 2])(
    'after %i rebuilds still has one loop, one push flow, one web view',
    async (rebuilds) => {
      const platform = makeFakePlatform({ stored: { login: '57' } });
      await rebuildAfter(platform, rebuilds);

      // Reports at 0, 10 and 20 s: one loop.
      expect(platform.location.calls.filter((call) => call === 'position')).toHaveLength(3);
      expect(platform.location.calls.filter((call) => call === 'check')).toHaveLength(1);
      expect(platform.foregroundService.calls).toEqual(['start']);
      expect(platform.debugLog.linesStartingWith('fcmToken:-> ')).toHaveLength(1);
      expect(platform.debugLog.linesStartingWith('loginUserId:-> ')).toHaveLength(1);
      expect(platform.lifecycle.observers).toHaveLength(1);
      expect(platform.webView.controllers).toHaveLength(1);
      // The rebuilt screen shows the same web view, the splash already gone.
      expect(screen.getByTestId('web-view').props.accessibilityLabel).toMatch(/^FakeWebView#1 /);
      expect(screen.queryByTestId('splash-image')).toBeNull();
    },
  );

  it('shows what changed while no screen was attached', async () => {
    // A first start whose push token comes while the activity is gone, and a renderer that
    // dies meanwhile: both ask for rebuilds that no screen can take then.
    const platform = makeFakePlatform();
    let giveToken!: (token: string) => void;
    // Replaces the token with a promise that the test settles itself. The Promise constructor runs
    // its callback at once, so giveToken is set from here on.
    platform.push.token = new Promise((resolve) => (giveToken = resolve));
    const started = startProcess(platform);
    await act(() => started);
    act(() => platform.webView.latest.finishPage('https://x/login.php'));
    // The page has finished, but without the token the web view isn't shown yet.
    expect(screen.queryByTestId('web-view')).toBeNull();

    screen.unmount();
    // The token arrives while nothing is mounted; settle lets the code waiting for it run before
    // the screen returns.
    await act(async () => {
      giveToken('fcm:TOKEN-abc_123');
      await settle();
    });
    act(() => platform.webView.latest.crashRenderer());
    render(<RootHost />);
    // One line checks both changes: that there is a web view at all shows the token was taken in,
    // and its number 2 shows that the crashed view was replaced.
    expect(screen.getByTestId('web-view').props.accessibilityLabel).toMatch(/^FakeWebView#2 /);
  });
});
