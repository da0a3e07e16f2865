// A short fleet run on Artillery against the demo portal on loopback: fifty fresh installs
// sign in and report for twenty seconds on clocks ten times faster, and the portal's record
// shows each driver's sign-in and reports at exactly the addresses the app sends.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';

import { startDemoPortal, type DemoPortal } from '../../sim/demo_portal/demo_portal';
import { closeServer, listen } from '../../sim/server/http_util';

const ROOT = join(__dirname, '..', '..');
const DRIVERS = 50;

let demo: DemoPortal | undefined;
afterEach(async () => {
  await demo?.close();
  demo = undefined;
});

/** Runs `npm run fleet` as a user would; the demo portal answers meanwhile in this process. */
function fleet(
  args: string[],
  /** Told of each piece of output, with the fleet's process id. */
  watch?: (output: string, pid: number) => void,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'fleet', 'fleet.ts'), ...args],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        // A group of its own, as a terminal's job is: Ctrl+C goes to the whole group.
        detached: watch !== undefined,
      },
    );
    let output = '';
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (child.pid !== undefined) watch?.(output, child.pid);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

it('runs fifty drivers through sign-in and reports, each at its own exact addresses', async () => {
  demo = await startDemoPortal({ port: 0 });
  const portal = demo.url;
  const { code, output } = await fleet([
    '--portal',
    portal,
    '--drivers',
    String(DRIVERS),
    '--duration',
    '20s',
    '--ramp',
    '5s',
    '--clock-rate',
    '10',
    '--route',
    join(__dirname, 'fixtures', 'depot.csv'),
  ]);
  expect({ code, plan: output.split('\n').find((line) => line.includes('drivers   ')) }).toEqual({
    code: 0,
    plan: `  drivers   ${DRIVERS}, each a fresh install signing in: login page, token request, sign-in form, driver page`,
  });

  const all = demo.requests().map(({ method, kind, url }) => ({ method, kind, url }));
  // Before the ramp, the portal check: the app's four requests, once, as the first driver id.
  expect(
    all.slice(0, 4).map(({ kind, url }) => [kind, url.replace(/token=[^&]+/, 'token=T')]),
  ).toEqual([
    ['page', `${portal}/login.php`],
    ['token', `${portal}/login.php?token=T`],
    ['page', `${portal}/index.php?driver_id=1000000`],
    ['location', `${portal}/index.php?driver_id=1000000&latitude=45.5231&longitude=-73.5817`],
  ]);
  const requests = all.slice(4);
  const tokens = requests.filter(({ kind }) => kind === 'token').map(({ url }) => url);
  const signIns = requests.filter(({ method }) => method === 'POST');
  const driverPages = requests
    .filter(({ kind, url }) => kind === 'page' && url.includes('driver_id='))
    .map(({ url }) => new URL(url).searchParams.get('driver_id') ?? '');
  // Each driver: its own token, one sign-in, then its own driver page.
  expect(new Set(tokens).size).toBe(DRIVERS);
  for (const url of tokens)
    expect(url).toMatch(new RegExp(`^${portal}/login\\.php\\?token=[\\w-]{22}:[\\w-]{140}$`));
  expect(signIns).toEqual(
    Array(DRIVERS).fill({ method: 'POST', kind: 'form', url: `${portal}/login.php` }),
  );
  expect(new Set(driverPages).size).toBe(DRIVERS);
  // The pages the web views loaded: each driver's login page, and its driver page.
  expect(requests.filter(({ kind }) => kind === 'page').length).toBe(2 * DRIVERS);
  expect(
    requests.filter(({ kind, url }) => kind === 'page' && url === `${portal}/login.php`),
  ).toHaveLength(DRIVERS);

  const reportsBy = new Map<string, number>();
  for (const { kind, url } of requests) {
    if (kind !== 'location') continue;
    const id = new URL(url).searchParams.get('driver_id') ?? '';
    expect(url).toBe(`${portal}/index.php?driver_id=${id}&latitude=45.5231&longitude=-73.5817`);
    reportsBy.set(id, (reportsBy.get(id) ?? 0) + 1);
  }
  // Every signed-in driver reported, about every second of real time, and nobody else did.
  expect([...reportsBy.keys()].sort()).toEqual([...driverPages].sort());
  for (const reports of reportsBy.values()) expect(reports).toBeGreaterThanOrEqual(10);

  expect(output).toContain(`drivers         ${DRIVERS} started, ${DRIVERS} signed in`);
  // The plan announced what was sent, give or take a machine that fell behind.
  const announced = Number(/about (\d+) in all/.exec(output)?.[1]);
  const reports = requests.filter(({ kind }) => kind === 'location').length;
  expect(reports).toBeLessThanOrEqual(announced);
  expect(reports).toBeGreaterThanOrEqual(0.95 * announced);
  // One progress line every ten seconds, none of Artillery's own counters.
  expect(output).toMatch(/^ +0:\d\d {2}drivers 50 \(50 signed in\), reports \d+, failures 0/m);
  expect(output).not.toContain('vusers.created');
  expect(output).toMatch(/token latency   p50/);
  expect(output).toMatch(
    /verdict         0 of \d+ attempts failed \(0\.00 %\), threshold 1 %: passed/,
  );
}, 300_000);

