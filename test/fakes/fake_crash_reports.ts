import type { CrashReport, CrashReportsPlatform } from '../../src/platform/crash_reports';

/** The crash reports that would be sent, in the order they were recorded. */
export class FakeCrashReportsPlatform implements CrashReportsPlatform {
  readonly reports: CrashReport[] = [];
  /** Set to hold every record open, as a reporter that never answers would. */
  hold = false;

  record(report: CrashReport): Promise<void> {
    this.reports.push(report);
    return this.hold ? new Promise(() => undefined) : Promise.resolve();
  }

  /** Everything the reports carry, as one text, to look for what must not be in it. */
  get sentText(): string {
    return JSON.stringify(this.reports);
  }
}
