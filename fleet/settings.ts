// What a fleet run is asked to do, read from the command line and checked before anything is
// sent, and the plan it prints first.

import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { parseArgs } from 'node:util';

import { DEMO_ROUTE, DEMO_SPEED_KMH } from '../sim/shared/demo_route';
import type { Route } from '../sim/page_channel';
import { PortalOrigin } from '../src/platform/headless/portal_request';
import { routesFromFile } from './route_files';
import { INT64_MAX, INT64_MIN } from '../src/view/screens/splash/portal_addresses';
import { REPORT_PAUSE_MS } from '../src/view/screens/splash/location_reporting';
import { DEMO_SIGN_IN, type DriverStart, type SignInForm } from './headless_driver';

/** Everything a driver of the run needs; baked into the processor the runners load. */
export interface FleetSettings {
  portal: string;
  drivers: number;
  /** How long each driver runs, in real seconds, from its arrival. */
  durationS: number;
  /** Over how many seconds the drivers arrive (a shift's start). */
  rampS: number;
  /** The drivers' clocks run this many times faster than real time. */
  clockRate: number;
  start: DriverStart;
  routes: Route[];
  /** Where the routes came from, for the plan. */
  routeName: string;
  /** Driver ids are this one plus a number (below 2^48) drawn for each driver; as text. */
  firstDriverId: string;
  signInForm: SignInForm;
  /** The run fails (non-zero exit) when more than this share of attempts fail, in percent. */
  maxFailurePercent: number;
  /** Latency limits by request kind, in real ms: the run fails when one is passed. */
  latencyLimits: LatencyLimit[];
  /** Certificate authorities (PEM) the drivers trust for the portal besides Node's own. */
  ca: string[];
}

/** The kinds of request whose latency the summary gives, and a limit may name. */
export const LATENCY_KINDS = ['sign-in', 'page', 'token', 'report'] as const;
export type LatencyKind = (typeof LATENCY_KINDS)[number];

export interface LatencyLimit {
  kind: LatencyKind;
  percentile: 'p95' | 'p99';
  ms: number;
}

/** Where `--prepare` writes when given no folder: ignored by git, lint and the formatter. */
export const DEFAULT_PREPARE_DIR = join(__dirname, '..', 'tmp', 'fleet-test');

/** What the ids drawn for the drivers add to the first one. */
export const DRIVER_ID_SPAN = 2n ** 48n;

/**
 * Limits for a run in continuous integration: the demo portal on loopback, short and small. The
 * drivers arrive within as long as each runs, so a job ends within twice that and the grace.
 */
export const CI_LIMITS = { drivers: 200, durationS: 120, rampS: 120 } as const;

/** Past these a run is surely a typing error. */
const LIMITS = { drivers: 100_000, durationS: 24 * 3600, clockRate: 1000 } as const;

export const USAGE = `Usage: npm run fleet -- --portal URL --drivers N --duration D [options]

  --portal URL          the portal's origin (https://portal.example.com); nothing else is asked
  --drivers N           how many drivers (virtual users), each one install of the app
  --duration D          how long each driver runs: 90, 90s, 15m or 2h
  --ramp D              over how long the drivers arrive (default 10s): a shift's start
  --clock-rate X        the drivers' clocks run X times faster (default 1: real time)
  --start MODE          sign-in (default: fresh installs that sign in) or stored (a kept id)
  --route FILE          the drivers' routes: .geojson (each line a route) or .csv (lat,lon)
  --speed KMH           how fast drivers go along their routes (default ${DEMO_SPEED_KMH})
  --first-driver-id N   ids are N plus a number drawn for each driver (default 1000000)
  --sign-in-action PATH the login form's address (default ${DEMO_SIGN_IN.action})
  --sign-in-field K=V   a field of the login form, {driver_id} in V is the id (default driver_id={driver_id}); repeatable
  --max-failures P      exit non-zero when more than P % of attempts fail (default 1)
  --max-p95-ms [K=]MS   exit non-zero when the p95 latency of kind K (sign-in, page, token,
                        report; all kinds without K) passes MS milliseconds; repeatable
  --max-p99-ms [K=]MS   the same for the p99 latency
  --ca FILE             a PEM certificate authority to trust for the portal; repeatable
  --no-check            skip the check of the portal before the drivers start
  --verbose             show Artillery's own counters every ten seconds, too
  --report FILE         where Artillery writes its JSON report (default: a temporary file)
  --prepare [DIR]       write the Artillery test to DIR (default tmp/fleet-test) for
                        distributed runners; send nothing
  --help                this text
`;

