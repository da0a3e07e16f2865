/*
 * Checks that the foreground service follows the location report loop: it starts with the loop,
 * stops with it, and is asked for again when the app returns to the screen. The tests drive a fake
 * platform by hand, moving its clock, switching between foreground and background, and ending or
 * refusing the service, then compare the service calls with the number of reports sent. The reason
 * a service ended matters: after an end by the system reporting goes on, while "Stop sharing"
 * pauses it until the driver comes back to the app. Throughout, the loop must stay a single one,
 * which the report counts would reveal.
 */
import { homeUrl } from '../../../../src/view/screens/splash/portal_addresses';
import { HeldCalls, makeFakePlatform, settle, showSplashScreen } from '../../../fakes';

/**
 * Only report addresses contain latitude=, so other requests, such as those carrying the push
 * token, are not counted.
 */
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
    // Changed directly on the fake, so the app is not told that the service ended. The second
    // start therefore shows that a return asks again without relying on such a notice.
    service.running = false;
    platform.lifecycle.returnToForeground();
    await settle();
    expect(service.calls).toEqual(['start', 'start']);
    expect(service.running).toBe(true);
  });

  it('stops when the loop ends for want of a driver id', async () => {
    const { platform, service, web } = shift();
    await settle();
    // abc is not a usable driver id. The loop notices at its next cycle, ten seconds on, and its
    // end is what stops the service.
    web.finishPage(`${homeUrl}?driver_id=abc`);
    await platform.clock.advance(10_000);
    expect(service.calls).toEqual(['start', 'stop']);
    expect(service.running).toBe(false);
  });

  it('is stopped after a start that was still under way when the loop ended', async () => {
    const { platform, service, web } = shift();
    const starting = new HeldCalls<void>();
    // Queued before pending promises run, so that the first start takes this held answer and stays
    // open until it is settled below.
    service.startAnswers.push(starting.wait());
    await settle();
    web.finishPage(`${homeUrl}?driver_id=abc`);
    await platform.clock.advance(10_000);
    // The loop has ended, but stop is held back while the start is unanswered. Once the start
    // succeeds the stop follows, so the service is not left running without a loop.
    expect(service.calls).toEqual(['start']);
    starting.settle(undefined);
    await settle();
    expect(service.calls).toEqual(['start', 'stop']);
    expect(service.running).toBe(false);
  });

  it('waits for the next return to the foreground when the loop starts in the background', async () => {
    const platform = makeFakePlatform({ stored: { login: '57' }, pushWaits: true });
    const checking = new HeldCalls<'whileInUse'>();
    // Holding the permission check delays the loop until the app is already in the background.
    platform.location.checkAnswers.push(checking.wait());
    showSplashScreen(platform);
    platform.lifecycle.goToBackground();
    checking.settle('whileInUse');
    await platform.clock.advance(30_000);
    expect(platform.foregroundService.calls).toEqual([]);
    // Reporting does not wait for the service: the loop sends from the background, and only the
    // service start is put off until the return.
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
    // Confirming the dialog on top triggers the permission request, which takes the queued
    // whileInUse answer. Until then neither the loop nor the service starts.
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
    // Reports fall at 0, 10 and 20 seconds, which makes three in 25. The refused start neither
    // stops them nor is repeated in between.
    expect(reports(platform)).toBe(3);
    expect(service.calls).toEqual(['start']);
    expect(platform.debugLog.uncaughtMessages).toHaveLength(1);
    // The error text contained the token. It can be masked only because the token was already
    // known when the refusal arrived.
    expect(platform.debugLog.uncaughtMessages[0]).toBe('Error: start refused for ***');

    platform.lifecycle.backgroundAndReturn();
    await settle();
    // The first return uses up the second queued error and the next one finds no queued answer, so
    // that third start succeeds. This explains two failures in total for three calls.
    platform.lifecycle.backgroundAndReturn();
    await settle();
    expect(service.calls).toEqual(['start', 'start', 'start']);
    expect(service.running).toBe(true);
    expect(platform.debugLog.uncaughtMessages).toHaveLength(2);
    platform.lifecycle.backgroundAndReturn();
    await settle();
    expect(platform.debugLog.uncaughtMessages).toHaveLength(2);
    await platform.clock.advance(10_000);
    // The clock stood at 25 seconds and now reaches 35, passing only the report due at 30. The
    // returns in between added none of their own.
    expect(reports(platform)).toBe(4);
  });
});

/**
 * Counts requests for a fix rather than reports sent, so a test can tell a loop that has stopped
 * asking from one that asks and discards the answer.
 */
const positions = (platform: ReturnType<typeof makeFakePlatform>) =>
  platform.location.calls.filter((call) => call === 'position').length;

