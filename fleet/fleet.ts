// npm run fleet -- --portal URL --drivers N --duration D [options]
//
// Load-tests a portal with a fleet of headless drivers on Artillery, on this machine: checks
// the options, prints what it will send, checks the portal's answers to the app's requests,
// installs Artillery if need be, bundles the drivers with the run's settings, runs Artillery
// with a progress line every ten seconds, stops it should it overrun (or on Ctrl+C), and ends
// with a summary and an exit code that says whether failures and latencies kept their limits.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { rootCertificates } from 'node:tls';

import { build } from 'esbuild';

import { checkPortal } from '../scripts/portal_check';
import { ARTILLERY, ensureArtillery, FLEET_DIR } from './install';
import { LIVE_REPORT_ENV } from './progress_reporter';
import {
  HelpAsked,
  parseFleetArgs,
  planText,
  runLimitS,
  type FleetSettings,
  type ParsedRun,
} from './settings';
import { summarize, type ArtilleryReport } from './summary';

const ROOT = join(FLEET_DIR, '..');

/** Writes the processor bundle and the Artillery script of a run into `dir`. */
export async function writeFleetTest(settings: FleetSettings, dir: string): Promise<string> {
  await build({
    entryPoints: [join(FLEET_DIR, 'processor.ts')],
    outfile: join(dir, 'processor.js'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    // Artillery itself needs Node 22.18 or later, here and on its runners.
    target: 'node22',
    logLevel: 'warning',
    define: {
      FLEET_SETTINGS: JSON.stringify(settings),
      // The app is built for the one portal, as a release build is.
      'process.env.EXPO_PUBLIC_PORTAL_BASE_URL': JSON.stringify(settings.portal),
    },
  });
  const script = {
    config: {
      target: settings.portal,
      processor: './processor.js',
      phases: [{ name: 'shift start', duration: settings.rampS, arrivalCount: settings.drivers }],
    },
    scenarios: [{ name: 'driver', flow: [{ function: 'drive' }] }],
  };
  const path = join(dir, 'fleet.yml');
  // JSON is YAML: Artillery reads it as it is.
  writeFileSync(path, JSON.stringify(script, null, 2));
  return path;
}

/** The reporter Artillery loads for the progress line and the run so far. */
async function writeReporter(dir: string): Promise<string> {
  const outfile = join(dir, 'progress_reporter.js');
  await build({
    entryPoints: [join(FLEET_DIR, 'progress_reporter.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node22',
    logLevel: 'warning',
    // Artillery calls what the module is, not its default export.
    footer: { js: 'module.exports = module.exports.default;' },
  });
  return outfile;
}

interface ArtilleryRun {
  code: number | null;
  /** Ctrl+C, a termination or the watchdog ended it before its drivers were done. */
  stopped: boolean;
}

function runArtillery(
  script: string,
  files: { report: string; live: string; reporter: string },
  { limitS, verbose }: { limitS: number; verbose: boolean },
): Promise<ArtilleryRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      ARTILLERY,
      ['run', ...(verbose ? [] : ['--quiet']), '--output', files.report, script],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
        env: {
          ...process.env,
          ARTILLERY_DISABLE_TELEMETRY: 'true',
          CUSTOM_REPORTERS: files.reporter,
          [LIVE_REPORT_ENV]: files.live,
        },
      },
    );
    let stopped = false;
    const stop = (signal: NodeJS.Signals) => {
      stopped = true;
      child.kill(signal);
      setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
    };
    // Ctrl+C ends the run, not this command: it still gives the summary of the run so far.
    const onSignal = (signal: NodeJS.Signals) => {
      if (!stopped) console.error(`\nStopping the fleet (${signal}); its summary follows.`);
      stop(signal);
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    // The drivers stop by themselves; should Artillery not end, it is ended.
    const watchdog = setTimeout(() => {
      console.error(`The fleet ran past ${limitS} s: stopping it.`);
      stop('SIGTERM');
    }, limitS * 1000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(watchdog);
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      resolve({ code, stopped });
    });
  });
}

/** The portal's answers to the app's requests, once, before any driver starts. */
async function preflight({ settings }: ParsedRun): Promise<boolean> {
  const check = await checkPortal({
    portal: settings.portal,
    driverId: BigInt(settings.firstDriverId),
    ...(settings.ca.length > 0
      ? { agent: new https.Agent({ ca: [...rootCertificates, ...settings.ca] }) }
      : {}),
  });
  console.log(`\n${check.text}`);
  if (!check.passed) {
    console.error(
      '\nThe fleet did not start: the portal does not answer as the app needs (above). ' +
        'Fix the portal, or add --no-check to send the load all the same.',
    );
  }
  return check.passed;
}

/** How to run a prepared test on Artillery's runners: commands that run from anywhere. */
function runnersText(settings: FleetSettings, dir: string, script: string): string {
  const report = join(dir, 'report.json');
  const limits = settings.latencyLimits
    .map(({ kind, percentile, ms }) => ` --max-${percentile}-ms ${kind}=${ms}`)
    .join('');
  return [
    `\nWrote ${dir}: fleet.yml and its processor.js. Nothing was sent. On Artillery's runners,`,
    'each of which runs the whole plan above (npm run fleet:install first):',
    `  cd ${FLEET_DIR} && npx artillery run-fargate --region REGION --count N --max-duration ${runLimitS(settings)} --output ${report} ${script}`,
    `  cd ${ROOT} && npx tsx fleet/summary.ts ${report} --max-failures ${settings.maxFailurePercent}${limits}`,
  ].join('\n');
}

async function main(): Promise<number> {
  let parsed;
  try {
    parsed = parseFleetArgs(process.argv.slice(2));
  } catch (error) {
    if (error instanceof HelpAsked) {
      console.log(error.message);
      return 0;
    }
    console.error(error instanceof Error ? error.message : String(error));
    return 2;
  }
  const { settings } = parsed;
  console.log(planText(settings));
  if (parsed.prepareDir !== undefined) {
    const dir = resolve(parsed.prepareDir);
    mkdirSync(dir, { recursive: true });
    console.log(runnersText(settings, dir, await writeFleetTest(settings, dir)));
    return 0;
  }
  if (parsed.check && !(await preflight(parsed))) return 1;
  ensureArtillery();
  const dir = mkdtempSync(join(tmpdir(), 'velmarok-fleet-'));
  const files = {
    report: parsed.reportPath ?? join(dir, 'report.json'),
    live: join(dir, 'run_so_far.json'),
    reporter: await writeReporter(dir),
  };
  const script = await writeFleetTest(settings, dir);
  console.log(`\nArtillery test: ${script}\n`);
  const run = await runArtillery(script, files, {
    limitS: runLimitS(settings),
    verbose: parsed.verbose,
  });
  const source = !run.stopped && existsSync(files.report) ? files.report : files.live;
  if (!existsSync(source)) {
    console.error(`Artillery ended (${run.code}) without a report.`);
    return 1;
  }
  const report = JSON.parse(readFileSync(source, 'utf8')) as ArtilleryReport & {
    endedEarly?: string;
  };
  const verdict = summarize(report, settings.maxFailurePercent, {
    latencyLimits: settings.latencyLimits,
    stoppedEarly: source === files.live,
  });
  console.log(`\n${verdict.text}\n  report          ${source}`);
  if (report.endedEarly !== undefined) {
    console.error(`\n${report.endedEarly}`);
    return 1;
  }
  if (run.stopped) return 130;
  return verdict.passed && run.code === 0 ? 0 : 1;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
