import { DeviceEventEmitter } from 'react-native';

import { debugLogger, resetAppScopeForTesting } from '../../../src/helper/app_scope';
import { registerPlatformBridges } from '../../../src/platform/adapters';
import {
  platformService,
  registerBridges,
  resetBridgesForTesting,
  type ServiceName,
} from '../../../src/platform/services';
import { consoleDebugLog } from '../../../src/platform/shared/console_debug_log';
import { FakeDebugLog } from '../../fakes';

// Every kind of platform service, so a kind added later cannot be left unregistered unnoticed.
const EVERY_SERVICE: Record<ServiceName, true> = {
  camera: true,
  crashReports: true,
  debugLog: true,
  filePicker: true,
  foregroundService: true,
  http: true,
  links: true,
  lifecycle: true,
  location: true,
  navigator: true,
  network: true,
  orientation: true,
  preferences: true,
  push: true,
  timer: true,
  toast: true,
  toolkit: true,
  webView: true,
};

const TOKEN = 'tok:APA91b-secret';
const PAGE = `https://p/login.php?token=${TOKEN}`;

let consoleLines: string[];

beforeEach(() => {
  consoleLines = [];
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
  it.each(Object.keys(EVERY_SERVICE) as ServiceName[])('registers the %s bridge', (name) => {
    registerPlatformBridges();
    expect(platformService(name)).toBeDefined();
  });

  it('reports a failing back handler through the masking logger, to logcat', async () => {
    registerPlatformBridges();
    debugLogger().hideToken(TOKEN);
    platformService('navigator').interceptBack(() => {
      throw new Error(`could not go back from ${PAGE} (${TOKEN})`);
    });
    DeviceEventEmitter.emit('hardwareBackPress');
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
  const registered = `bridge push failed to register: Error: no module for https://p/login.php?token=***`;

  it('writes each failure once, masked, and registers the other bridges', () => {
    const log = new FakeDebugLog();
    registerBridges(
      { debugLog: () => log, push: failing, timer: () => ({}) as never },
      consoleDebugLog,
    );
    expect(log.lines).toEqual([registered]);
    expect(consoleLines).toEqual([]);
    expect(platformService('timer')).toBeDefined();
    expect(() => platformService('push')).toThrow('"push" is not registered');
  });

  it('falls back to the debug log start-up handed in when the bridge itself fails', () => {
    registerBridges({ debugLog: failing, push: failing }, consoleDebugLog);
    expect(consoleLines).toEqual([
      'bridge debugLog failed to register: Error: no module for https://p/login.php?token=***',
      registered,
    ]);
    platformService('debugLog').write('later lines still go somewhere');
    expect(consoleLines).toHaveLength(3);
  });
});