/** Seconds in "90", "90s", "15m", "2h". */
export function parseDuration(text: string, what: string): number {
  const match = /^(\d+(?:\.\d+)?)(s|m|h)?$/.exec(text.trim());
  if (!match) throw new Error(`${what} must be a number of seconds, or end in s, m or h: ${text}`);
  const unit = { s: 1, m: 60, h: 3600 }[(match[2] ?? 's') as 's' | 'm' | 'h'];
  return Number(match[1]) * unit;
}

function positive(text: string | undefined, what: string, fallback?: number): number {
  if (text === undefined) {
    if (fallback === undefined) throw new Error(`${what} is required.\n\n${USAGE}`);
    return fallback;
  }
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${what} must be above 0: ${text}`);
  return value;
}

function isLoopback(origin: string): boolean {
  const host = new URL(origin).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export interface ParsedRun {
  settings: FleetSettings;
  reportPath: string | undefined;
  /** Only write the test there, for Artillery's distributed runners. */
  prepareDir: string | undefined;
  /** Check the portal's answers to the app's requests before the drivers start. */
  check: boolean;
  /** Artillery's own periodic report on the console, besides the progress line. */
  verbose: boolean;
}

/** Thrown for `--help`: the caller prints the usage and ends well. */
export class HelpAsked extends Error {
  override name = 'HelpAsked';
}

/** `--max-p95-ms 300` (every kind) or `--max-p95-ms report=300`. */
export function parseLatencyLimits(
  texts: readonly string[],
  percentile: 'p95' | 'p99',
): LatencyLimit[] {
  return texts.flatMap((text) => {
    const match = /^(?:([a-z-]+)=)?(\d+(?:\.\d+)?)$/.exec(text.trim());
    const kind = match?.[1];
    if (!match || (kind !== undefined && !(LATENCY_KINDS as readonly string[]).includes(kind)))
      throw new Error(
        `--max-${percentile}-ms is MS or KIND=MS, KIND one of ${LATENCY_KINDS.join(', ')}: ${text}`,
      );
    const ms = Number(match[2]);
    const kinds = kind === undefined ? LATENCY_KINDS : [kind as LatencyKind];
    return kinds.map((each) => ({ kind: each, percentile, ms }));
  });
}

/** A bare `--prepare` (last, or before another option) takes the default folder. */
function withPrepareDefault(args: readonly string[]): string[] {
  return args.flatMap((arg, index) =>
    arg === '--prepare' && (index === args.length - 1 || args[index + 1]?.startsWith('--'))
      ? [arg, DEFAULT_PREPARE_DIR]
      : [arg],
  );
}

/** Reads and checks a run's options; throws with a message for the user on anything wrong. */
export function parseFleetArgs(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  readFile: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): ParsedRun {
  const { values } = parseArgs({
    args: withPrepareDefault(args),
    options: {
      portal: { type: 'string' },
      drivers: { type: 'string' },
      duration: { type: 'string' },
      ramp: { type: 'string' },
      'clock-rate': { type: 'string' },
      start: { type: 'string' },
      route: { type: 'string' },
      speed: { type: 'string' },
      'first-driver-id': { type: 'string' },
      'sign-in-action': { type: 'string' },
      'sign-in-field': { type: 'string', multiple: true },
      'max-failures': { type: 'string' },
      'max-p95-ms': { type: 'string', multiple: true },
      'max-p99-ms': { type: 'string', multiple: true },
      ca: { type: 'string', multiple: true },
      'no-check': { type: 'boolean' },
      verbose: { type: 'boolean' },
      report: { type: 'string' },
      prepare: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) throw new HelpAsked(USAGE);
  if (values.portal === undefined) throw new Error(`Name the portal with --portal.\n\n${USAGE}`);
  const portal = new PortalOrigin(values.portal).origin;
  const drivers = positive(values.drivers, '--drivers');
  if (!Number.isInteger(drivers) || drivers > LIMITS.drivers)
    throw new Error(`--drivers must be a whole number up to ${LIMITS.drivers}: ${values.drivers}`);
  if (values.duration === undefined) throw new Error(`--duration is required.\n\n${USAGE}`);
  const durationS = parseDuration(values.duration, '--duration');
  if (durationS <= 0 || durationS > LIMITS.durationS)
    throw new Error(`--duration must be above 0 and at most 24h: ${values.duration}`);
  // Artillery's phases last whole seconds, at least one.
  const rampS = Math.max(1, Math.round(parseDuration(values.ramp ?? '10s', '--ramp')));
  const clockRate = positive(values['clock-rate'], '--clock-rate', 1);
  if (clockRate > LIMITS.clockRate)
    throw new Error(`--clock-rate must be at most ${LIMITS.clockRate}: ${clockRate}`);
  const start = (values.start ?? 'sign-in') as DriverStart;
  if (start !== 'sign-in' && start !== 'stored')
    throw new Error(`--start is sign-in or stored, not ${values.start}`);
  const speed = positive(values.speed, '--speed', DEMO_SPEED_KMH);
  const routes =
    values.route === undefined
      ? [{ ...DEMO_ROUTE, speedKmh: speed }]
      : routesFromFile(values.route, readFile(values.route), speed);
  const firstDriverId = values['first-driver-id'] ?? '1000000';
  // Every id drawn must be a driver id the app takes: a 64-bit signed integer.
  if (
    !/^-?\d+$/.test(firstDriverId) ||
    BigInt(firstDriverId) < INT64_MIN ||
    BigInt(firstDriverId) > INT64_MAX - DRIVER_ID_SPAN
  )
    throw new Error(
      `--first-driver-id must be an integer from -2^63 to below 2^63 - 2^48: ${firstDriverId}`,
    );
  const fields = values['sign-in-field'] ?? [];
  const action = values['sign-in-action'] ?? DEMO_SIGN_IN.action;
  // The drivers send it from the portal's pages: an address elsewhere would only be refused
  // once the first driver signs in.
  if (!URL.canParse(action, portal) || new URL(action, portal).origin !== portal)
    throw new Error(`--sign-in-action must be an address on ${portal}: ${action}`);
  const signInForm: SignInForm = {
    action,
    fields:
      fields.length === 0
        ? DEMO_SIGN_IN.fields
        : Object.fromEntries(
            fields.map((field) => {
              const equals = field.indexOf('=');
              if (equals <= 0) throw new Error(`--sign-in-field is NAME=VALUE, not ${field}`);
              return [field.slice(0, equals), field.slice(equals + 1)];
            }),
          ),
  };
  const maxFailures = values['max-failures'] ?? '1';
  // Number('') is 0: an empty value would fail the run on its first failed attempt.
  const maxFailurePercent = /^\s*\d+(\.\d+)?\s*$/.test(maxFailures) ? Number(maxFailures) : NaN;
  if (!(maxFailurePercent >= 0 && maxFailurePercent <= 100))
    throw new Error(`--max-failures is a percentage: ${values['max-failures']}`);
  const limits = [
    ...parseLatencyLimits(values['max-p95-ms'] ?? [], 'p95'),
    ...parseLatencyLimits(values['max-p99-ms'] ?? [], 'p99'),
  ];
  const ca = (values.ca ?? []).map((file) => {
    let pem: string;
    try {
      pem = readFile(file);
    } catch {
      throw new Error(`--ca names ${file}, which cannot be read`);
    }
    if (!pem.includes('-----BEGIN CERTIFICATE-----'))
      throw new Error(`--ca names ${file}, which holds no PEM certificate`);
    return pem;
  });

  // An empty folder name would be the current folder.
  if (values.prepare !== undefined && values.prepare.trim() === '')
    throw new Error('--prepare names the folder to write the test to.');

  if (env.CI) {
    // Continuous integration runs a fleet only against the demo portal on this machine.
    if (!isLoopback(portal)) throw new Error(`In CI a fleet runs only on loopback, not ${portal}`);
    if (drivers > CI_LIMITS.drivers || durationS > CI_LIMITS.durationS)
      throw new Error(
        `In CI a fleet has at most ${CI_LIMITS.drivers} drivers for ${CI_LIMITS.durationS} s`,
      );
    if (rampS > CI_LIMITS.rampS)
      throw new Error(`In CI the drivers arrive within ${CI_LIMITS.rampS} s, not ${rampS} s`);
  }
  return {
    settings: {
      portal,
      drivers,
      durationS,
      rampS,
      clockRate,
      start,
      routes,
      routeName:
        values.route === undefined
          ? `the demo portal's round at ${speed} km/h`
          : `${basename(values.route)}: ${routes.length} route${routes.length === 1 ? '' : 's'} at ${speed} km/h`,
      firstDriverId,
      signInForm,
      maxFailurePercent,
      latencyLimits: limits,
      ca,
    },
    reportPath: values.report,
    prepareDir: values.prepare,
    check: !values['no-check'],
    verbose: values.verbose === true,
  };
}

