// A fleet run's options, read before anything is sent: what is refused, and what a value means.
import { CI_LIMITS, parseFleetArgs } from '../../fleet/settings';

const PORTAL = 'http://127.0.0.1:8090';
const RUN = ['--portal', PORTAL, '--drivers', '5', '--duration', '60'];

const NO_CI: NodeJS.ProcessEnv = { NODE_ENV: 'test' };
const CI: NodeJS.ProcessEnv = { NODE_ENV: 'test', CI: '1' };

const parse = (extra: string[], env = NO_CI) => parseFleetArgs([...RUN, ...extra], env);

describe('a fleet run refuses, before it sends anything', () => {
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
    const { settings } = parse(['--ramp', `${CI_LIMITS.rampS}s`], CI);
    expect(settings.rampS).toBe(CI_LIMITS.rampS);
  });

  it('a sign-in address on the portal, relative or whole, and the 64-bit ends of the ids', () => {
    for (const action of ['/auth/login.php', `${PORTAL}/auth/login.php`, 'login.php']) {
      expect(parse(['--sign-in-action', action]).settings.signInForm.action).toBe(action);
    }
    for (const id of [`${-(2n ** 63n)}`, `${2n ** 63n - 2n ** 48n - 1n}`]) {
      expect(parse([`--first-driver-id=${id}`]).settings.firstDriverId).toBe(id);
    }
  });

  it('--max-failures 0 as no failure allowed, and a folder to prepare', () => {
    expect(parse(['--max-failures', '0']).settings.maxFailurePercent).toBe(0);
    expect(parse(['--max-failures', '2.5']).settings.maxFailurePercent).toBe(2.5);
    expect(parse(['--prepare', 'fleet-test']).prepareDir).toBe('fleet-test');
  });
});
