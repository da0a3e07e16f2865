import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences, PreferencesPlatform } from '../preferences';

type LastingStorage = Pick<typeof AsyncStorage, 'getAllKeys' | 'multiGet' | 'setItem'>;

/**
 * The app's key-value store over AsyncStorage. Opening reads every entry into memory, so
 * reads answer at once; writes update memory at once and reach the disk in the background.
 */
export function createAndroidPreferences(
  storage: LastingStorage = AsyncStorage,
): PreferencesPlatform {
  return {
    async open() {
      const keys = await storage.getAllKeys();
      const entries = keys.length === 0 ? [] : await storage.multiGet(keys);
      const memory = new Map<string, string>();
      for (const [key, value] of entries) {
        if (value !== null) memory.set(key, value);
      }
      return new InMemoryFirstPreferences(memory, storage);
    },
  };
}

class InMemoryFirstPreferences implements Preferences {
  /** The disk writes, one after another, so the last value set is the one that lasts. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly memory: Map<string, string>,
    private readonly storage: LastingStorage,
  ) {}

  getString(key: string): string | undefined {
    return this.memory.get(key);
  }

  setString(key: string, value: string): void {
    this.memory.set(key, value);
    // A failed write is dropped: the value still holds in memory for the rest of the run.
    this.writes = this.writes.then(() => this.storage.setItem(key, value)).catch(() => undefined);
  }
}
