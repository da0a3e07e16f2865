// How long a CI job waits for the simulator: `npm start -- --headless --json` on free ports,
// from the command to its JSON line (the device is up) and on to the app's first page (the
// login page of a clean install), for the demo portal and for a portal on a new port (a demo
// portal this bench starts on a free port, named with --portal). The app's web bundle serves
// every portal, so neither start builds it once it is there; the first row of a checkout
// builds it (`rm -rf dist-sim` before the bench to time that).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureAppBundle } from '../sim/build';
import { startDemoPortal } from '../sim/demo_portal/demo_portal';
import type { StartedAddresses } from '../sim/start';

const RUNS = 3;
const ROOT = join(__dirname, '..');

async function post(origin: string, path: string, body: unknown): Promise<void> {
  const answer = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
}

/** One start: milliseconds to the JSON line and to the login page shown. */
async function timedStart(portalArgs: string[]): Promise<{ up: number; page: number }> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'sim/start.ts', '--headless', '--json', ...portalArgs],
    {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', SIM_PROXY_PORT: '0', DEMO_PORTAL_PORT: '0' },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const line = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')));
      });
      child.once('exit', (code) => reject(new Error(`npm start ended (exit ${code})`)));
    });
    const up = performance.now() - started;
    const addresses = JSON.parse(line) as StartedAddresses;
    await post(addresses.simulator, '/__sim/push/permission', { answer: 'allow' });
    await post(addresses.simulator, '/__sim/wait', { webViewUrl: `${addresses.portal}/login.php` });
    return { up, page: performance.now() - started };
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

export default async function simStart(): Promise<void> {
  const first = performance.now();
  const { built } = await ensureAppBundle();
  if (built)
    console.log(`the app's web bundle built first: ${(performance.now() - first) / 1000} s`);
  const rows: [string, { up: number; page: number }[]][] = [];
  const demo: { up: number; page: number }[] = [];
  const fresh: { up: number; page: number }[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    demo.push(await timedStart([]));
    // A portal on a port no earlier start has seen.
    const portal = await startDemoPortal({ port: 0 });
    try {
      fresh.push(await timedStart(['--portal', portal.url]));
    } finally {
      await portal.close();
    }
  }
  rows.push(['the demo portal', demo], ['a portal on a new port (--portal)', fresh]);
  const s = (values: number[]) => `${(median(values) / 1000).toFixed(2)} s`;
  console.log(`${RUNS} alternating starts of each, headless, free ports; median`);
  console.log('| npm start --headless --json | to the JSON line | to the login page shown |');
  console.log('| --- | ---: | ---: |');
  for (const [name, runs] of rows) {
    console.log(
      `| ${name} | ${s(runs.map((run) => run.up))} | ${s(runs.map((run) => run.page))} |`,
    );
  }
}
