import type { UncaughtFailure } from './debug_log';

/** A failure nobody caught, as a crash report carries it: its texts already masked. */
export interface CrashReport extends UncaughtFailure {
  /** The failure ends the app (a fatal JavaScript error); otherwise the app goes on. */
  fatal: boolean;
}

/** The crash reports that leave the phone for the app's developers. */
export interface CrashReportsPlatform {
  /**
   * Records one report, to be sent when the platform sends its reports. Resolves once it is
   * recorded, so that a fatal failure can wait for its report before the app ends; it never
   * rejects. A build that collects no reports (a debug build) records nothing.
   */
  record(report: CrashReport): Promise<void>;
}
