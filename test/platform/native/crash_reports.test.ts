/*
 * Sends failures through the app's real Android bridges and looks at what the Crashlytics mock
 * received. A failure enters by a direct report, by a bridge handler that throws, or by React
 * Native's global handler, and the mock keeps the reports, the native calls and what its own
 * handler was given. The tests start the phone first, then fail, wait, and read the mock. The
 * global handler, the bridges and the app scope are shared by the whole process, so they are put
 * back after each test.
 */
import { DeviceEventEmitter } from 'react-native';

import { debugLogger, resetAppScopeForTesting } from '../../../src/helper/app_scope';
import { registerPlatformBridges } from '../../../src/platform/adapters';
import { FATAL_KEY } from '../../../src/platform/native/crash_reports';
import { platformService, resetBridgesForTesting } from '../../../src/platform/services';
import type { CrashlyticsMockControl } from '../../setup/library_mocks';

const crashlytics = (
  jest.requireMock('@react-native-firebase/crashlytics') as { __control: CrashlyticsMockControl }
).__control;

/**
 * The colon matters: encoded once it becomes %3A and twice %253A, so the encoded forms differ from
 * the plain token and need masking of their own.
 */
const TOKEN = 'cQ1x:APA91bF-k9_Zt';
const ENCODED = encodeURIComponent(TOKEN);
const PAGE = `https://p/login.php?token=${TOKEN}`;

/** React Native's own handler of escaped failures, which ends the app on a fatal one. */
let reactNative: jest.Mock;
let before: ReturnType<typeof ErrorUtils.getGlobalHandler>;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  before = ErrorUtils.getGlobalHandler();
  reactNative = jest.fn();
  // Must be in place before startPhone, because the handler installed there passes fatal failures
  // on to the one it found.
  ErrorUtils.setGlobalHandler(reactNative);
  crashlytics.reset();
});

afterEach(() => {
  ErrorUtils.setGlobalHandler(before);
  resetBridgesForTesting();
  resetAppScopeForTesting();
  jest.restoreAllMocks();
});

/** The Android entry, started as on a phone, with the token known when `known`. */
function startPhone(known = true) {
  registerPlatformBridges();
  // Without this call the logger never learns the value, so masking has to manage without knowing
  // the token.
  if (known) debugLogger().hideToken(TOKEN);
}

/**
 * Looks the handler up on each call, so it gets the one startPhone installed and not the one
 * present when the module loaded.
 */
const escape = (error: unknown, isFatal: boolean) => ErrorUtils.getGlobalHandler()(error, isFatal);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Everything that left for Crashlytics, or reached its handler, as one text. */
function sentText(): string {
  // The message and stack of an Error are not enumerable, so JSON.stringify would turn it into {}
  // and a leaked token would go unseen. They are copied out by hand.
  const seen = crashlytics.handlerSaw.map(({ error }) =>
    error instanceof Error ? { message: error.message, stack: error.stack } : error,
  );
  return JSON.stringify([crashlytics.recorded, seen]);
}

describe('crash reports', () => {
  it.each<[string, { known?: boolean; fatal: boolean }, () => void]>([
    [
      'a flow’s failure',
      { fatal: false },
      () => debugLogger().reportUncaught(new TypeError(`no driver_id in ${PAGE}`)),
    ],
    [
      'a failing handler a bridge called',
      { fatal: false },
      () => {
        platformService('navigator').interceptBack(() => {
          throw new Error(`could not go back from ${PAGE}`);
        });
        DeviceEventEmitter.emit('hardwareBackPress');
      },
    ],
    [
      'an escaped failure that is not fatal',
      { fatal: false },
      () => escape(new Error(`render failed at ${PAGE}`), false),
    ],
    [
      'an escaped fatal error',
      { fatal: true },
      () => escape(new RangeError(`the token ${TOKEN} broke it`), true),
    ],
    ['a thrown text that is fatal', { fatal: true }, () => escape(`failed at ${PAGE}`, true)],
    [
      'the token percent-encoded, once and twice',
      { fatal: true },
      () => escape(new Error(`javascript:x//${ENCODED} and ${encodeURIComponent(ENCODED)}`), true),
    ],
    [
      'a token value before the token is known',
      { known: false, fatal: false },
      () => debugLogger().reportUncaught(new Error(`no driver_id in ${PAGE}`)),
    ],
  ])('carry no token: %s', async (_, { known = true, fatal }, fail) => {
    startPhone(known);
    fail();
    await settle();
    // The second turn covers work that begins only after a timer of the first has fired.
    await settle();

    // Exactly one, so a fatal failure that is reported and then handed on is not recorded twice.
    expect(crashlytics.recorded).toHaveLength(1);
    const [report] = crashlytics.recorded;
    expect(report?.message).toContain('***');
    // Tests that the key is present, whatever its value: a report that is not fatal must lack the
    // key altogether.
    expect(FATAL_KEY in (report?.keys ?? {})).toBe(fatal);
    const sent = sentText();
    // Two decodings turn %253A into %3A and then into a colon, so a copy of the token left in
    // encoded form is found too.
    for (const text of [sent, decodeURIComponent(decodeURIComponent(sent))]) {
      expect(text).not.toContain(TOKEN);
      expect(text).not.toContain('APA91bF');
    }
    // A fatal one then ends the app as React Native does, with the masked copy only.
    expect(reactNative).toHaveBeenCalledTimes(fatal ? 1 : 0);
    if (fatal) {
      expect(crashlytics.handlerSaw).toHaveLength(1);
      // Compares identity: React Native gets the very object that the Crashlytics handler was
      // given.
      expect(reactNative.mock.calls[0]?.[0]).toBe(crashlytics.handlerSaw[0]?.error);
    }
  });

  it('lets a fatal report reach the native module before the app ends', async () => {
    startPhone();
    // Writes the end of the app into the same list as the native calls, so that one array shows
    // their order.
    reactNative.mockImplementation(() => crashlytics.nativeCalls.push('the app ends'));
    escape(new Error('boom'), true);
    await settle();
    await settle();
    expect(crashlytics.nativeCalls).toEqual([
      'setAttribute',
      'recordError',
      'didCrashOnPreviousExecution',
      'the app ends',
    ]);
    // The fatal mark is a time just after the report.
    expect(Number(crashlytics.keys[FATAL_KEY])).toBeGreaterThan(Date.now() / 1000);
  });

  it('are not collected by a build that collects none, as a debug build', async () => {
    // Switched off before startPhone, so the bridges find it off from the moment they are
    // registered.
    crashlytics.collectionEnabled = false;
    startPhone();
    debugLogger().reportUncaught(new Error('quietly'));
    escape(new Error('loudly'), true);
    await settle();
    await settle();
    expect(crashlytics.recorded).toEqual([]);
    // The one call comes from the fatal error: without a report the app still ends, and the
    // failure that was not fatal does not end it.
    expect(reactNative).toHaveBeenCalledTimes(1);
  });

  it('keep the stack of the failure, or of where a thrown text was recorded', async () => {
    startPhone();
    const error = new Error('with frames');
    debugLogger().reportUncaught(error);
    debugLogger().reportUncaught('a thrown text');
    await settle();
    const [withFrames, text] = crashlytics.recorded;
    // This stack holds no token, so masking must leave it exactly as it was.
    expect(withFrames?.stack).toBe(error.stack);
    expect(text?.message).toBe('a thrown text');
    // A thrown string has no stack of its own, so at least one frame line must have been added
    // when it was recorded.
    expect(text?.stack).toMatch(/\n\s+at /);
  });
});
