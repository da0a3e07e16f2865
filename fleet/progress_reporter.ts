// The fleet's reporter inside Artillery (loaded through CUSTOM_REPORTERS): one progress line for
// each of Artillery's ten-second periods instead of its screenful of counters, and the run so
// far, merged, in a file that the fleet command summarises should the run be stopped before
// Artillery writes its own report (Artillery writes none on Ctrl+C).

import { renameSync, writeFileSync } from 'node:fs';

import { METRICS } from './metrics';

/** A histogram as Artillery hands it over: a DDSketch of one period. */
interface Sketch {
  count: number;
  min: number;
  max: number;
  getValueAtQuantile(quantile: number): number;
  merge(other: Sketch): void;
  toProto(): unknown;
  constructor: { fromProto(proto: unknown): Sketch };
}

/** One of Artillery's periods, merged over its workers. */
export interface PeriodStats {
  counters?: Record<string, number>;
  histograms?: Record<string, Sketch>;
  firstMetricAt?: number;
  lastMetricAt?: number;
}

interface ArtilleryEvents {
  on(event: 'stats', listener: (stats: PeriodStats) => void): void;
}

/** Where the run so far is kept, for a summary after Ctrl+C (read below under this name). */
export const LIVE_REPORT_ENV = 'VELMAROK_FLEET_LIVE_REPORT';

/** How long nothing may go well, once something failed, before the run ends. */
export const GIVE_UP_AFTER_MS = 30_000;

const ms = (value: number) => `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ms`;

function summaryOf(sketch: Sketch) {
  return {
    min: sketch.min,
    max: sketch.max,
    count: sketch.count,
    p50: sketch.getValueAtQuantile(0.5),
    p95: sketch.getValueAtQuantile(0.95),
    p99: sketch.getValueAtQuantile(0.99),
  };
}

/** Adds each period to the run so far; `line` says how the run is going, in one line. */
export class RunSoFar {
  readonly counters: Record<string, number> = {};
  private readonly sketches: Record<string, Sketch> = {};
  private firstMetricAt: number | undefined;
  private lastMetricAt: number | undefined;
  /** Since when nothing has gone well, while something has failed; undefined when fine. */
  failingSince: number | undefined;

  add(stats: PeriodStats, now = Date.now()): string {
    const period = stats.counters ?? {};
    const attempts = [
      METRICS.driversStarted,
      METRICS.reportsSent,
      METRICS.tokenRequests,
      METRICS.pageLoads,
    ].reduce((sum, name) => sum + (period[name] ?? 0), 0);
    const failed = failuresIn(period);
    // Quiet time counts once something has failed: drivers that could not sign in send nothing
    // more (Artillery then reports no period at all), and a portal that never answers fails its
    // requests only at the time limit.
    if (attempts - failed > 0) this.failingSince = undefined;
    else if (failed > 0) this.failingSince ??= now;
    for (const [name, value] of Object.entries(stats.counters ?? {})) {
      this.counters[name] = (this.counters[name] ?? 0) + value;
    }
    for (const [name, sketch] of Object.entries(stats.histograms ?? {})) {
      const kept = this.sketches[name];
      if (kept === undefined) this.sketches[name] = sketch.constructor.fromProto(sketch.toProto());
      else kept.merge(sketch);
    }
    this.firstMetricAt = Math.min(this.firstMetricAt ?? Infinity, stats.firstMetricAt ?? Infinity);
    this.lastMetricAt = Math.max(this.lastMetricAt ?? 0, stats.lastMetricAt ?? 0);
    return this.line(stats);
  }

  /** As Artillery's JSON report has it, for `summarize`. */
  report() {
    return {
      aggregate: {
        counters: { ...this.counters },
        summaries: Object.fromEntries(
          Object.entries(this.sketches).map(([name, sketch]) => [name, summaryOf(sketch)]),
        ),
        ...(Number.isFinite(this.firstMetricAt) ? { firstMetricAt: this.firstMetricAt } : {}),
        ...(this.lastMetricAt ? { lastMetricAt: this.lastMetricAt } : {}),
      },
    };
  }

  private line(period: PeriodStats): string {
    const count = (name: string) => this.counters[name] ?? 0;
    const failures = failuresIn(this.counters);
    const elapsedS = Math.max(0, ((this.lastMetricAt ?? 0) - (this.firstMetricAt ?? 0)) / 1000);
    const clock = `${Math.floor(elapsedS / 60)}:${String(Math.round(elapsedS % 60)).padStart(2, '0')}`;
    const latest = period.histograms?.[METRICS.reportLatencyMs];
    return (
      `  ${clock.padStart(6)}  drivers ${count(METRICS.driversStarted)} (${count(METRICS.signedIn)} signed in)` +
      `, reports ${count(METRICS.reportsSent)}, failures ${failures}` +
      (latest ? `, report p99 ${ms(latest.getValueAtQuantile(0.99))} in the last 10 s` : '')
    );
  }
}

function failuresIn(counters: Record<string, number>): number {
  return Object.entries(counters)
    .filter(([name]) => name.startsWith(METRICS.failuresPrefix) || name === 'vusers.failed')
    .reduce((sum, [, n]) => sum + n, 0);
}

/** Artillery's entry: called with the launcher's events once the run starts. */
export default function createReporter(events: ArtilleryEvents): object {
  const run = new RunSoFar();
  const live = process.env.VELMAROK_FLEET_LIVE_REPORT;
  let endedEarly: string | undefined;
  const keep = () => {
    if (live === undefined) return;
    // Whole or not at all: the fleet command may read it at any moment.
    writeFileSync(`${live}.part`, JSON.stringify({ ...run.report(), endedEarly }));
    renameSync(`${live}.part`, live);
  };
  events.on('stats', (stats) => {
    console.log(run.add(stats));
    keep();
  });
  const watch = setInterval(() => {
    if (run.failingSince === undefined || Date.now() - run.failingSince < GIVE_UP_AFTER_MS) return;
    clearInterval(watch);
    endedEarly = `Every attempt failed for ${GIVE_UP_AFTER_MS / 1000} s: the fleet stops early.`;
    console.log(endedEarly);
    keep();
    // As Ctrl+C would: Artillery stops its drivers and ends.
    process.kill(process.pid, 'SIGINT');
  }, 1000);
  watch.unref();
  return run;
}
