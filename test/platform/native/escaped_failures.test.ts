/*
 * Installs the escaped-failure handler on a fake ErrorUtils and joins it to a real DebugLogger
 * with a fake log and fake crash reports. A failure goes through the logger, which masks the
 * token, to both fakes. Only a fatal one goes on to the previous handler, once its report is
 * recorded or the patience time has run out.
 */
import { DebugLogger, TOKEN_MASK } from '../../../src/helper/debug_log';
import {
  FATAL_REPORT_PATIENCE_MS,
  reportEscapedFailures,
  type ErrorUtilsLike,
} from '../../../src/platform/native/escaped_failures';
import { FakeCrashReportsPlatform, FakeDebugLog } from '../../fakes';

const TOKEN = 'tok:APA91b-secret';

function phone() {
  const sink = new FakeDebugLog();
  const crashReports = new FakeCrashReportsPlatform();
  const log = new DebugLogger(sink, crashReports);
  log.hideToken(TOKEN);
  const previous = jest.fn();
  let handler: ((error: unknown, isFatal?: boolean) => void) | undefined;
  // Keeps the installed handler in a local variable, so the global handler of the test process
  // stays untouched.
  const errorUtils: ErrorUtilsLike = {
    getGlobalHandler: () => previous,
    setGlobalHandler: (next) => (handler = next),
  };
  // The logger's methods are handed over as bare functions, so they must work without being called
  // on the logger.
  reportEscapedFailures(
    { uncaught: log.reportUncaught, fatal: log.reportFatal },
    log.maskedError,
    errorUtils,
  );
  const escape = (error: unknown, isFatal: boolean) => handler?.(error, isFatal);
  return { sink, crashReports, previous, escape };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a failure that escapes every handler', () => {
  const failure = () => new TypeError(`no driver_id in https://p/login.php?token=${TOKEN}`);
  const masked = `no driver_id in https://p/login.php?token=${TOKEN_MASK}`;

  it('is reported masked, as a non-fatal report, and no longer reaches React Native when it is not fatal', async () => {
    const { sink, crashReports, previous, escape } = phone();
    escape(failure(), false);
    await settle();
    expect(sink.uncaughtMessages).toEqual([`TypeError: ${masked}`]);
    expect(crashReports.reports).toMatchObject([{ message: `TypeError: ${masked}`, fatal: false }]);
    expect(previous).not.toHaveBeenCalled();
  });

  it('when fatal, is a fatal report first, then takes React Native’s course with its texts masked', async () => {
    const { sink, crashReports, previous, escape } = phone();
    escape(failure(), true);
    // Checked before anything is awaited: the log entry and the crash report are made while the
    // handler is still running.
    expect(sink.uncaught).toHaveLength(1);
    expect(crashReports.reports).toMatchObject([{ message: `TypeError: ${masked}`, fatal: true }]);
    await settle();
    const [[handed, isFatal]] = previous.mock.calls as [[Error, boolean]];
    expect(isFatal).toBe(true);
    expect(handed).toMatchObject({ name: 'TypeError', message: masked });
    // A stack usually repeats the message in its first line, so masking the message alone would
    // still leave the token here.
    expect(handed.stack).not.toContain(TOKEN);
    expect(crashReports.sentText).not.toContain(TOKEN);
  });

  it('when fatal, ends the app all the same if its report is never recorded', async () => {
    jest.useFakeTimers();
    try {
      const { crashReports, previous, escape } = phone();
      // The report now stays pending, so only the time limit can let the failure through.
      crashReports.hold = true;
      escape(failure(), true);
      // One millisecond short of the limit nothing may happen; the next single millisecond must
      // end the wait.
      await jest.advanceTimersByTimeAsync(FATAL_REPORT_PATIENCE_MS - 1);
      expect(previous).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(previous).toHaveBeenCalledTimes(1);
    } finally {
      // Left on, the fake timers would stall `settle`, which waits for a real setTimeout.
      jest.useRealTimers();
    }
  });
});
