import {
  didCrashOnPreviousExecution,
  getCrashlytics,
  recordError,
  setAttribute,
  type Crashlytics,
} from '@react-native-firebase/crashlytics';

import type { CrashReport, CrashReportsPlatform } from '../crash_reports';

/**
 * The custom key by which Crashlytics tells a fatal JavaScript error from a non-fatal one: its
 * value, a time (Unix seconds, as text) just after the report, marks the report before it as
 * fatal. React Native Firebase's own handler sets it the same way.
 */
export const FATAL_KEY = 'com.firebase.crashlytics.reactnative.fatal';

/**
 * Crash reports through Firebase Crashlytics. Only texts the app has masked reach it: the app's
 * settings turn off the library's own recording of JavaScript errors (firebase.json), and the
 * app's handler of escaped failures goes in front of the library's, which then only ever sees
 * masked copies. Starting Crashlytics puts the library's handler in place, so this bridge must
 * come up before the app's handler does. Debug builds collect nothing (firebase.json), and the
 * library then records nothing.
 */
export function createAndroidCrashReports(
  crashlytics: Crashlytics = getCrashlytics(),
): CrashReportsPlatform {
  return {
    async record(report) {
      try {
        if (!crashlytics.isCrashlyticsCollectionEnabled) return;
        if (report.fatal) {
          await setAttribute(crashlytics, FATAL_KEY, String(Math.ceil(Date.now() / 1000) + 1));
        }
        recordError(crashlytics, asError(report));
        if (report.fatal) await recordingDone(crashlytics);
      } catch {
        // A report that cannot be recorded is lost; the failure itself was logged already.
      }
    },
  };
}

/**
 * The report as the error the library records: the library reads the frames from its stack,
 * and records nothing for a stack it cannot read, so a failure without one (a thrown text)
 * keeps the stack of where it is recorded.
 */
function asError({ message, stack }: CrashReport): Error {
  const error = new Error(message);
  if (stack !== undefined && /\n\s*at /.test(stack)) error.stack = stack;
  return error;
}

/**
 * The library records in the background: it reads the stack (in promises of its own), then
 * calls its native module. Once those promises have run, a later call to the same native
 * module answers only after the record, since the module's calls run in order.
 */
async function recordingDone(crashlytics: Crashlytics): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await didCrashOnPreviousExecution(crashlytics);
}
