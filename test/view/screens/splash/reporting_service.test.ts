import { homeUrl } from '../../../../src/view/screens/splash/portal_addresses';
import { HeldCalls, makeFakePlatform, settle, showSplashScreen } from '../../../fakes';

const reports = (platform: ReturnType<typeof makeFakePlatform>) =>
  platform.http.urls.filter((url) => url.includes('latitude=')).length;

/** A returning driver with location allowed: the report loop starts with the screen. */
function shift() {
  const platform = makeFakePlatform({ stored: { login: '57' }, pushWaits: true });
  const state = showSplashScreen(platform);
  return { platform, state, web: platform.webView.latest, service: platform.foregroundService };
}

describe('the foreground service that keeps reporting alive', () => {
  it('starts with the loop while the app is on screen and is asked for again at each return', async () => {
    const { platform, service } = shift();
    await settle();
    expect(service.calls).toEqual(['start']);
    expect(service.running).toBe(true);

    // Hidden and paused ask nothing; Android may have ended the service by the return.
    platform.lifecycle.goToBackground();
    await platform.clock.advance(60_000);
    expect(service.calls).toEqual(['start']);
    service.running = false;
    platform.lifecycle.returnToForeground();
    await settle();
    expect(service.calls).toEqual(['start', 'start']);
    expect(service.running).toBe(true);
  });

  it('stops when the loop ends for want of a driver id', async () => {
    const { platform, service, web } = shift();
    await settle();
    web.finishPage(`${homeUrl}?driver_id=abc`);
    await platform.clock.advance(10_000);
    expect(service.calls).toEqual(['start', 'stop']);
    expect(service.running).toBe(false);
  });

  it('is stopped after a start that was still under way when the loop ended', async () => {
    const { platform, service, web } = shift();
    const starting = new HeldCalls<void>();
    service.startAnswers.push(starting.wait());
    await settle();
    web.finishPage(`${homeUrl}?driver_id=abc`);
    await platform.clock.advance(10_000);
    expect(service.calls).toEqual(['start']);
    starting.settle(undefined);
    await settle();
    expect(service.calls).toEqual(['start', 'stop']);
    expect(service.running).toBe(false);
  });

  it('waits for the next return to the foreground when the loop starts in the background', async () => {
    const platform = makeFakePlatform({ stored: { login: '57' }, pushWaits: true });
    const checking = new HeldCalls<'whileInUse'>();
    platform.location.checkAnswers.push(checking.wait());
    showSplashScreen(platform);
    platform.lifecycle.goToBackground();
    checking.settle('whileInUse');
    await platform.clock.advance(30_000);
    expect(platform.foregroundService.calls).toEqual([]);
    expect(reports(platform)).toBeGreaterThan(0);

    platform.lifecycle.returnToForeground();
    await settle();
    expect(platform.foregroundService.calls).toEqual(['start']);
  });

  it('does not start before location is allowed, then starts with the loop', async () => {
    const platform = makeFakePlatform({ stored: { login: '57' }, pushWaits: true });
    platform.location.permission = 'denied';
    platform.location.requestAnswers.push('whileInUse');
    showSplashScreen(platform);
    await settle();
    expect(platform.foregroundService.calls).toEqual([]);
    platform.navigator.topProps<{ onConfirm: () => void }>().onConfirm();
    await settle();
    expect(platform.foregroundService.calls).toEqual(['start']);
  });

  it('refused: reports the failure masked, keeps the loop going, and tries again at the next return', async () => {
    const platform = makeFakePlatform({ stored: { login: '57' } });
    const service = platform.foregroundService;
    const token = 'fcm:TOKEN-abc_123';
    platform.push.token = token;
    // The push flow has the token by the time the refusal comes back.
    service.startAnswers.push(
      settle().then(() => Promise.reject(new Error(`start refused for ${token}`))),
      new Error('still refused'),
    );
    showSplashScreen(platform);
    await platform.clock.advance(25_000);
    expect(reports(platform)).toBe(3);
    expect(service.calls).toEqual(['start']);
    expect(platform.debugLog.uncaughtMessages).toHaveLength(1);
    expect(platform.debugLog.uncaughtMessages[0]).toBe('Error: start refused for ***');

    platform.lifecycle.backgroundAndReturn();
    await settle();
    platform.lifecycle.backgroundAndReturn();
    await settle();
    expect(service.calls).toEqual(['start', 'start', 'start']);
    expect(service.running).toBe(true);
    expect(platform.debugLog.uncaughtMessages).toHaveLength(2);
    platform.lifecycle.backgroundAndReturn();
    await settle();
    expect(platform.debugLog.uncaughtMessages).toHaveLength(2);
    await platform.clock.advance(10_000);
    expect(reports(platform)).toBe(4);
  });
});
