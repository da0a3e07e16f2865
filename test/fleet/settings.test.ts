// A fleet run's options, read before anything is sent: what is refused, and what a value means.
import { join } from 'node:path';

import {
  CI_LIMITS,
  DEFAULT_PREPARE_DIR,
  HelpAsked,
  parseFleetArgs,
  planText,
  USAGE,
} from '../../fleet/settings';

const PORTAL = 'http://127.0.0.1:8090';
/**
 * The least a run needs. A test below cuts this list after its first two entries, so --portal and
 * its value have to stay in front.
 */
const RUN = ['--portal', PORTAL, '--drivers', '5', '--duration', '60'];

/**
 * The environment is passed in and not read from the process, so the results are the same on a
 * developer's machine and on a CI server.
 */
const NO_CI: NodeJS.ProcessEnv = { NODE_ENV: 'test' };
const CI: NodeJS.ProcessEnv = { NODE_ENV: 'test', CI: '1' };

const parse = (extra: string[], env = NO_CI) => parseFleetArgs([...RUN, ...extra], env);

describe('a fleet run refuses, before it sends anything', () => {
  // Each row gives the extra options, the environment and a pattern for the message. The pattern
  // matters: it shows that the option in question was refused, and not something else in the
  // command line.
  it.each([
    ['a ramp longer than CI allows', ['--ramp', '1000h'], CI, /within 120 s/],
    [
      'an empty --max-failures (which Number() reads as 0)',
      ['--max-failures', ''],
      NO_CI,
      /percentage/,
    ],
    ['a --max-failures that is no number', ['--max-failures', '1%'], NO_CI, /percentage/],
    ['an empty --prepare (the current folder)', ['--prepare', ' '], NO_CI, /--prepare/],
    [
      'a --sign-in-action on another host',
      ['--sign-in-action', 'http://127.0.0.1:9999/login.php'],
      NO_CI,
      /--sign-in-action must be an address on http:\/\/127\.0\.0\.1:8090/,
    ],
    [
      'a --sign-in-action of another scheme',
      ['--sign-in-action', 'javascript:alert(1)'],
      NO_CI,
      /--sign-in-action/,
    ],
    [
      'a --first-driver-id below the smallest 64-bit integer',
      [`--first-driver-id=${-(2n ** 63n) - 1n}`],
      NO_CI,
      /--first-driver-id/,
    ],
    [
      'a --first-driver-id whose drawn ids pass the largest 64-bit integer',
      [`--first-driver-id=${2n ** 63n - 2n ** 48n}`],
      NO_CI,
      /--first-driver-id/,
    ],
  ])('%s', (_, extra, env, message) => {
    expect(() => parse(extra, env)).toThrow(message);
  });
});

describe('a fleet run takes', () => {
  it('a ramp as long as CI allows, under CI', () => {
    // The limit itself is still allowed; the refused ramp above is far past it.
    const { settings } = parse(['--ramp', `${CI_LIMITS.rampS}s`], CI);
    expect(settings.rampS).toBe(CI_LIMITS.rampS);
  });

  it('a sign-in address on the portal, relative or whole, and the 64-bit ends of the ids', () => {
    // The action comes back as it was written: a relative address is not resolved against the
    // portal.
    for (const action of ['/auth/login.php', `${PORTAL}/auth/login.php`, 'login.php']) {
      expect(parse(['--sign-in-action', action]).settings.signInForm.action).toBe(action);
    }
    // Ids are drawn up to 2^48 above the first. Starting at 2^63 - 2^48 - 1, the highest is 2^63 -
    // 1, the largest signed 64-bit integer; starting one higher would pass it, which is the case
    // refused above. The values stay strings, since a JavaScript number can't hold them exactly.
    for (const id of [`${-(2n ** 63n)}`, `${2n ** 63n - 2n ** 48n - 1n}`]) {
      expect(parse([`--first-driver-id=${id}`]).settings.firstDriverId).toBe(id);
    }
  });

  it('--max-failures 0 as no failure allowed, and a folder to prepare', () => {
    // Zero is a real threshold and has to be told apart from the empty text, which is refused.
    expect(parse(['--max-failures', '0']).settings.maxFailurePercent).toBe(0);
    expect(parse(['--max-failures', '2.5']).settings.maxFailurePercent).toBe(2.5);
    expect(parse(['--prepare', 'fleet-test']).prepareDir).toBe('fleet-test');
  });
});

