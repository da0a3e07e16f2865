// The names under which the drivers report to Artillery, read back by the summary.

export const METRICS = {
  driversStarted: 'fleet.drivers_started',
  signedIn: 'fleet.drivers_signed_in',
  signInMs: 'fleet.sign_in_ms',
  reportsSent: 'fleet.reports_sent',
  reportRate: 'fleet.report_rate',
  reportLatencyMs: 'fleet.report_latency_ms',
  tokenRequests: 'fleet.token_requests',
  tokenLatencyMs: 'fleet.token_latency_ms',
  pageLoads: 'fleet.page_loads',
  pageLatencyMs: 'fleet.page_latency_ms',
  cycleStretchMs: 'fleet.cycle_stretch_ms',
  cycleLagMs: 'fleet.cycle_lag_ms',
  /** Followed by the kind, e.g. "fleet.failures.report_timeout". */
  failuresPrefix: 'fleet.failures.',
} as const;

/** A failure's counter name: what failed and how, in lower case words joined by "_". */
export function failureMetric(what: string, how: string): string {
  return METRICS.failuresPrefix + `${what} ${how}`.toLowerCase().replace(/[^a-z0-9]+/g, '_');
}
