import type { DebugLogPlatform } from '../debug_log';

/** Lines go to the console, which a device build writes to logcat. */
export function createAndroidDebugLog(): DebugLogPlatform {
  return {
    write(line) {
      console.log(line);
    },
    reportUncaught(error) {
      // Reported, never rethrown: a failure nobody caught must not end the app.
      console.error('Uncaught failure:', error);
    },
  };
}