describe('the plan', () => {
  // A driver reports once it is signed in, then each pause plus its report's own time later,
  // until its time is up: the reports a run of drivers that sign in and answer fast sends.
  const sent = (durationS: number, clockRate: number, drivers: number) => {
    // Signing in takes 5 ms and a report 1 ms here: small, but enough to push each report slightly
    // past its round second.
    const signInS = 0.005;
    // The clock rate shortens the ten-second pause but not the report's own time: at 10x a cycle
    // is 1.001 s.
    const cycleS = 10 / clockRate + 0.001;
    let reports = 0;
    // For 60 s at 1x the reports go out at 0.005, 10.006 and so on up to 50.010 s, six per driver
    // and 1200 for 200 drivers. For 5 s one still goes out, right after sign-in.
    for (let at = signInS; at < durationS; at += cycleS) reports += 1;
    return reports * drivers;
  };

  it.each([
    [60, 1, 200],
    [20, 10, 50],
    [65, 1, 10],
    [900, 1, 500],
    [25, 10, 5],
    [5, 1, 3],
  ])('announces as many reports as %i s at %ix send for %i drivers', (duration, rate, drivers) => {
    // Calls parseFleetArgs directly, because RUN already carries its own --drivers and --duration.
    const { settings } = parseFleetArgs(
      [
        '--portal',
        PORTAL,
        '--drivers',
        String(drivers),
        '--duration',
        String(duration),
        '--clock-rate',
        String(rate),
      ],
      NO_CI,
    );
    // The count has to be printed as plain digits: a thousands separator in 45000 would break the
    // match, and the comparison would then see NaN.
    const announced = /about (\d+) in all/.exec(planText(settings))?.[1];
    expect(Number(announced)).toBe(sent(duration, rate, drivers));
  });
});

describe('the fleet options of a portal team', () => {
  it('--help asks for the usage, which names every option', () => {
    // Help is asked for without a portal or drivers, so it has to win over the complaint about
    // missing options.
    expect(() => parseFleetArgs(['--help'], NO_CI)).toThrow(HelpAsked);
    for (const option of ['--max-p95-ms', '--max-p99-ms', '--ca', '--no-check', '--verbose'])
      expect(USAGE).toContain(option);
  });

  it('latency limits for one kind or for all', () => {
    // A bare number stands for all four kinds, while KIND=number sets one. The list puts p95
    // before p99 even though --max-p99-ms comes first on the command line.
    const { settings } = parse(['--max-p99-ms', 'report=500', '--max-p95-ms', '200']);
    expect(settings.latencyLimits).toEqual([
      { kind: 'sign-in', percentile: 'p95', ms: 200 },
      { kind: 'page', percentile: 'p95', ms: 200 },
      { kind: 'token', percentile: 'p95', ms: 200 },
      { kind: 'report', percentile: 'p95', ms: 200 },
      { kind: 'report', percentile: 'p99', ms: 500 },
    ]);
    expect(planText(settings)).toContain('or report p99 passes 500 ms');
    expect(() => parse(['--max-p99-ms', 'reports=500'])).toThrow(/KIND one of sign-in/);
    expect(() => parse(['--max-p99-ms', ''])).toThrow(/--max-p99-ms/);
  });

  it('--ca files as PEM texts, refusing what is none', () => {
    const files: Record<string, string> = {
      'ca.pem': '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n',
      'key.txt': 'no certificate here',
    };
    // Stands in for reading the disk and, like Node's own file reading, throws for a path that
    // doesn't exist.
    const read = (path: string) => {
      const text = files[path];
      if (text === undefined) throw new Error('ENOENT');
      return text;
    };
    expect(parseFleetArgs([...RUN, '--ca', 'ca.pem'], NO_CI, read).settings.ca).toEqual([
      files['ca.pem'],
    ]);
    // Two different refusals: a file that can be read but holds no certificate, and one that can't
    // be read.
    expect(() => parseFleetArgs([...RUN, '--ca', 'key.txt'], NO_CI, read)).toThrow(/no PEM/);
    expect(() => parseFleetArgs([...RUN, '--ca', 'gone.pem'], NO_CI, read)).toThrow(/cannot/);
  });

  it('a bare --prepare as the ignored tmp/fleet-test folder', () => {
    expect(parse(['--prepare']).prepareDir).toBe(DEFAULT_PREPARE_DIR);
    // Here --prepare is followed by --drivers, which has to be read as the next option and not as
    // the folder's name.
    expect(
      parseFleetArgs([...RUN.slice(0, 2), '--prepare', ...RUN.slice(2)], NO_CI).prepareDir,
    ).toBe(DEFAULT_PREPARE_DIR);
    // Two levels up from this folder is the project's root, so the default doesn't depend on where
    // the command is run.
    expect(DEFAULT_PREPARE_DIR).toBe(join(__dirname, '..', '..', 'tmp', 'fleet-test'));
  });
});
