import type { ReportUncaught } from '../debug_log';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

/** React Native's handler of the failures that escape every handler of the app. */
export interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

/** How the app reports a failure that ends it; resolves once its crash report is recorded. */
export type ReportFatal = (error: unknown) => Promise<void>;

/**
 * How long a fatal failure waits for its crash report before the app ends all the same: a
 * reporter that never answers must not leave a broken app running.
 */
export const FATAL_REPORT_PATIENCE_MS = 2_000;

/**
 * Failures that escape every handler (a library's callback, a render) leave the app as the
 * others do: through the app's logger, masked. React Native's own handler would write them to
 * logcat as they are. A fatal one is a fatal crash report, and then still takes React Native's
 * course, ending the app, but with the masked copy.
 */
export function reportEscapedFailures(
  report: { uncaught: ReportUncaught; fatal: ReportFatal },
  masked: (error: unknown) => Error,
  errorUtils: ErrorUtilsLike = ErrorUtils,
): void {
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error, isFatal) => {
    if (isFatal !== true) {
      report.uncaught(error);
      return;
    }
    const copy = masked(error);
    let patience: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      patience = setTimeout(resolve, FATAL_REPORT_PATIENCE_MS);
    });
    const recorded = report.fatal(error).catch(() => undefined);
    void Promise.race([recorded, waited]).then(() => {
      clearTimeout(patience);
      previous(copy, true);
    });
  });
}
