// The simulated device's clock and the app's waits on it, as the app frame's timer bridge
// times them with the browser's timers.
import { DeviceClock } from '../../sim/browser/services/device_clock';
import { createSimTimer } from '../../src/platform/sim/timer';

// The faked `Date` starts at 1,000,000 and moves only when a test advances it, so exact times can
// be expected.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

function device() {
  const clock = new DeviceClock();
  const timer = createSimTimer({ deviceTime: () => clock.now(), clockRate: () => clock.rate });
  // The clock changes first, because the timer reads the rate back through `clockRate` when told
  // of the change.
  const setRate = (rate: number) => {
    clock.setRate(rate);
    timer.rateChanged();
  };
  return { clock, timer, setRate };
}

/** Resolves to the real milliseconds a wait took, or -1 when it has not ended by `limit`. */
async function realTimeOf(wait: Promise<void>, limit: number, during?: () => void) {
  const start = Date.now();
  let ended = -1;
  void wait.then(() => (ended = Date.now() - start));
  // Going one millisecond at a time lets promises settle in between, so the end is known to the
  // millisecond. `during` runs once, before any time has passed.
  for (let step = 0; step < limit && ended === -1; step += 1) {
    if (step === 0) during?.();
    await jest.advanceTimersByTimeAsync(1);
  }
  return ended;
}

it('runs on from where it was when its rate changes, and refuses rates it cannot follow', () => {
  const { clock } = device();
  expect(clock.now()).toBe(1_000_000);
  jest.advanceTimersByTime(1000);
  clock.setRate(60);
  jest.advanceTimersByTime(1000);
  expect(clock.now()).toBe(1_000_000 + 1000 + 60_000);
  // 1001 is just past the fastest rate used below, 1000. A refused rate leaves the earlier 60 in
  // force.
  for (const rate of [0, -1, Number.NaN, 1001])
    expect(() => clock.setRate(rate)).toThrow(RangeError);
  expect(clock.rate).toBe(60);
});

// 10,000 / 60 is 166.67, rounded up to 167: at 166 real ms only 9960 device ms have passed.
it.each([
  [1, 10_000],
  [60, 167],
  [1000, 10],
  [0.5, 20_000],
])('at %p times real time, waits ten device seconds in %p real ms', async (rate, real) => {
  const { timer, setRate } = device();
  setRate(rate);
  expect(await realTimeOf(timer.delay(10_000), 30_000)).toBe(real);
});

it('runs the rest of a wait under way at the new rate, faster or slower', async () => {
  const { timer, setRate } = device();
  const faster = timer.delay(10_000);
  jest.advanceTimersByTime(5000);
  // 5 device seconds left, at 10 times the pace: half a second.
  expect(await realTimeOf(faster, 30_000, () => setRate(10))).toBe(500);
  const slower = timer.delay(10_000);
  // 500 real ms at rate 10 use up 5000 device ms, so 5000 remain at rate 1.
  jest.advanceTimersByTime(500);
  expect(await realTimeOf(slower, 30_000, () => setRate(1))).toBe(5000);
});

it('ends waits in the order they are due, zero-length ones at once', async () => {
  const { timer } = device();
  const order: string[] = [];
  void timer.delay(3000).then(() => order.push('3 s'));
  void timer.delay(1000).then(() => order.push('1 s'));
  void timer.delay(0).then(() => order.push('0 s'));
  await jest.advanceTimersByTimeAsync(999);
  expect(order).toEqual(['0 s']);
  await jest.advanceTimersByTimeAsync(2001);
  expect(order).toEqual(['0 s', '1 s', '3 s']);
  // No timer is left behind once the waits are over.
  expect(jest.getTimerCount()).toBe(0);
});
