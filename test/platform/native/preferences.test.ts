/*
 * Checks the preferences store against the mocked AsyncStorage: opening reads the stored entries
 * into memory, reads are then answered from there, and writes follow in the background. The tests
 * seed storage directly, open a store, set values and compare what getString says with what
 * storage holds. All of them share one mocked storage, so it is emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createAndroidPreferences } from '../../../src/platform/native/preferences';

const storage = jest.mocked(AsyncStorage);

/** Lets the background writes run. */
async function settle(): Promise<void> {
  // Each await gives way to the promise callbacks already queued, so ten turns carry a chain of
  // several steps through. Timers do not run here.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

async function lasting(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Runs after the clear, so that call is not counted either. It forgets recorded calls but keeps
  // the mock's implementations.
  jest.clearAllMocks();
});

describe('the preferences store', () => {
  it('loads every entry when opened and answers reads from memory', async () => {
    await AsyncStorage.multiSet([
      ['login', '57'],
      ['other', 'x'],
    ]);
    const store = await createAndroidPreferences().open();
    // Opening may itself read through these two, so their calls are forgotten first and the checks
    // below cover getString alone.
    storage.getItem.mockClear();
    storage.multiGet.mockClear();

    expect(store.getString('login')).toBe('57');
    expect(store.getString('other')).toBe('x');
    expect(store.getString('missing')).toBeUndefined();
    expect(storage.getItem).not.toHaveBeenCalled();
    expect(storage.multiGet).not.toHaveBeenCalled();
  });

  it('opens empty when nothing is stored', async () => {
    const store = await createAndroidPreferences().open();
    expect(store.getString('login')).toBeUndefined();
  });

  it('answers a value at once after it is set, while the write is still on its way', async () => {
    const store = await createAndroidPreferences().open();
    // Stands in for one write that neither stores anything nor finishes, which is why storage
    // still gives null at the end.
    storage.setItem.mockImplementationOnce(() => new Promise(() => undefined));

    store.setString('login', '57');
    expect(store.getString('login')).toBe('57');
    await settle();
    expect(storage.setItem).toHaveBeenCalledWith('login', '57');
    expect(await lasting('login')).toBeNull();
  });

  it('writes in the background, the last value set lasting', async () => {
    const store = await createAndroidPreferences().open();
    // The first write is slow: it lands only when the test lets it.
    let landFirst!: () => void;
    storage.setItem.mockImplementationOnce(
      (key, value) =>
        new Promise<void>((resolve) => {
          // Stores through multiSet, leaving the recorded setItem calls untouched.
          landFirst = () => void AsyncStorage.multiSet([[key, value]]).then(() => resolve());
        }),
    );

    store.setString('login', '57');
    store.setString('login', '58');
    // landFirst is assigned only once setItem has been called, so the queue must run before it is
    // used. If 58 went out without waiting for 57, the late 57 would overwrite it.
    await settle();
    landFirst();
    await settle();

    expect(await lasting('login')).toBe('58');
    const reopened = await createAndroidPreferences().open();
    expect(reopened.getString('login')).toBe('58');
  });

  it('keeps the value in memory when the write fails, and the failure goes nowhere', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const store = await createAndroidPreferences().open();
      storage.setItem.mockRejectedValueOnce(new Error('disk full'));

      store.setString('login', '57');
      await settle();
      // Node reports an unhandled rejection after the promise queue has drained, so one turn of
      // the event loop must pass before the listener can be checked.
      await new Promise((resolve) => setImmediate(resolve));

      expect(store.getString('login')).toBe('57');
      expect(unhandled).not.toHaveBeenCalled();
      // Later writes still go out.
      store.setString('login', '58');
      await settle();
      expect(await lasting('login')).toBe('58');
    } finally {
      // Removed even when a check fails, or the listener would stay on the process for later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it.each([
    ['its keys cannot be read', () => storage.getAllKeys.mockRejectedValueOnce(new Error('io'))],
    ['its values cannot be read', () => storage.multiGet.mockRejectedValueOnce(new Error('io'))],
  ])('fails to open when %s', async (_case, breakStorage) => {
    // Stored before the failure is armed, so there is a key whose value has to be read.
    await AsyncStorage.setItem('login', '57');
    breakStorage();
    await expect(createAndroidPreferences().open()).rejects.toThrow('io');
  });
});
