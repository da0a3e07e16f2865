// npm run fleet -- --portal URL --drivers N --duration D [options]
//
// Load-tests a portal with a fleet of headless drivers on Artillery, on this machine: checks
// the options, prints what it will send, installs Artillery if need be, bundles the drivers
// with the run's settings, runs Artillery, stops it should it overrun, and ends with a summary
// and an exit code that says whether failures stayed within the threshold.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { build } from 'esbuild';

import { ARTILLERY, ensureArtillery, FLEET_DIR } from './install';
import { parseFleetArgs, planText, runLimitS, type FleetSettings } from './settings';
import { summarize, type ArtilleryReport } from './summary';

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

function runArtillery(script: string, report: string, limitS: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(ARTILLERY, ['run', '--output', report, script], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ARTILLERY_DISABLE_TELEMETRY: 'true' },
    });
    // The drivers stop by themselves; should Artillery not end, it is ended.
    const watchdog = setTimeout(() => {
      console.error(`The fleet ran past ${limitS} s: stopping it.`);
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    }, limitS * 1000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(watchdog);
      resolve(code);
    });
  });
}

async function main(): Promise<number> {
  let parsed;
  try {
    parsed = parseFleetArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 2;
  }
  const { settings } = parsed;
  console.log(planText(settings));
  if (parsed.prepareDir !== undefined) {
    const dir = resolve(parsed.prepareDir);
    mkdirSync(dir, { recursive: true });
    const script = relative(FLEET_DIR, await writeFleetTest(settings, dir));
    console.log(
      [
        `\nWrote ${dir}: fleet.yml and its processor.js. Nothing was sent. On Artillery's runners,`,
        'each of which runs the whole plan above (npm run fleet:install first):',
        `  cd fleet && npx artillery run-fargate --region REGION --count N --max-duration ${runLimitS(settings)} --output ../report.json ${script}`,
        `  npx tsx fleet/summary.ts report.json --max-failures ${settings.maxFailurePercent}`,
      ].join('\n'),
    );
    return 0;
  }
  ensureArtillery();
  const dir = mkdtempSync(join(tmpdir(), 'velmarok-fleet-'));
  const report = parsed.reportPath ?? join(dir, 'report.json');
  const script = await writeFleetTest(settings, dir);
  console.log(`\nArtillery test: ${script}\n`);
  const code = await runArtillery(script, report, runLimitS(settings));
  if (!existsSync(report)) {
    console.error(`Artillery ended (${code}) without a report.`);
    return 1;
  }
  const verdict = summarize(
    JSON.parse(readFileSync(report, 'utf8')) as ArtilleryReport,
    settings.maxFailurePercent,
  );
  console.log(`\n${verdict.text}\n  report          ${report}`);
  return verdict.passed && code === 0 ? 0 : 1;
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
