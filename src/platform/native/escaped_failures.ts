import type { ReportUncaught } from '../debug_log';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

/** React Native's handler of the failures that escape every handler of the app. */
export interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

/**
 * Failures that escape every handler (a library's callback, a render) leave the app as the
 * others do: through the app's logger, masked. React Native's own handler would write them to
 * logcat as they are. A fatal one then still takes React Native's course, ending the app, but
 * with the masked copy.
 */
export function reportEscapedFailures(
  report: ReportUncaught,
  masked: (error: unknown) => Error,
  errorUtils: ErrorUtilsLike = ErrorUtils,
): void {
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error, isFatal) => {
    report(error);
    if (isFatal === true) previous(masked(error), isFatal);
  });
}
