/*
 * Keeps preferences in two maps: reads see a write at once, while the lasting copy gets it only
 * when flush replays the queued writes.
 */
import type { Preferences, PreferencesPlatform } from '../../src/platform/preferences';

/** A store whose lasting copy lags behind until the test flushes it. */
export class FakePreferences implements Preferences {
  readonly memory = new Map<string, string>();
  readonly lasting = new Map<string, string>();
  private readonly pending: [string, string][] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.memory.set(key, value);
      this.lasting.set(key, value);
    }
  }

  getString(key: string): string | undefined {
    return this.memory.get(key);
  }

  setString(key: string, value: string): void {
    this.memory.set(key, value);
    // Every write is queued, even for a key already waiting: setting a key to 1 and then 2 makes
    // pendingWrites 2, and flush replays them in order, leaving 2.
    this.pending.push([key, value]);
  }

  get pendingWrites(): number {
    return this.pending.length;
  }

  flush(): void {
    // splice(0) empties the queue while handing over its entries, so a second flush repeats
    // nothing.
    for (const [key, value] of this.pending.splice(0)) this.lasting.set(key, value);
  }
}

export class FakePreferencesPlatform implements PreferencesPlatform {
  failToOpen = false;

  constructor(readonly store = new FakePreferences()) {}

  async open(): Promise<Preferences> {
    if (this.failToOpen) throw new Error('preferences unavailable');
    return this.store;
  }
}
