import { performance } from 'node:perf_hooks';

import type { TimerPlatform } from '../timer';

/** A driver's clock: real time, or time running `rate` times faster. */
export interface HeadlessClock extends TimerPlatform {
  /** Milliseconds of the driver's time since the clock was made. */
  now(): number;
  /**
   * The driver is done: waits under way never end and later ones never start, so nothing of
   * it runs again and its timers keep no process alive.
   */
  stop(): void;
}

export function createHeadlessClock(rate = 1): HeadlessClock {
  if (!(rate > 0) || !Number.isFinite(rate))
    throw new Error(`a clock rate must be above 0: ${rate}`);
  const startedAt = performance.now();
  const pending = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  return {
    now: () => (performance.now() - startedAt) * rate,
    delay: (milliseconds) =>
      new Promise((resolve) => {
        if (stopped) return;
        const handle = setTimeout(
          () => {
            pending.delete(handle);
            resolve();
          },
          Math.max(0, milliseconds) / rate,
        );
        pending.add(handle);
      }),
    stop() {
      stopped = true;
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
    },
  };
}