/** Beyond its own time a run may take this long: the app's answer limit, and start-up. */
const GRACE_S = 90;

/** When a run is stopped at the latest, in seconds: its arrivals, its drivers' time, the grace. */
export function runLimitS({ rampS, durationS }: FleetSettings): number {
  return rampS + durationS + GRACE_S;
}

/** What the run will send, in a few lines, printed before anything is sent. */
export function planText(settings: FleetSettings): string {
  const { drivers, durationS, rampS, clockRate } = settings;
  const realPauseS = REPORT_PAUSE_MS / 1000 / clockRate;
  // A driver reports once it is signed in and then a pause plus the report's own time after each
  // report, until its time is up: a report due at the very end comes a little too late.
  const reportsPerDriver = Math.max(1, Math.ceil(durationS / realPauseS - 1e-9));
  const signIn =
    settings.start === 'sign-in'
      ? 'a fresh install signing in: login page, token request, sign-in form, driver page'
      : 'an install with a stored id: driver page, then reports at once';
  const rate = (n: number) => (n >= 10 ? n.toFixed(0) : n.toFixed(1));
  return [
    'Fleet plan: what will be sent, and where',
    `  portal    ${settings.portal}, and no other address`,
    `  drivers   ${drivers}, each ${signIn}`,
    `  arrivals  over ${rampS} s, ${rate(drivers / rampS)} a second`,
    `  each      runs ${durationS} s, then stops`,
    `  clock     ${clockRate === 1 ? 'real time' : `${clockRate}x real time`}: a report about every ${rate(realPauseS)} s of real time per driver`,
    `  reports   up to ${rate(drivers / realPauseS)} a second once all have arrived, about ${drivers * reportsPerDriver} in all`,
    `  route     ${settings.routeName}`,
    `  ends      by itself after ${rampS + durationS} s (stopped at ${runLimitS(settings)} s at the latest)`,
    `  fails     with a non-zero exit when more than ${settings.maxFailurePercent} % of attempts fail` +
      settings.latencyLimits
        .map(({ kind, percentile, ms }) => `, or ${kind} ${percentile} passes ${ms} ms`)
        .join(''),
  ].join('\n');
}
