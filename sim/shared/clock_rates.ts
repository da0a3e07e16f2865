// How fast the simulated phone's clock may run: what the page's clock accepts, and what the
// control API checks before it asks the page.

/** The fastest the clock runs: beyond it the browser's timers are too coarse to follow. */
export const MAX_CLOCK_RATE = 1000;
export const MIN_CLOCK_RATE = 0.01;

export function isClockRate(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= MIN_CLOCK_RATE &&
    value <= MAX_CLOCK_RATE
  );
}
