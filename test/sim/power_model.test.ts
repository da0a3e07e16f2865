// The phone's power as the simulator models it: the screen and the wake locks that keep the
// CPU awake with it off, the lock every headless service shares, the maker's frames, Doze, and
// what each leaves the app's timers and the system's answers to it.
import { AppRuntime, type ProcessView } from '../../sim/browser/device/app_runtime';
import { DeviceClock } from '../../sim/browser/services/device_clock';
import { Doze, DOZE_AFTER_MS } from '../../sim/browser/services/doze';
import {
  HEADLESS_LOCK,
  HeadlessServices,
  MESSAGE_TASK_MS,
  SHARING_LOCK,
} from '../../sim/browser/services/headless_services';
import { MakerPolicy } from '../../sim/browser/services/maker_profile';
import { PowerManager } from '../../sim/browser/services/power_manager';
import type { AppPowerState } from '../../src/platform/sim/frame_messages';
import { createSimTimer, handlerFires } from '../../src/platform/sim/timer';

// Fake time moves only when a test advances it, so waits of minutes cost nothing and can be
// checked to the exact millisecond.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

/** The power parts of one phone, wired as phone.ts wires them. */
function phone() {
  // One clock serves the power manager, the headless services and Doze, so a rate set on it speeds
  // up all three alike.
  const clock = new DeviceClock();
  const moves: string[] = [];
  const power = new PowerManager({
    now: () => clock.now(),
    screenWentOff: () => moves.push('off: app to the background'),
    screenCameOn: () => moves.push('on: app back'),
  });
  let changes = 0;
  const headless = new HeadlessServices(power, clock, () => (changes += 1));
  const doze = new Doze(clock, {
    screenOffSince: () => power.screenOffSince,
    changed: () => (changes += 1),
  });
  // Doze's verdict goes into the power manager as an argument, and it outweighs held locks: the
  // Doze test below holds SHARING_LOCK and still finds the CPU asleep for an app without a
  // service.
  const cpuAwake = (serviceRunning: boolean) => power.cpuAwake(doze.cuts(serviceRunning));
  return { clock, power, headless, doze, cpuAwake, moves, changes: () => changes };
}

describe('the screen and the wake locks', () => {
  it('keeps the CPU awake with the screen on, or off with a lock held; the process takes its locks', () => {
    const { power, cpuAwake, moves } = phone();
    expect(cpuAwake(false)).toBe(true);
    expect(power.setScreen(false)).toBe(true);
    // setScreen tells whether anything changed. The repeated call returns false and calls no
    // listener, which is why the moves at the end hold a single 'off'.
    expect(power.setScreen(false)).toBe(false);
    expect(cpuAwake(false)).toBe(false);
    power.acquire('a');
    // Locks are not counted: after two acquires of 'a', the single release below is enough to let
    // the CPU sleep.
    power.acquire('a');
    expect(cpuAwake(false)).toBe(true);
    power.release('a');
    expect(cpuAwake(false)).toBe(false);
    power.acquire('b');
    // 'b' was never released, so an empty list here shows that the end of the process drops the
    // locks it still held.
    power.processEnded();
    expect(power.wakeLocks).toEqual([]);
    power.setScreen(true);
    expect(moves).toEqual(['off: app to the background', 'on: app back']);
  });
});

