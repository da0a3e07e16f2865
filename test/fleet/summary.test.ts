/*
 * Checks how summarize turns the counters of a run into a verdict: failures as a share of
 * attempts, held against a threshold in percent. The cases lay failure counters over the clean
 * ones in RUN.
 */
import { summarize, type ArtilleryReport } from '../../fleet/summary';

const report = (counters: Record<string, number>): ArtilleryReport => ({
  aggregate: { counters },
});
/**
 * These make 100 attempts, as the last test's text shows, so each failure counts for one percent.
 */
const RUN = {
  'fleet.drivers_started': 10,
  'fleet.drivers_signed_in': 10,
  'fleet.reports_sent': 80,
  'fleet.token_requests': 10,
};

describe('the verdict of a fleet run', () => {
  // One failure at a threshold of 1 is exactly on the limit and still passes; two are past it.
  it.each([
    ['no failure', {}, 1, true],
    ['failures within the threshold', { 'fleet.failures.report_timeout': 1 }, 1, true],
    ['failures past the threshold', { 'fleet.failures.report_status_503': 2 }, 1, false],
    ['drivers that Artillery counts as failed', { 'vusers.failed': 2 }, 1, false],
    ['a threshold of nothing, and one failure', { 'fleet.failures.sign_in_failed': 1 }, 0, false],
  ])('%s', (_case, failures, threshold, passed) => {
    expect(summarize(report({ ...RUN, ...failures }), threshold).passed).toBe(passed);
  });

  it('fails a run in which nothing was attempted', () => {
    // Even a threshold of 100 does not let an empty run pass.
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
    expect(text).toContain('failures        report connection refused 3, report timeout 1');
    expect(text).toContain('4 of 100 attempts failed (4.00 %), threshold 10 %: passed');
  });
});
