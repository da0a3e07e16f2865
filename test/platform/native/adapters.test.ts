/*
 * Checks how platform bridges are registered and what is logged when one of them, or a handler,
 * fails. Console output is caught in `consoleLines` before each test, so an empty list means that
 * nothing was reported. Bridges and app scope outlive a single test and are reset after each one.
 * The messages carry a push token on purpose, to show that it is masked on every path tried here.
 */
import { DeviceEventEmitter } from 'react-native';

import { debugLogger, resetAppScopeForTesting } from '../../../src/helper/app_scope';
import { registerSomeBridgesForTesting } from '../../../src/helper/bridge_registration';
import { registerPlatformBridges } from '../../../src/platform/adapters';
import { platformService, resetBridgesForTesting } from '../../../src/platform/services';
import { consoleDebugLog } from '../../../src/platform/shared/console_debug_log';
import { FakeDebugLog } from '../../fakes';

const TOKEN = 'tok:APA91b-secret';
const PAGE = `https://p/login.php?token=${TOKEN}`;

let consoleLines: string[];

beforeEach(() => {
  consoleLines = [];
  // The arguments of one console call are joined into one line, so the length of the list counts
  // calls.
  const keep = (...args: unknown[]) => void consoleLines.push(args.map(String).join(' '));
  jest.spyOn(console, 'log').mockImplementation(keep);
  jest.spyOn(console, 'error').mockImplementation(keep);
});

afterEach(() => {
  resetBridgesForTesting();
  resetAppScopeForTesting();
  jest.restoreAllMocks();
});

describe('the Android entry', () => {
  // The compiler makes the entry name every kind; what it cannot see is a bridge that throws
  // while it is made, over the libraries as the tests load them.
  it('registers every bridge, none failing to come up', () => {
    registerPlatformBridges();
    expect(consoleLines).toEqual([]);
  });

  it('reports a failing back handler through the masking logger, to logcat', async () => {
    registerPlatformBridges();
    // The error names the token twice, in the address and bare in brackets. Telling the logger the
    // token lets it mask the bare one, which has no `token=` before it.
    debugLogger().hideToken(TOKEN);
    platformService('navigator').interceptBack(() => {
      throw new Error(`could not go back from ${PAGE} (${TOKEN})`);
    });
    DeviceEventEmitter.emit('hardwareBackPress');
    // Lets a report that is written one microtask after the event arrive before the lines are
    // read.
    await Promise.resolve();
    expect(consoleLines).toEqual([
      expect.stringMatching(
        /^Uncaught failure: Error: could not go back from https:\/\/p\/login\.php\?token=\*\*\* \(\*\*\*\)/,
      ),
    ]);
    expect(consoleLines.join('\n')).not.toContain('APA91b');
  });
});

describe('bridge registration', () => {
  const failing = () => {
    throw new Error(`no module for ${PAGE}`);
  };
  // No test in this group calls `hideToken`, so here the masking rests on the `token=` parameter
  // in the address.
  const registered = `bridge push failed to register: Error: no module for https://p/login.php?token=***`;

  it('writes each failure once, masked, and registers the other bridges', () => {
    const log = new FakeDebugLog();
    registerSomeBridgesForTesting(
      { debugLog: () => log, push: failing, timer: () => ({}) as never },
      consoleDebugLog,
    );
    // The failure goes to the log registered in the same call, and the console fallback stays
    // unused.
    expect(log.lines).toEqual([registered]);
    expect(consoleLines).toEqual([]);
    expect(platformService('timer')).toBeDefined();
    expect(() => platformService('push')).toThrow('"push" is not registered');
  });

  it('falls back to the debug log start-up handed in when the bridge itself fails', () => {
    registerSomeBridgesForTesting({ debugLog: failing, push: failing }, consoleDebugLog);
    expect(consoleLines).toEqual([
      'bridge debugLog failed to register: Error: no module for https://p/login.php?token=***',
      registered,
    ]);
    // The fallback now serves as the `debugLog` bridge: two failure lines and this one make three.
    platformService('debugLog').write('later lines still go somewhere');
    expect(consoleLines).toHaveLength(3);
  });
});