describe('the headless services', () => {
  it("release the shared lock when a message's service ends, and leave the location service's own", async () => {
    const { power, headless, cpuAwake } = phone();
    power.setScreen(false);
    headless.observeSharing(true);
    // Sharing takes two locks, its own and the one shared with the message services. The order in
    // the list is the order of taking.
    expect(power.wakeLocks).toEqual([SHARING_LOCK, HEADLESS_LOCK]);
    headless.messageArrived();
    expect(headless.messageServices).toBe(1);
    // The async form also lets promise callbacks run between timers, which a service that ends in
    // a promise needs.
    await jest.advanceTimersByTimeAsync(MESSAGE_TASK_MS);
    expect(headless.messageServices).toBe(0);
    // The message's end takes HEADLESS_LOCK away although sharing asked for it too. Only the
    // location service's own lock still keeps the CPU awake.
    expect(power.wakeLocks).toEqual([SHARING_LOCK]);
    expect(cpuAwake(true)).toBe(true);
    headless.observeSharing(false);
    expect(power.wakeLocks).toEqual([]);
    expect(cpuAwake(false)).toBe(false);
  });

  it('keep a message service awake on its own while it runs, and end it with the process', async () => {
    const { power, headless, cpuAwake } = phone();
    power.setScreen(false);
    headless.messageArrived();
    expect(cpuAwake(false)).toBe(true);
    // The process ends halfway through the message's task. Once the task's time has passed, the
    // count must read exactly 0, so a late end may not count down a second time, and no timer may
    // be left.
    headless.processEnded();
    power.processEnded();
    await jest.advanceTimersByTimeAsync(MESSAGE_TASK_MS);
    expect(headless.messageServices).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('Doze', () => {
  it('comes after half an hour still with the screen off, cutting only apps without a service', async () => {
    const { clock, power, doze, cpuAwake } = phone();
    // At rate 100 the device's clock runs a hundred times as fast as the timers, so half an hour,
    // 1,800,000 ms on the device, passes in 18,000 ms of fake time.
    clock.setRate(100);
    power.setScreen(false);
    power.acquire(SHARING_LOCK);
    // Nothing in this rig tells Doze about the screen. It reads screenOffSince when observed, so
    // observe has to follow each setScreen.
    doze.observe();
    // One millisecond short of the limit, then the last one: the two checks together pin the
    // moment at which Doze begins.
    await jest.advanceTimersByTimeAsync(DOZE_AFTER_MS / 100 - 1);
    expect(doze.idle).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(doze.idle).toBe(true);
    expect([doze.cuts(false), doze.cuts(true)]).toEqual([true, false]);
    expect([cpuAwake(false), cpuAwake(true)]).toEqual([false, true]);
    power.setScreen(true);
    doze.observe();
    expect(doze.idle).toBe(false);
  });

  it('never comes while the phone is carried about, and waits anew once it lies still', async () => {
    const { power, doze } = phone();
    doze.setStill(false);
    power.setScreen(false);
    doze.observe();
    await jest.advanceTimersByTimeAsync(2 * DOZE_AFTER_MS);
    expect(doze.idle).toBe(false);
    // No observe is needed here, as setStill starts the wait itself. The time already spent with
    // the screen off counts for nothing: another full DOZE_AFTER_MS must pass.
    doze.setStill(true);
    await jest.advanceTimersByTimeAsync(DOZE_AFTER_MS - 1);
    expect(doze.idle).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(doze.idle).toBe(true);
  });
});

describe("the app's timers and answers under the phone's power", () => {
  const AWAKE: AppPowerState = { cpuAwake: true, framesRun: true };
  const IN_BACKGROUND_WITH_SERVICE: ProcessView = {
    running: true,
    activityResumed: false,
    visible: false,
    serviceRunning: true,
    power: AWAKE,
  };

  function process() {
    const clock = new DeviceClock();
    // The callback names frames and handler, which are declared further down. That works because
    // it first runs on an observe, after both exist; a call during construction would throw.
    const runtime = new AppRuntime(clock, () => {
      frames.runtimeChanged();
      handler.runtimeChanged();
    });
    const host = { deviceTime: () => clock.now(), clockRate: () => clock.rate };
    const frames = createSimTimer(host, () => runtime.runState);
    // The two timers differ only in the rule for firing: without a third argument a timer depends
    // on frames, while handlerFires needs just the CPU.
    const handler = createSimTimer(host, () => runtime.runState, handlerFires);
    runtime.observe(IN_BACKGROUND_WITH_SERVICE);
    const ended: string[] = [];
    // The delay is not awaited, so a timer that never ends leaves its name out of the list instead
    // of hanging the test.
    const wait = (timer: typeof frames, name: string) =>
      void timer.delay(10_000).then(() => ended.push(name));
    return { runtime, frames, handler, ended, wait };
  }

  it.each<[string, Partial<AppPowerState>, string[]]>([
    ['with frames and the CPU awake, both', {}, ['frames', 'handler']],
    ["on One UI (no frames), only the handler's", { framesRun: false }, ['handler']],
    ['with the CPU asleep, neither', { cpuAwake: false }, []],
  ])('end in the background %s', async (_, change, expected) => {
    const { runtime, frames, handler, ended, wait } = process();
    runtime.observe({ ...IN_BACKGROUND_WITH_SERVICE, power: { ...AWAKE, ...change } });
    wait(frames, 'frames');
    wait(handler, 'handler');
    // Six times the 10,000 ms delay, so a name missing afterwards means a timer held back, not one
    // still on its way.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(ended.sort()).toEqual(expected);
  });

  it('hold the answers to a process whose CPU sleeps until it wakes', async () => {
    const { runtime, handler, ended, wait } = process();
    runtime.observe({ ...IN_BACKGROUND_WITH_SERVICE, power: { ...AWAKE, cpuAwake: false } });
    // The answer is ready from the start, so whatever delays it is the runtime holding it back
    // while the CPU sleeps.
    void runtime.deliver(Promise.resolve('fix')).then((fix) => ended.push(fix));
    wait(handler, 'wait');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(ended).toEqual([]);
    runtime.observe(IN_BACKGROUND_WITH_SERVICE);
    // Advancing by 0 ms only flushes what is due. The 10,000 ms wait ran out during sleep, so it
    // ends on waking and does not start over.
    await jest.advanceTimersByTimeAsync(0);
    expect(ended.sort()).toEqual(['fix', 'wait']);
  });
});

it("One UI's power manager gives an app out of sight no frames", () => {
  expect(new MakerPolicy('stock').framesRun(false)).toBe(true);
  // Both conditions are needed to lose the frames: the 'one-ui' profile and an app that is not
  // visible.
  expect(new MakerPolicy('one-ui').framesRun(false)).toBe(false);
  expect(new MakerPolicy('one-ui').framesRun(true)).toBe(true);
});
