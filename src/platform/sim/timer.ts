import type { TimerPlatform } from '../timer';
import type { SimHost } from './protocol';

export interface SimTimer extends TimerPlatform {
  /** The device's clock changed its rate: every wait under way is timed anew. */
  rateChanged(): void;
}

interface Wait {
  /** On the device's clock. */
  until: number;
  resolve: () => void;
  handle: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Waits on the simulated device's clock, which may run faster (or slower) than real time. A
 * wait ends when the device's clock has moved on by its length; when the rate changes under
 * way, what is left of it runs at the new rate. The browser's timers of this frame do the
 * waiting, so a killed process takes its waits with it.
 */
export function createSimTimer(clock: Pick<SimHost, 'deviceTime' | 'clockRate'>): SimTimer {
  const waits = new Set<Wait>();

  const arm = (wait: Wait) => {
    if (wait.handle !== undefined) clearTimeout(wait.handle);
    const left = wait.until - clock.deviceTime();
    if (left <= 0) {
      waits.delete(wait);
      wait.resolve();
      return;
    }
    // A browser timer may fire a little early: look at the device's clock again then.
    wait.handle = setTimeout(() => arm(wait), Math.ceil(left / clock.clockRate()));
  };

  return {
    delay(milliseconds) {
      return new Promise((resolve) => {
        const wait: Wait = {
          until: clock.deviceTime() + Math.max(0, milliseconds),
          resolve,
          handle: undefined,
        };
        waits.add(wait);
        arm(wait);
      });
    },
    rateChanged() {
      for (const wait of [...waits]) arm(wait);
    },
  };
}
