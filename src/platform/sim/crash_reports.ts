import type { CrashReportsPlatform } from '../crash_reports';
import type { SimHost } from './frame_messages';

/**
 * Crash reports go to the simulator's stand-in for the crash reporter, which keeps what a
 * release build would send (`GET /__sim/crashes`). Reports are recorded at once.
 */
export function createSimCrashReports(host: Pick<SimHost, 'crashReport'>): CrashReportsPlatform {
  return {
    async record(report) {
      try {
        host.crashReport(report);
      } catch {
        // Lost, like a report the phone cannot store: a failure here must not be reported
        // again, which would only fail again.
      }
    },
  };
}
