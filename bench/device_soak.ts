// A simulated phone left on for days: the headless simulator against the demo portal, driver
// 57 signed in and reporting on a GPS going round the demo round, its clock run fast. Samples
// once a device hour what a long CI run depends on: the page still plays the device (the
// same page, the same app process), the reports still arrive at the rate they started at,
// and neither the server's process nor Chromium's grows without end. `npm run bench --
// soak` runs it for a device-week; the end-to-end tests run a device-day of it.

import { readdirSync, readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { startHeadlessSimulator } from '../sim/client/headless_simulator';

const HOUR_MS = 3_600_000;

export interface SoakOptions {
  /** The device clock's rate (at most 1000). */
  rate: number;
  /** How many device hours the phone runs for once signed in. */
  deviceHours: number;
}

/** The resident memory of the processes that make up the run, in bytes. */
export interface Memory {
  /** The Node process: the simulator's servers and the demo portal (and whatever runs them). */
  server: number;
  /** Chromium's renderer processes: the simulator page, the app's frame and the web view's page. */
  renderers: number;
  /** Every Chromium process under this one: the browser, its helpers and the renderers. */
  chromium: number;
}

export interface SoakSample {
  deviceHour: number;
  /** Location reports the demo portal has received since the start. */
  reports: number;
  connected: boolean;
  /** The simulator page that plays the phone (a reloaded or another page has another id). */
  page: string | null;
  /** The app process (a restart counts one more). */
  boot: number | null;
  memory: Memory;
}

export interface SoakResult {
  samples: SoakSample[];
  /** Reports in the first device hour and in the last. */
  firstHourReports: number;
  lastHourReports: number;
  /** Samples at which no page played the phone. */
  disconnected: number;
  /** The page or the app process changed during the run. */
  pageChanged: boolean;
  appRestarted: boolean;
  /** Failures the app reported during the run. */
  appFailures: number;
  memoryAt: { start: Memory; middle: Memory; end: Memory };
  /**
   * The simulator page's JavaScript heap after a full collection (its frames' included), at
   * the start and the end: collected only then, since a page left alone collects seldom, which
   * a long run must meet as it is.
   */
  pageHeap: { start: number; end: number };
  realSeconds: number;
}

interface ProcessEntry {
  pid: number;
  parent: number;
  rss: number;
  renderer: boolean;
}

function processes(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      const parent = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0);
      const rssKb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      entries.push({
        pid: Number(name),
        parent,
        rss: rssKb * 1024,
        renderer: command.includes('--type=renderer'),
      });
    } catch {
      // gone while read
    }
  }
  return entries;
}

/** RSS of this process and of the Chromium processes it started, read from /proc. */
export function residentMemory(): Memory {
  const all = processes();
  const children = new Map<number, ProcessEntry[]>();
  for (const entry of all) {
    children.set(entry.parent, [...(children.get(entry.parent) ?? []), entry]);
  }
  const under: ProcessEntry[] = [];
  const queue = [...(children.get(process.pid) ?? [])];
  while (queue.length > 0) {
    const entry = queue.shift() as ProcessEntry;
    under.push(entry);
    queue.push(...(children.get(entry.pid) ?? []));
  }
  const sum = (list: ProcessEntry[]) => list.reduce((total, { rss }) => total + rss, 0);
  return {
    server: process.memoryUsage().rss,
    renderers: sum(under.filter(({ renderer }) => renderer)),
    chromium: sum(under),
  };
}

/** The page's heap once collected, through the DevTools protocol. */
async function pageHeap(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    return (await session.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await session.detach();
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Signs driver 57 in on a fresh install, lets it report, then runs the clock fast. */
export async function soakDevice({ rate, deviceHours }: SoakOptions): Promise<SoakResult> {
  const simulator = await startHeadlessSimulator({ longRunning: true });
  const { client, portal } = simulator;
  try {
    await client.call('POST /__sim/location/permission', { setting: 'whileInUse' });
    await client.call('POST /__sim/location/route', { loop: true });
    await client.allowNotifications();
    await client.waitForUrl(`${portal}/login.php`);
    await client.type('#driver_id', '57');
    await client.tap('#sign-in button[type=submit]');
    await client.waitForText('Driver 57');
    await client.wait({ reports: 1 });
    const failuresBefore = (await client.errors(true)).length;
    await client.call('POST /__sim/clock', { rate });

    const sample = async (deviceHour: number): Promise<SoakSample> => {
      const [state, summary] = await Promise.all([
        client.state(),
        client.call('GET /__sim/portal/summary'),
      ]);
      return {
        deviceHour,
        reports: summary.locationReports,
        connected: state.connected,
        page: state.page?.id ?? null,
        boot: state.boot,
        memory: residentMemory(),
      };
    };
    const started = Date.now();
    const hourMs = HOUR_MS / rate;
    const heapAtStart = await simulator.withPage(pageHeap);
    const samples = [await sample(0)];
    for (let hour = 1; hour <= deviceHours; hour += 1) {
      // Each sample at its device hour, however long the last one took to read.
      await pause(Math.max(0, started + hour * hourMs - Date.now()));
      samples.push(await sample(hour));
    }
    const realSeconds = (Date.now() - started) / 1000;
    const heapAtEnd = await simulator.withPage(pageHeap);
    const appFailures = (await client.errors(true)).length - failuresBefore;
    const first = samples[0] as SoakSample;
    const last = samples.at(-1) as SoakSample;
    const middle = samples[Math.floor(samples.length / 2)] as SoakSample;
    return {
      samples,
      firstHourReports: (samples[1]?.reports ?? first.reports) - first.reports,
      lastHourReports: last.reports - (samples.at(-2)?.reports ?? last.reports),
      disconnected: samples.filter(({ connected }) => !connected).length,
      pageChanged: samples.some(({ page }) => page !== first.page),
      appRestarted: samples.some(({ boot }) => boot !== first.boot),
      appFailures,
      memoryAt: { start: first.memory, middle: middle.memory, end: last.memory },
      pageHeap: { start: heapAtStart, end: heapAtEnd },
      realSeconds,
    };
  } finally {
    await simulator.close();
  }
}

/** Mean reports per device hour over the first and the last `hours` of the run. */
export function reportsPerHour(
  samples: SoakSample[],
  hours: number,
): { first: number; last: number } {
  const span = Math.min(hours, samples.length - 1);
  const at = (index: number) => (samples.at(index) as SoakSample).reports;
  return {
    first: (at(span) - at(0)) / span,
    last: (at(-1) - at(-1 - span)) / span,
  };
}
