import type { Preferences, PreferencesPlatform } from '../preferences';
import { PREFERENCES_PREFIX } from './frame_messages';

/**
 * The app's preferences in the browser's localStorage, one entry per key under the app's own
 * prefix, so they outlive the app's process (kill and start) until the app data is cleared.
 */
export function createSimPreferences(
  storage: Storage,
  shouldFailToOpen: () => boolean,
): PreferencesPlatform {
  return {
    async open() {
      if (shouldFailToOpen()) {
        throw new Error('The preferences store could not be opened (simulator switch).');
      }
      const memory = new Map<string, string>();
      for (let index = 0; index < storage.length; index += 1) {
        const name = storage.key(index);
        if (name === null || !name.startsWith(PREFERENCES_PREFIX)) continue;
        const value = storage.getItem(name);
        if (value !== null) memory.set(name.slice(PREFERENCES_PREFIX.length), value);
      }
      return new BrowserPreferences(memory, storage);
    },
  };
}

class BrowserPreferences implements Preferences {
  constructor(
    private readonly memory: Map<string, string>,
    private readonly storage: Storage,
  ) {}

  getString(key: string): string | undefined {
    return this.memory.get(key);
  }

  setString(key: string, value: string): void {
    this.memory.set(key, value);
    try {
      this.storage.setItem(PREFERENCES_PREFIX + key, value);
    } catch {
      // A full or refused storage: the value still holds in memory for the rest of the run.
    }
  }
}
