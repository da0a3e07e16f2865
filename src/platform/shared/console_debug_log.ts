import type { DebugLogPlatform, UncaughtFailure } from '../debug_log';

/**
 * The console, which a phone build writes to logcat and a browser to its developer tools. The
 * only place in the app that writes to it: everything else goes through the app's debug logger,
 * so nothing reaches the console without the token masked.
 */
export const consoleDebugLog: DebugLogPlatform = {
  write(line) {
    console.log(line);
  },
  reportUncaught(failure) {
    // Reported, never rethrown: a failure nobody caught must not end the app.
    console.error(`Uncaught failure: ${failureText(failure)}`);
  },
};

/** The message, then the stack, which usually begins with the message already. */
export function failureText({ message, stack }: UncaughtFailure): string {
  if (stack === undefined) return message;
  return stack.startsWith(message) ? stack : `${message}\n${stack}`;
}
