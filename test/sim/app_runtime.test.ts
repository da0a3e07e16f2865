// What Android lets the app's process run in the background: React Native's timers (they
// fire only while the activity is resumed or the foreground service runs), the cached-app
// freezer, and the foreground service the system may refuse.
import {
  AppRuntime,
  FREEZE_AFTER_MS,
  type ProcessView,
} from '../../sim/browser/device/app_runtime';
import { DeviceClock } from '../../sim/browser/services/device_clock';
import {
  ForegroundService,
  REFUSED_BY_SWITCH,
  REFUSED_IN_BACKGROUND,
  REFUSED_WITHOUT_PERMISSION,
  type ServiceConditions,
} from '../../sim/browser/services/foreground_service';
import { createSimForegroundService } from '../../src/platform/sim/foreground_service';
import { createSimTimer } from '../../src/platform/sim/timer';

// Also fixes `Date.now()`, so the device clock moves only when a test advances the timers.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

const ON_SCREEN: ProcessView = {
  running: true,
  activityResumed: true,
  visible: true,
  serviceRunning: false,
  power: { cpuAwake: true, framesRun: true },
};
const IN_BACKGROUND: ProcessView = { ...ON_SCREEN, activityResumed: false, visible: false };
/**
 * Visible but not resumed. This separates timers, which stop here, from visibility, which does not
 * change.
 */
const UNDER_DIALOG: ProcessView = { ...ON_SCREEN, activityResumed: false };

/** One app process: the page's runtime model, and the app frame's timer that follows it. */
function process(view: ProcessView = ON_SCREEN) {
  const clock = new DeviceClock();
  let changes = 0;
  // The callback uses `timer`, which is declared further down. That works because the first
  // `observe` comes after both exist.
  const runtime = new AppRuntime(clock, () => {
    changes += 1;
    timer.runtimeChanged();
  });
  const timer = createSimTimer(
    { deviceTime: () => clock.now(), clockRate: () => clock.rate },
    () => runtime.runState,
  );
  runtime.observe(view);
  const ended: string[] = [];
  // Names are added as the delays end, so `ended` shows the order of ending and not of creation.
  const wait = (ms: number, name: string) => void timer.delay(ms).then(() => ended.push(name));
  return { clock, runtime, timer, ended, wait, changes: () => changes };
}

describe("the app's timers, as React Native runs them on Android", () => {
  it.each<[string, ProcessView]>([
    ['in the background', IN_BACKGROUND],
    ['under a system dialog (the activity is paused)', UNDER_DIALOG],
  ])(
    'stop %s, and what fell due ends at once, in order, when the activity resumes',
    async (_, view) => {
      const { runtime, ended, wait } = process();
      // Made in the reverse order of their due times. Counted from the start, they fall due at 10
      // s and 3 s; the one made while paused starts at 61 s and falls due at 62 s. The activity
      // resumes at 66 s, with all three overdue, and they end in due order: 3 s, 10 s, then the
      // last.
      wait(10_000, '10 s');
      wait(3_000, '3 s');
      await jest.advanceTimersByTimeAsync(1_000);
      runtime.observe(view);
      await jest.advanceTimersByTimeAsync(60_000);
      expect(ended).toEqual([]);
      wait(1_000, 'made while paused');
      await jest.advanceTimersByTimeAsync(5_000);
      expect(ended).toEqual([]);

      runtime.observe(ON_SCREEN);
      // Not before the first frame: the app hears of the lifecycle change first.
      expect(ended).toEqual([]);
      // Advancing by zero runs what is already due, which is the first frame after resuming.
      await jest.advanceTimersByTimeAsync(0);
      expect(ended).toEqual(['3 s', '10 s', 'made while paused']);
    },
  );

  it('keep firing in the background while the foreground service runs', async () => {
    const { runtime, ended, wait } = process();
    runtime.observe({ ...IN_BACKGROUND, serviceRunning: true });
    wait(10_000, 'first');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(ended).toEqual(['first']);
    // The service stops: no frames any more.
    runtime.observe(IN_BACKGROUND);
    wait(10_000, 'second');
    // Far beyond the freezing time as well, so neither waiting nor being frozen lets the second
    // timer fire.
    await jest.advanceTimersByTimeAsync(10 * FREEZE_AFTER_MS);
    expect(ended).toEqual(['first']);
  });

  it('do not fire in a process started without a screen until its service runs', async () => {
    // The delay is 1 s and 5 s pass, so the timer is long overdue when the service starts, and it
    // ends with the next frame instead of waiting its full time again.
    const { runtime, ended, wait } = process({ ...IN_BACKGROUND });
    wait(1_000, 'wait');
    await jest.advanceTimersByTimeAsync(5_000);
    expect(ended).toEqual([]);
    runtime.observe({ ...IN_BACKGROUND, serviceRunning: true });
    await jest.advanceTimersByTimeAsync(0);
    expect(ended).toEqual(['wait']);
  });
});

