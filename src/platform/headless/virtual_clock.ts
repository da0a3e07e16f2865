import type { TimerPlatform } from '../timer';

/**
 * Time that stands still until it is moved, waits ending in due order: a driver's day run in
 * seconds (the shift benchmarks), and the tests' clock.
 */
export class VirtualClock implements TimerPlatform {
  now = 0;
  private waits: { at: number; resolve: () => void }[] = [];

  delay(milliseconds: number): Promise<void> {
    return new Promise((resolve) => {
      this.waits.push({ at: this.now + milliseconds, resolve });
      this.waits.sort((a, b) => a.at - b.at);
    });
  }

  get pendingWaits(): number {
    return this.waits.length;
  }

  /**
   * Moves time forward, letting each due wait and what it sets off run before the next. What
   * was already started runs first, so a wait it is about to begin is not skipped.
   */
  async advance(milliseconds: number): Promise<void> {
    const until = this.now + milliseconds;
    for (;;) {
      await settle();
      const next = this.waits[0];
      if (next === undefined || next.at > until) break;
      this.waits.shift();
      this.now = next.at;
      next.resolve();
    }
    this.now = until;
  }
}

/**
 * Lets every already-started asynchronous step run as far as it can: enough turns of the
 * microtask queue for the longest chain of awaits between two waits of the app.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 100; i += 1) await Promise.resolve();
}
