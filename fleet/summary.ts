// The end of a fleet run: Artillery's JSON report read back as what a portal team asks of a
// load test, and the verdict against the failure threshold they set. Also a command of its
// own, for reports that Artillery's distributed runners wrote:
//   npx tsx fleet/summary.ts report.json [--max-failures 1]

import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { REPORT_PAUSE_MS } from '../src/view/screens/splash/location_reporting';
import { METRICS } from './metrics';
import { parseLatencyLimits, type LatencyKind, type LatencyLimit } from './settings';

/**
 * The keys `p95` and `p99` are spelled as in `LatencyLimit.percentile`, so `summarize` looks a
 * limit's figure up by that name. `p50` is only printed; no limit can name it.
 */
interface Histogram {
  min: number;
  max: number;
  count: number;
  p50: number;
  p95: number;
  p99: number;
}

/** The part of Artillery's JSON report that the summary reads. */
export interface ArtilleryReport {
  /**
   * `aggregate` must be there, while everything inside it may be absent: missing counters read as
   * 0, and missing histograms drop or reword their lines.
   */
  aggregate: {
    counters?: Record<string, number>;
    rates?: Record<string, number>;
    summaries?: Record<string, Histogram>;
    firstMetricAt?: number;
    lastMetricAt?: number;
  };
}

/**
 * `passed` also depends on the latency limits and on there being any attempt, so `failurePercent`
 * alone does not tell the outcome.
 */
export interface FleetVerdict {
  text: string;
  passed: boolean;
  failurePercent: number;
}

/** A cycle that runs later than this past "ten seconds plus its requests" is the machine's. */
export const LAG_LIMIT_MS = 100;

/**
 * Rounds for display only: 8.25 keeps one decimal, 300.4 prints as "300 ms". Limits are compared
 * with the unrounded value, so that 300.4 is over a limit of 300.
 */
const ms = (value: number) => `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ms`;

/** The histogram each kind of latency limit is judged on. */
const LATENCY_METRICS: Record<LatencyKind, string> = {
  'sign-in': METRICS.signInMs,
  page: METRICS.pageLatencyMs,
  token: METRICS.tokenLatencyMs,
  report: METRICS.reportLatencyMs,
};

/**
 * `stoppedEarly` changes only the heading; the verdict is worked out the same way.
 */
export interface SummaryOptions {
  latencyLimits?: readonly LatencyLimit[];
  /** The run was stopped before its end (Ctrl+C): the figures cover it up to then. */
  stoppedEarly?: boolean;
}

/**
 * Works on the parsed report alone and leaves the exit code to its caller. Failures and attempts
 * are derived from the counters first, then the limits are judged on the histograms, and the text
 * is built last from both.
 */