describe('a service that ends without the app asking', () => {
  it('ended by the system in the background: a debug line, asked for again at the return, one loop', async () => {
    const { platform, service } = shift();
    await platform.clock.advance(5_000);
    platform.lifecycle.goToBackground();
    service.endUnasked('system');
    await platform.clock.advance(60_000);
    expect(platform.debugLog.linesStartingWith('Location sharing ended:-> ')).toEqual([
      'Location sharing ended:-> system',
    ]);
    // Android refuses a start from the background: nothing is asked for until the return.
    expect(service.calls).toEqual(['start']);

    // Taken before the return, so that an extra report caused by the return itself would also show
    // in the difference.
    const before = reports(platform);
    platform.lifecycle.returnToForeground();
    await settle();
    expect(service.calls).toEqual(['start', 'start']);
    expect(service.running).toBe(true);
    // One loop all along: a report every ten seconds, no second loop beside the first.
    await platform.clock.advance(60_000);
    expect(reports(platform) - before).toBe(6);
    expect(platform.debugLog.uncaughtMessages).toEqual([]);
  });

  // Being on screen makes the difference here: a start is allowed, so the app does not wait for a
  // return.
  it('ended by the system while the app is on screen: asked for again at once', async () => {
    const { service } = shift();
    await settle();
    service.endUnasked('system');
    await settle();
    expect(service.calls).toEqual(['start', 'start']);
    expect(service.running).toBe(true);
  });

  it('ended while its start was still being answered: that start does not count, it is asked again', async () => {
    const platform = makeFakePlatform({ stored: { login: '57' }, pushWaits: true });
    const service = platform.foregroundService;
    const starting = new HeldCalls<void>();
    service.startAnswers.push(starting.wait());
    showSplashScreen(platform);
    await settle();
    // Android ran the service and ended it before the app heard that its start succeeded.
    service.running = true;
    service.endUnasked('system');
    // The success arrives after the end and must not be taken as a running service; otherwise no
    // second start would follow.
    starting.settle(undefined);
    await settle();
    expect(service.calls).toEqual(['start', 'start']);
  });
});

describe('"Stop sharing" on the service notification', () => {
  it('holds fixes and reports until the driver opens the app, then the one loop goes on', async () => {
    const { platform, service } = shift();
    await platform.clock.advance(15_000);
    platform.lifecycle.goToBackground();
    service.endUnasked('stopSharing');
    // Both counts are taken right after the stop, the baseline for the eight hours that follow. At
    // one cycle every ten seconds, 2880 cycles would have fallen into that time.
    const [sent, asked] = [reports(platform), positions(platform)];
    await platform.clock.advance(8 * 3600_000);
    expect(reports(platform)).toBe(sent);
    // The cycle under way ends with its wait; none asks for a fix after it.
    expect(positions(platform)).toBe(asked);
    expect(service.calls).toEqual(['start']);
    expect(platform.debugLog.linesStartingWith('Location sharing ended:-> ')).toEqual([
      'Location sharing ended:-> stopSharing',
    ]);

    platform.lifecycle.returnToForeground();
    await settle();
    // Back in the app: the service again, and a report at once rather than ten seconds on.
    expect(service.calls).toEqual(['start', 'start']);
    expect(reports(platform)).toBe(sent + 1);
    await platform.clock.advance(60_000);
    // One report came at once on the return and six more in the following minute, hence seven. A
    // second loop would push the count higher.
    expect(reports(platform)).toBe(sent + 7);
    expect(platform.debugLog.uncaughtMessages).toEqual([]);
  });

  it('tapped while a fix is on its way: that fix is not reported', async () => {
    const { platform, service } = shift();
    await platform.clock.advance(5_000);
    const fix = new HeldCalls<{ latitude: number; longitude: number }>();
    // Queued at five seconds, after the first report, so it is the cycle at ten seconds that
    // receives the held fix and is still waiting when sharing is stopped.
    platform.location.positionAnswers.push(fix.wait());
    await platform.clock.advance(10_000);
    const sent = reports(platform);
    platform.lifecycle.goToBackground();
    service.endUnasked('stopSharing');
    fix.settle({ latitude: 1, longitude: 2 });
    await platform.clock.advance(60_000);
    // The fix does arrive, but the stop is respected after the wait as well as before it, so the
    // position is dropped.
    expect(reports(platform)).toBe(sent);
  });

  // Unlike an end by the system, this one is the driver's choice, so being on screen is not enough
  // to start again. It takes a real return from the background, which then brings a start and one
  // report at once.
  it('tapped with the app on screen: no start, no report until the driver leaves and comes back', async () => {
    const { platform, service } = shift();
    await platform.clock.advance(5_000);
    service.endUnasked('stopSharing');
    const sent = reports(platform);
    await platform.clock.advance(60_000);
    expect(service.calls).toEqual(['start']);
    expect(reports(platform)).toBe(sent);
    platform.lifecycle.backgroundAndReturn();
    await settle();
    expect(service.calls).toEqual(['start', 'start']);
    expect(reports(platform)).toBe(sent + 1);
  });
});
