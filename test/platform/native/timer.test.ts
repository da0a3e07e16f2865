/*
 * Tests which clock the Android timer waits on. While the location sharing service runs, a delay
 * goes to the native module; otherwise, or when the module cannot be loaded, it goes to React
 * Native's timers. The two fake clocks move separately, so a test advances one and sees whether
 * the wait ends. The last test runs the app's report loop on top of this.
 */
import { SplashScreenState } from '../../../src/view/screens/splash/splash_screen_state';
import { createAndroidTimer } from '../../../src/platform/native/timer';
import { watchService } from '../../../src/platform/shared/sharing_timer';
import {
  FakeLocationSharingModule,
  makeFakePlatform,
  PHONE_SCREEN,
  settle,
  splashScreenDeps,
} from '../../fakes';

/**
 * A phone whose React Native timers (`platform.clock`, the choreographer's frames) the test
 * moves or holds, and whose location sharing module waits on its own main-thread clock.
 */
type FakePlatform = ReturnType<typeof makeFakePlatform>;

function phone() {
  const platform = makeFakePlatform({ stored: { login: '57' }, pushWaits: true });
  const module = new FakeLocationSharingModule();
  // Tests must start and stop the service through this wrapper, because its `running` is what the
  // timer asks.
  const service = watchService(platform.foregroundService);
  const timer = createAndroidTimer({
    serviceRunning: service.running,
    loadModule: () => module,
    frames: platform.clock,
  });
  return { platform, module, service, timer };
}

/**
 * Returns a probe that first lets pending promise callbacks run, so a wait that has just ended is
 * not read as still open.
 */
const ended = (wait: Promise<void>) => {
  let done = false;
  void wait.then(() => (done = true));
  return async () => {
    await settle();
    return done;
  };
};

describe('the Android timer', () => {
  it('while the service runs, waits on the module and ends on time with no frame', async () => {
    const { module, service, timer } = phone();
    await service.start();
    const wait = ended(timer.delay(10_000));
    // Nothing is awaited after `delay`, so the module must be asked within the call itself, and
    // for the whole time at once.
    expect(module.calls).toEqual(['wait 10000']);
    await module.mainThread.advance(9_999);
    expect(await wait()).toBe(false);
    await module.mainThread.advance(1);
    expect(await wait()).toBe(true);
  });

  it.each([
    ['before the service runs', async () => undefined],
    [
      'after the service was stopped',
      async (service: ReturnType<typeof watchService>) => {
        await service.start();
        await service.stop();
      },
    ],
    [
      'after the system ended the service',
      async (service: ReturnType<typeof watchService>, platform: FakePlatform) => {
        await service.start();
        // The end comes from the service below the wrapper, so the wrapper has to notice it by
        // itself.
        platform.foregroundService.endUnasked('system');
      },
    ],
  ])('%s, waits on React Native timers', async (_, before) => {
    const { platform, module, service, timer } = phone();
    await before(service, platform);
    const wait = ended(timer.delay(10_000));
    // Moving the module's clock by the full delay first shows that the wait does not depend on it.
    await module.mainThread.advance(10_000);
    expect(await wait()).toBe(false);
    await platform.clock.advance(10_000);
    expect(await wait()).toBe(true);
    expect(module.calls.filter((call) => call.startsWith('wait'))).toEqual([]);
  });

  it('in a build without the module, waits on React Native timers while the service runs', async () => {
    const platform = makeFakePlatform();
    const timer = createAndroidTimer({
      // The service counts as running throughout, so only the failed load can send the wait to
      // React Native's timers.
      serviceRunning: () => true,
      loadModule: () => {
        throw new Error("Cannot find native module 'LocationSharing'");
      },
      frames: platform.clock,
    });
    const wait = ended(timer.delay(500));
    await platform.clock.advance(500);
    expect(await wait()).toBe(true);
  });

  it('keeps the report loop at ten seconds in the background while no frame comes', async () => {
    const { platform, module, service, timer } = phone();
    // The watched service and the timer replace the defaults spread before them, so the loop
    // starts the same service the timer asks about.
    const state = new SplashScreenState({
      ...splashScreenDeps(platform),
      foregroundService: service,
      timer,
    });
    state.attach(PHONE_SCREEN);
    await settle();
    expect(service.running()).toBe(true);
    const reports = () => platform.http.urls.filter((url) => url.includes('latitude=')).length;
    // Reports sent during start-up are counted first and left out of the result.
    const before = reports();
    // In the background on One UI: React Native's timers never fire again.
    platform.lifecycle.goToBackground();
    // Only the module's clock moves. A minute holds six intervals of ten seconds, and five reports
    // are enough to pass, while a loop waiting on frames would send none.
    await module.mainThread.advance(60_000);
    expect(reports() - before).toBeGreaterThanOrEqual(5);
  });
});