describe("Android's cached-app freezer", () => {
  it('freezes a process in the background without its service after a short while, by the device clock', async () => {
    const { runtime, clock } = process();
    // At ten times the normal rate the freezing time passes in a tenth of the real time. The
    // runtime is told of the new rate separately, through `rateChanged`. The two advances below
    // stop 1 ms short of the limit and then exactly on it.
    clock.setRate(10);
    runtime.rateChanged();
    runtime.observe(IN_BACKGROUND);
    await jest.advanceTimersByTimeAsync(FREEZE_AFTER_MS / 10 - 1);
    expect(runtime.state.frozen).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(runtime.state).toEqual({ activityResumed: false, serviceRunning: false, frozen: true });
    runtime.observe(ON_SCREEN);
    expect(runtime.state.frozen).toBe(false);
  });

  it('never freezes a process whose foreground service runs', async () => {
    const { runtime } = process();
    runtime.observe({ ...IN_BACKGROUND, serviceRunning: true });
    await jest.advanceTimersByTimeAsync(100 * FREEZE_AFTER_MS);
    expect(runtime.state.frozen).toBe(false);
  });

  it("holds the system's answers to a frozen process until it is thawed", async () => {
    const { runtime } = process(IN_BACKGROUND);
    await jest.advanceTimersByTimeAsync(FREEZE_AFTER_MS);
    const heard: string[] = [];
    // An answer and a failure are both held back: a rejection that came through early would let a
    // frozen process run its error handling.
    void runtime.deliver(Promise.resolve('fix')).then((value) => heard.push(value));
    void runtime
      .deliver(Promise.reject(new Error('no fix')))
      .catch((error: Error) => heard.push(error.message));
    void runtime.untilThawed().then(() => heard.push('thawed'));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(heard).toEqual([]);
    runtime.observe(ON_SCREEN);
    await jest.advanceTimersByTimeAsync(0);
    // Sorted because the order among the three is not part of the rule, only that they all wait
    // for the thaw.
    expect(heard.sort()).toEqual(['fix', 'no fix', 'thawed']);
  });

  it('thaws a frozen process for a message, and freezes it again a while later', async () => {
    const { runtime } = process(IN_BACKGROUND);
    await jest.advanceTimersByTimeAsync(FREEZE_AFTER_MS);
    // The process is still in the background after this, so thawing starts a new countdown of the
    // full freezing time.
    runtime.wake();
    expect(runtime.state.frozen).toBe(false);
    await jest.advanceTimersByTimeAsync(FREEZE_AFTER_MS);
    expect(runtime.state.frozen).toBe(true);
  });

  it('forgets a process that ended, and reports only real changes', async () => {
    const { runtime, changes } = process(IN_BACKGROUND);
    const before = changes();
    // The same view again must not count as a change, since each reported change also makes the
    // app's timer look at its run state.
    runtime.observe(IN_BACKGROUND);
    expect(changes()).toBe(before);
    runtime.processEnded();
    await jest.advanceTimersByTimeAsync(10 * FREEZE_AFTER_MS);
    expect(runtime.state).toEqual({ activityResumed: false, serviceRunning: false, frozen: false });
    // The countdown to freezing was running when the process ended. If it were left behind, it
    // could freeze whichever process came next.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe("the app's foreground service", () => {
  // Everything is permitted by default, so a test that overrides one condition knows which one
  // caused the refusal.
  function phone(changes: Partial<ServiceConditions> = {}): ServiceConditions {
    return {
      appVisible: () => true,
      now: () => Date.now(),
      locationGranted: () => true,
      notificationsAllowed: () => true,
      refuses: () => false,
      endedUnasked: () => undefined,
      changed: () => undefined,
      ...changes,
    };
  }

  it.each<[string, Partial<ServiceConditions>, string]>([
    ['from the background (Android 12+)', { appVisible: () => false }, REFUSED_IN_BACKGROUND],
    [
      'without the location permission',
      { locationGranted: () => false },
      REFUSED_WITHOUT_PERMISSION,
    ],
    ['by its switch', { refuses: () => true }, REFUSED_BY_SWITCH],
  ])('is refused %s', async (_, changes, refusal) => {
    const service = new ForegroundService(phone(changes));
    await expect(service.start()).rejects.toThrow(refusal);
    // A refused start leaves the service stopped and uncounted, and keeps the reason in `refused`.
    expect(service.state).toEqual({
      running: false,
      notification: null,
      refused: refusal,
      starts: 0,
      batteryRestricted: false,
      endedUnasked: null,
    });
  });

  it('shows its ongoing notification while it runs, unless notifications are denied', async () => {
    let allowed = true;
    const service = new ForegroundService(phone({ notificationsAllowed: () => allowed }));
    await service.start();
    // Starting a running service again succeeds without counting, so `starts` stays at 1.
    await service.start();
    expect(service.state).toMatchObject({
      running: true,
      notification: { text: 'Sharing your location with the portal' },
      starts: 1,
    });
    // The permission is asked for again whenever the state is read: the notification vanishes at
    // once while the service keeps running.
    allowed = false;
    expect(service.state).toMatchObject({ running: true, notification: null });
    await service.stop();
    expect(service.state).toMatchObject({ running: false, notification: null });
  });
});

it("hands the app the system's refusal as an error of its own, with the system's words", async () => {
  // What a rejection from the simulator page's realm looks like here: no `Error` of ours.
  const foreign = { name: 'Error', message: REFUSED_IN_BACKGROUND };
  const bridge = createSimForegroundService({
    startForegroundService: () => Promise.reject(foreign),
    stopForegroundService: () => Promise.resolve(),
  });
  // Turns the rejection into a value. Had `start` succeeded, `refusal` would be undefined and the
  // next check would fail.
  const refusal = await bridge.start().catch((error: unknown) => error);
  // `instanceof` depends on the realm, so passing on the page's object unchanged would fail here
  // even though it has a name and a message.
  expect(refusal).toBeInstanceOf(Error);
  expect((refusal as Error).message).toBe(REFUSED_IN_BACKGROUND);
  await expect(bridge.stop()).resolves.toBeUndefined();
});
