// How many headless drivers one Node process keeps at the app's real-time cadence: fleets of
// growing size sign in on the demo portal (in a process of its own) over ten seconds, then
// report for half a minute on real clocks. For each size: the largest lag of a cycle past
// "ten seconds plus its position and report", the heap and CPU that the drivers cost. An
// Artillery run puts one such process on each of the machine's cores but one.
//   npm run bench -- fleet                      1,000, 5,000 and 10,000 drivers
//   FLEET_BENCH_DRIVERS=2000,20000 npm run bench -- fleet
import { spawn, type ChildProcess } from 'node:child_process';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { defaultPortalBaseUrl } from '../config/portal_base_url';
import { HeadlessDriver } from '../fleet/headless_driver';
import { LAG_LIMIT_MS } from '../fleet/summary';
import { pushTokenFor } from '../src/platform/headless/push';
import { DEMO_ROUTE } from '../sim/shared/demo_route';
import { createHeadlessClock } from '../src/platform/headless/timer';

const RAMP_MS = 10_000;
const STEADY_MS = 30_000;
const SIZES = String(process.env.FLEET_BENCH_DRIVERS ?? '1000,5000,10000')
  .split(',')
  .map((size: string) => Number(size.trim()))
  .filter((size: number) => size > 0);

/** The demo portal in a process of its own, so that its work is not counted as the drivers'. */
async function demoPortalProcess(): Promise<{ url: string; child: ChildProcess }> {
  const root = join(__dirname, '..');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      "require('./sim/demo_portal/demo_portal').startDemoPortal({ port: 0 }).then((portal) => console.log(portal.url));",
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once('exit', (code) => reject(new Error(`the demo portal ended (${code})`)));
  });
  return { url, child };
}

function heapBytes(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with node --expose-gc (npm run bench does)');
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

interface Step {
  drivers: number;
  signedIn: number;
  cycles: number;
  largestLagMs: number;
  lateCycles: number;
  failures: number;
  heapPerDriverKb: number;
  cpuPerThousand: number;
}

async function runFleet(size: number): Promise<Step> {
  const portal = await demoPortalProcess();
  const heapBefore = heapBytes();
  const drivers: HeadlessDriver[] = [];
  const clocks: ReturnType<typeof createHeadlessClock>[] = [];
  let signedIn = 0;
  let cycles = 0;
  let largestLagMs = 0;
  let lateCycles = 0;
  let failures = 0;
  let measuring = false;
  for (let index = 0; index < size; index += 1) {
    setTimeout(
      () => {
        const clock = createHeadlessClock(1);
        const driver = new HeadlessDriver({
          portal: defaultPortalBaseUrl,
          upstream: portal.url,
          driverId: BigInt(1_000_000 + index),
          token: pushTokenFor(`bench/${index}`),
          start: 'sign-in',
          route: DEMO_ROUTE,
          startAfterMs: (index * 7_919) % 3_600_000,
          timer: clock,
          now: clock.now,
          observer: {
            signedIn: () => (signedIn += 1),
            failure: () => (failures += 1),
            report: ({ failure, status }) => {
              if (failure !== undefined || (status ?? 0) >= 400) failures += 1;
            },
            cycle: (_stretch, lag) => {
              if (!measuring) return;
              cycles += 1;
              largestLagMs = Math.max(largestLagMs, lag);
              if (lag > LAG_LIMIT_MS) lateCycles += 1;
            },
          },
        });
        drivers.push(driver);
        clocks.push(clock);
        driver.start().catch(() => (failures += 1));
      },
      (index * RAMP_MS) / size,
    );
  }
  await new Promise((resolve) => setTimeout(resolve, RAMP_MS + 5_000));
  measuring = true;
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  await new Promise((resolve) => setTimeout(resolve, STEADY_MS));
  const cpu = process.cpuUsage(cpuBefore);
  const wallMs = performance.now() - wallBefore;
  measuring = false;
  const heapWith = heapBytes();
  for (const driver of drivers) driver.stop();
  for (const clock of clocks) clock.stop();
  portal.child.kill();
  return {
    drivers: size,
    signedIn,
    cycles,
    largestLagMs,
    lateCycles,
    failures,
    heapPerDriverKb: (heapWith - heapBefore) / size / 1024,
    // Share of one core busy per 1,000 drivers.
    cpuPerThousand: ((cpu.user + cpu.system) / 1000 / wallMs) * (1000 / size),
  };
}

export default async function fleetCapacity(): Promise<void> {
  console.log(
    `${'drivers'.padStart(8)} ${'signed in'.padStart(9)} ${'cycles'.padStart(7)} ${'largest lag'.padStart(11)} ${`over ${LAG_LIMIT_MS} ms`.padStart(11)} ${'failures'.padStart(8)} ${'heap/driver'.padStart(11)} ${'CPU/1,000'.padStart(10)}`,
  );
  let kept = 0;
  for (const size of SIZES) {
    const step = await runFleet(size);
    console.log(
      `${String(step.drivers).padStart(8)} ${String(step.signedIn).padStart(9)} ${String(step.cycles).padStart(7)} ${`${step.largestLagMs.toFixed(1)} ms`.padStart(11)} ${String(step.lateCycles).padStart(11)} ${String(step.failures).padStart(8)} ${`${step.heapPerDriverKb.toFixed(1)} kB`.padStart(11)} ${`${(step.cpuPerThousand * 100).toFixed(1)} %`.padStart(10)}`,
    );
    if (step.lateCycles === 0 && step.failures === 0 && step.signedIn === size) kept = size;
    else break;
  }
  const workers = Math.max(1, cpus().length - 1);
  console.log(
    `one process kept the cadence with ${kept} drivers; Artillery runs ${workers} such workers on this machine's ${cpus().length} cores (CPU: share of one core)`,
  );
}
