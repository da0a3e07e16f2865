/*
 * Feeds small Artillery reports to summarize and checks the verdict and the text it returns. The
 * verdict rests on two things: the share of failed attempts against a threshold in percent, and
 * the optional latency limits. The counters supply the first and the timing summaries the second,
 * so a report can lack either.
 */
import { summarize, type ArtilleryReport } from '../../fleet/summary';

const report = (counters: Record<string, number>): ArtilleryReport => ({
  aggregate: { counters },
});
/**
 * Ten drivers, 80 reports and 10 token requests make 100 attempts, so in these tests one failure
 * is one percent.
 */
const RUN = {
  'fleet.drivers_started': 10,
  'fleet.drivers_signed_in': 10,
  'fleet.reports_sent': 80,
  'fleet.token_requests': 10,
};

describe('the verdict of a fleet run', () => {
  it.each([
    ['no failure', {}, 1, true],
    ['failures within the threshold', { 'fleet.failures.report_timeout': 1 }, 1, true],
    ['failures past the threshold', { 'fleet.failures.report_status_503': 2 }, 1, false],
    ['drivers that Artillery counts as failed', { 'vusers.failed': 2 }, 1, false],
    ['a threshold of nothing, and one failure', { 'fleet.failures.sign_in_failed': 1 }, 0, false],
  ])('%s', (_case, failures, threshold, passed) => {
    // One failure at a threshold of 1 passes and two fail: reaching the threshold is allowed,
    // exceeding it isn't.
    expect(summarize(report({ ...RUN, ...failures }), threshold).passed).toBe(passed);
  });

  it('fails a run in which nothing was attempted', () => {
    // Even a threshold of 100 percent doesn't let an empty run pass.
    expect(summarize(report({}), 100)).toMatchObject({ passed: false });
  });

  it('names the failures by kind, the commonest first', () => {
    const { text } = summarize(
      report({
        ...RUN,
        'fleet.failures.report_timeout': 1,
        'fleet.failures.report_connection_refused': 3,
      }),
      10,
    );
    // The words come from the counter names, without their prefix and with spaces for underscores.
    // The counters were given in the opposite order, so the sorting shows.
    expect(text).toContain('failures        report connection refused 3, report timeout 1');
    expect(text).toContain('4 of 100 attempts failed (4.00 %), threshold 10 %: passed');
  });
});

describe('latency by request kind, and its limits', () => {
  // The maximum is derived as p99 + 1, which is where the 5.0, 13 and 701 ms expected below come
  // from.
  const spread = (p95: number, p99: number) => ({
    min: 1,
    max: p99 + 1,
    count: 50,
    p50: 1,
    p95,
    p99,
  });
  const timed: ArtilleryReport = {
    aggregate: {
      counters: RUN,
      summaries: {
        'fleet.sign_in_ms': spread(30, 40),
        'fleet.page_latency_ms': spread(8, 12),
        'fleet.token_latency_ms': spread(3, 4),
        'fleet.report_latency_ms': spread(150, 700),
      },
    },
  };

  it('gives each kind its own line', () => {
    const { text } = summarize(timed, 1);
    // Small values keep one decimal, while 12 ms and above are printed whole.
    expect(text).toContain('token latency   p50 1.0 ms, p95 3.0 ms, p99 4.0 ms, max 5.0 ms');
    expect(text).toContain('page latency    p50 1.0 ms, p95 8.0 ms, p99 12 ms, max 13 ms');
    expect(text).toContain('report latency  p50 1.0 ms, p95 150 ms, p99 700 ms, max 701 ms');
  });

  it.each([
    ['a limit that holds', [{ kind: 'report', percentile: 'p95', ms: 200 }], true],
    ['a p99 over its limit', [{ kind: 'report', percentile: 'p99', ms: 500 }], false],
    [
      'one kind within, another over',
      [
        { kind: 'token', percentile: 'p99', ms: 10 },
        { kind: 'sign-in', percentile: 'p95', ms: 20 },
      ],
      false,
    ],
  ] as const)('fails the run on %s', (_case, latencyLimits, passed) => {
    // RUN has no failures, so the latency limits alone decide this verdict.
    const verdict = summarize(timed, 1, { latencyLimits });
    expect(verdict.passed).toBe(passed);
    expect(verdict.text).toContain(`latency limits ${passed ? 'held' : 'not held'}`);
  });

  it('names the limit passed, and counts a kind never answered as over', () => {
    // This report has counters but no timings. A limit that can't be measured counts as broken,
    // otherwise a portal that never answers would pass.
    const { text, passed } = summarize(report(RUN), 1, {
      latencyLimits: [{ kind: 'report', percentile: 'p99', ms: 500 }],
    });
    expect(passed).toBe(false);
    expect(text).toContain('report p99 none answered (limit 500 ms) OVER');
  });

  it('says when the figures stop short of the run', () => {
    expect(summarize(timed, 1, { stoppedEarly: true }).text).toMatch(
      /^Fleet summary \(stopped early/,
    );
  });
});