it('refuses before sending anything when the portal is no origin or the run is unbounded', async () => {
  demo = await startDemoPortal({ port: 0 });
  for (const args of [
    ['--portal', `${demo.url}/login.php`, '--drivers', '5', '--duration', '5'],
    ['--portal', demo.url, '--drivers', '5'],
    ['--drivers', '5', '--duration', '5'],
  ]) {
    const { code, output } = await fleet(args);
    expect({ code, said: output.length > 0 }).toEqual({ code: 2, said: true });
  }
  expect(demo.requests()).toEqual([]);
}, 60_000);

describe('before and after the ramp', () => {
  const servers: http.Server[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map(closeServer));
  });

  it('stops at once, with the reason, for a portal that is down or answers 500', async () => {
    const seen: string[] = [];
    const failing = http.createServer((request, response) => {
      seen.push(request.url ?? '');
      response.writeHead(500).end('down for maintenance');
    });
    servers.push(failing);
    const port = await listen(failing, '127.0.0.1', 0);
    const idle = http.createServer();
    const closedPort = await listen(idle, '127.0.0.1', 0);
    await closeServer(idle);
    // A run as long as CI allows: without the check it would wait all of it.
    const run = ['--drivers', '50', '--duration', '2m', '--ramp', '1m'];
    const [erring, down] = await Promise.all([
      fleet(['--portal', `http://127.0.0.1:${port}`, ...run]),
      fleet(['--portal', `http://127.0.0.1:${closedPort}`, ...run]),
    ]);
    for (const { code, output } of [erring, down]) {
      expect(code).toBe(1);
      expect(output).toContain('The fleet did not start');
      expect(output).not.toContain('Artillery test:');
    }
    expect(erring.output).toContain('500, no content type, 20 bytes');
    expect(down.output).toContain('connection refused');
    // The check's four requests, and not one driver's.
    expect(seen).toHaveLength(4);
  }, 60_000);

  it('ends early once nothing has gone well for 30 s, with the figures so far', async () => {
    const failing = http.createServer((_request, response) => response.writeHead(500).end());
    servers.push(failing);
    const port = await listen(failing, '127.0.0.1', 0);
    const { code, output } = await fleet([
      '--portal',
      `http://127.0.0.1:${port}`,
      '--no-check',
      '--drivers',
      '5',
      '--duration',
      '2m',
      '--ramp',
      '1s',
    ]);
    expect(code).toBe(1);
    expect(output).toContain('Every attempt failed for 30 s: the fleet stops early.');
    expect(output).toContain('Fleet summary (stopped early');
    expect(output).toMatch(/failures        .*page status 500 \d+/);
    // The run asks for two minutes; the test's own limit, shorter, fails one that runs them all.
  }, 100_000);

  it('gives the summary of the run so far on Ctrl+C', async () => {
    demo = await startDemoPortal({ port: 0 });
    let interrupted = false;
    const { code, output } = await fleet(
      [
        '--portal',
        demo.url,
        '--drivers',
        '5',
        '--duration',
        '2m',
        '--ramp',
        '1s',
        '--clock-rate',
        '10',
      ],
      (sofar, pid) => {
        if (interrupted || !/drivers 5 \(5 signed in\)/.test(sofar)) return;
        interrupted = true;
        process.kill(-pid, 'SIGINT');
      },
    );
    expect(code).toBe(130);
    expect(output).toContain('Fleet summary (stopped early');
    expect(output).toContain('drivers         5 started, 5 signed in');
    expect(output).toMatch(/reports sent    [1-9]\d*/);
    expect(output).toMatch(/verdict         0 of \d+ attempts failed/);
  }, 120_000);

  it('--help names the options and sends nothing', async () => {
    const { code, output } = await fleet(['--help']);
    expect(code).toBe(0);
    expect(output).toContain('--max-p99-ms');
  });

  it('--prepare writes to an ignored folder and prints commands that run from anywhere', async () => {
    const dir = join(ROOT, 'tmp', 'fleet-test');
    rmSync(dir, { recursive: true, force: true });
    try {
      const { code, output } = await fleet([
        // On loopback and within CI's limits, so that the test runs in CI too.
        '--portal',
        'https://127.0.0.1:8443',
        '--drivers',
        '100',
        '--duration',
        '2m',
        '--prepare',
        '--max-p99-ms',
        'report=800',
      ]);
      expect(code).toBe(0);
      expect(existsSync(join(dir, 'fleet.yml'))).toBe(true);
      expect(existsSync(join(dir, 'processor.js'))).toBe(true);
      expect(output).toContain(
        `cd ${join(ROOT, 'fleet')} && npx artillery run-fargate --region REGION --count N`,
      );
      expect(output).toContain(`--output ${join(dir, 'report.json')} ${join(dir, 'fleet.yml')}`);
      expect(output).toContain(
        `cd ${ROOT} && npx tsx fleet/summary.ts ${join(dir, 'report.json')} --max-failures 1 --max-p99-ms report=800`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
