/*
 * Loads the app's entry file with `main` replaced, to check what is already set up when start-up
 * begins and what becomes of a start-up that fails. Each run has its own module registry, and the
 * replaced `main` receives that run's modules to look at.
 */
import type * as Messaging from '@react-native-firebase/messaging';

import type * as Services from '../../../src/platform/services';

const mockMain = jest.fn<Promise<void>, []>();
// Jest hoists this call above the imports, so the factory only wraps `mockMain` in a function,
// which reads it when `main` is called.
jest.mock('../../../src/main', () => ({ main: () => mockMain() }));

interface EntryRun {
  services: typeof Services;
  messaging: jest.Mocked<typeof Messaging>;
}

/**
 * Runs the app's entry file as a fresh process would, with modules of its own; `startUp`
 * stands in for the app's start-up and sees that run's modules.
 */
function runEntry(startUp: (run: EntryRun) => Promise<void>): void {
  jest.isolateModules(() => {
    // Required inside the isolated registry, so these are the instances the entry file uses. The
    // same modules loaded outside would hold separate state.
    const run: EntryRun = {
      services: jest.requireActual('../../../src/platform/services'),
      messaging: jest.requireMock('@react-native-firebase/messaging'),
    };
    // Has to precede the next line, since loading the entry is what runs start-up.
    mockMain.mockImplementation(() => startUp(run));
    jest.requireActual('../../../index');
  });
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('the app entry', () => {
  it('registers the bridges and the headless push handler before start-up begins', () => {
    const seenByStartUp: { webView: boolean; headlessHandlers: number }[] = [];
    runEntry(async ({ services, messaging }) => {
      // Runs synchronously inside `main`, before anything is awaited, so it catches the state at
      // the very start and the test need not wait.
      seenByStartUp.push({
        webView: services.platformService('webView') !== undefined,
        headlessHandlers: messaging.setBackgroundMessageHandler.mock.calls.length,
      });
    });
    expect(seenByStartUp).toEqual([{ webView: true, headlessHandlers: 1 }]);
  });

  it('reports a start-up failure instead of leaving it unhandled', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('push library failed');
    runEntry(() => Promise.reject(failure));
    await settle();
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringMatching(/^Uncaught failure: Error: push library failed/),
    );
    consoleError.mockRestore();
  });
});
