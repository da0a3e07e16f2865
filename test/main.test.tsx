import { act, render, screen } from '@testing-library/react-native';

import { resetAppScopeForTesting } from '../src/helper/app_scope';
import { resetHttpOverridesForTesting } from '../src/helper/http_overrides';
import { RootHost } from '../src/helper/root_host';
import { main } from '../src/main';
import { registerBridges, resetBridgesForTesting } from '../src/platform/services';
import { makeFakePlatform, settle, type FakePlatform } from './fakes';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

/** Start-up of a fresh process over a fake phone, with the host the platform renders. */
function startProcess(platform: FakePlatform): Promise<void> {
  resetBridgesForTesting();
  resetHttpOverridesForTesting();
  resetAppScopeForTesting();
  registerBridges(
    Object.fromEntries(
      Object.entries(platform.services).map(([name, service]) => [name, () => service]),
    ),
    platform.services.debugLog,
  );
  const started = main();
  render(<RootHost />);
  return started;
}

describe('start-up', () => {
  it('shows the portal screen only once the platform services are ready', async () => {
    const platform = makeFakePlatform({ stored: { login: '57' }, pushWaits: true });
    let openStore!: () => void;
    const open = platform.preferences.open.bind(platform.preferences);
    platform.preferences.open = () => new Promise((resolve) => (openStore = () => resolve(open())));
    const started = startProcess(platform);
    await act(settle);
    expect(screen.toJSON()).toBeNull();
    expect(platform.push.initialized).toBe(true);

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
    expect(platform.debugLog.lines[0]).toBe('loginUserId:-> null');
  });

  it('goes on with the system font when a font fails to load, reporting it', async () => {
    const platform = makeFakePlatform({ pushWaits: true });
    platform.services.toolkit.initializeBinding = () =>
      Promise.reject(new Error('Montserrat-Medium.ttf could not be loaded'));
    const started = startProcess(platform);
    await act(() => started);
    expect(screen.getByTestId('splash-image')).toBeTruthy();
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
