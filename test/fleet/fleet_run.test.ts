// A short fleet run on Artillery against the demo portal on loopback: fifty fresh installs
// sign in and report for twenty seconds on clocks ten times faster, and the portal's record
// shows each driver's sign-in and reports at exactly the addresses the app sends.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { startDemoPortal, type DemoPortal } from '../../sim/demo_portal/demo_portal';

const ROOT = join(__dirname, '..', '..');
const DRIVERS = 50;

let demo: DemoPortal | undefined;
afterEach(async () => {
  await demo?.close();
  demo = undefined;
});

/** Runs `npm run fleet` as a user would; the demo portal answers meanwhile in this process. */
function fleet(args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'fleet', 'fleet.ts'), ...args],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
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

  const requests = demo.requests().map(({ method, kind, url }) => ({ method, kind, url }));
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