export function summarize(
  report: ArtilleryReport,
  maxFailurePercent: number,
  { latencyLimits = [], stoppedEarly = false }: SummaryOptions = {},
): FleetVerdict {
  const counters = report.aggregate.counters ?? {};
  const summaries = report.aggregate.summaries ?? {};
  const count = (name: string) => counters[name] ?? 0;
  // Failure kinds are found by prefix, so a new counter under it is counted and listed with no
  // change here. Largest first.
  const failures = Object.entries(counters)
    .filter(([name]) => name.startsWith(METRICS.failuresPrefix))
    .map(([name, n]) => [name.slice(METRICS.failuresPrefix.length).replace(/_/g, ' '), n] as const)
    .sort((a, b) => b[1] - a[1]);
  // A virtual user whose driver could not even run is a failure of its own.
  const crashed = count('vusers.failed');
  // Added after the sort, so crashes are listed last whatever their number, but before the sum
  // below, which must include them.
  if (crashed > 0) failures.push(['driver crashed', crashed]);
  const failed = failures.reduce((sum, [, n]) => sum + n, 0);
  const started = count(METRICS.driversStarted);
  // A driver's start is an attempt too: 10 starts, 160 reports, 20 token requests and 10 page
  // loads make 200, of which 3 failures are 1.5 %.
  const attempts =
    started + count(METRICS.reportsSent) + count(METRICS.tokenRequests) + count(METRICS.pageLoads);
  // No attempts counts as 100 % and avoids 0/0. Failures can outnumber the attempts counted, so
  // the larger is the divisor: 5 failures over 4 attempts give 100 %, not 125 %.
  const failurePercent = attempts === 0 ? 100 : (100 * failed) / Math.max(attempts, failed);
  const latency = summaries[METRICS.reportLatencyMs];
  const stretch = summaries[METRICS.cycleStretchMs];
  const lag = summaries[METRICS.cycleLagMs];
  const signIn = summaries[METRICS.signInMs];
  // At least one second, so metrics that share a timestamp do not divide by zero below.
  const seconds =
    report.aggregate.firstMetricAt !== undefined && report.aggregate.lastMetricAt !== undefined
      ? Math.max(1, (report.aggregate.lastMetricAt - report.aggregate.firstMetricAt) / 1000)
      : undefined;
  const limits = latencyLimits.map((limit) => {
    // With no histogram for its kind a limit is not held: a run in which nothing was answered must
    // not pass it. A value equal to the limit holds.
    const histogram = summaries[LATENCY_METRICS[limit.kind]];
    const value = histogram?.[limit.percentile];
    const held = value !== undefined && value <= limit.ms;
    const seen = value === undefined ? 'none answered' : ms(value);
    return { held, text: `${limit.kind} ${limit.percentile} ${seen} (limit ${limit.ms} ms)` };
  });
  const limitsHeld = limits.every(({ held }) => held);
  // The `attempts > 0` test matters at a threshold of 100, where an empty run's 100 % would
  // otherwise pass.
  const passed = attempts > 0 && failurePercent <= maxFailurePercent && limitsHeld;
  const spread = (name: string, what: string) => {
    const histogram = summaries[name];
    return histogram
      ? `  ${what.padEnd(16)}p50 ${ms(histogram.p50)}, p95 ${ms(histogram.p95)}, p99 ${ms(histogram.p99)}, max ${ms(histogram.max)}`
      : undefined;
  };
  // Entries left undefined are filtered out at the end. Generator lag only adds a warning here; it
  // does not fail the run.
  const lines = [
    stoppedEarly
      ? 'Fleet summary (stopped early: the figures cover the run up to its last ten-second period)'
      : 'Fleet summary',
    `  drivers         ${started} started, ${count(METRICS.signedIn)} signed in`,
    signIn
      ? `  signed in in    p50 ${ms(signIn.p50)}, p95 ${ms(signIn.p95)}, p99 ${ms(signIn.p99)}`
      : undefined,
    `  reports sent    ${count(METRICS.reportsSent)}` +
      (seconds ? `, ${(count(METRICS.reportsSent) / seconds).toFixed(1)} a second` : ''),
    latency
      ? `  report latency  p50 ${ms(latency.p50)}, p95 ${ms(latency.p95)}, p99 ${ms(latency.p99)}, max ${ms(latency.max)}`
      : '  report latency  no report was answered',
    `  token requests  ${count(METRICS.tokenRequests)}; page loads ${count(METRICS.pageLoads)}`,
    spread(METRICS.tokenLatencyMs, 'token latency'),
    spread(METRICS.pageLatencyMs, 'page latency'),
    stretch
      ? `  cycle stretch   largest ${ms(stretch.max)} past the ${REPORT_PAUSE_MS / 1000} s pause (p99 ${ms(stretch.p99)})`
      : undefined,
    lag
      ? `  generator lag   largest ${ms(lag.max)} past "pause plus its requests"` +
        (lag.max > LAG_LIMIT_MS
          ? ` — over ${LAG_LIMIT_MS} ms: this machine could not keep the cadence, spread the drivers over more runners`
          : ` (within ${LAG_LIMIT_MS} ms)`)
      : undefined,
    failures.length === 0
      ? '  failures        none'
      : `  failures        ${failures.map(([kind, n]) => `${kind} ${n}`).join(', ')}`,
    limits.length === 0
      ? undefined
      : `  latency limits  ${limits.map(({ held, text }) => (held ? text : `${text} OVER`)).join('; ')}`,
    `  verdict         ${failed} of ${attempts} attempts failed (${failurePercent.toFixed(2)} %), ` +
      `threshold ${maxFailurePercent} %` +
      (limits.length > 0 ? `, latency limits ${limitsHeld ? 'held' : 'not held'}` : '') +
      `: ${passed ? 'passed' : 'FAILED'}`,
  ].filter((line): line is string => line !== undefined);
  // The percentage is returned unrounded: 1.004 prints as 1.00 % yet exceeds a threshold of 1.
  return { text: lines.join('\n'), passed, failurePercent };
}

export const SUMMARY_USAGE =
  'Usage: npx tsx fleet/summary.ts REPORT.json [--max-failures P] [--max-p95-ms [K=]MS] [--max-p99-ms [K=]MS]';

function main(args: string[]): void {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      'max-failures': { type: 'string' },
      'max-p95-ms': { type: 'string', multiple: true },
      'max-p99-ms': { type: 'string', multiple: true },
    },
  });
  const [path] = positionals;
  if (path === undefined) throw new Error(SUMMARY_USAGE);
  const verdict = summarize(
    JSON.parse(readFileSync(path, 'utf8')) as ArtilleryReport,
    Number(values['max-failures'] ?? '1'),
    {
      latencyLimits: [
        ...parseLatencyLimits(values['max-p95-ms'] ?? [], 'p95'),
        ...parseLatencyLimits(values['max-p99-ms'] ?? [], 'p99'),
      ],
    },
  );
  console.log(verdict.text);
  // Setting the code instead of calling `process.exit` lets the printed summary finish writing.
  process.exitCode = verdict.passed ? 0 : 1;
}

// Importing `summarize` from another module must not parse that process's arguments.
if (require.main === module) main(process.argv.slice(2));
