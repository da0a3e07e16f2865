// How long a developer waits for the portal in the simulator: from opening a fresh tab on the
// simulator page (a clean install: the app starts, shows its splash and loads the login page
// through the simulator's proxy) to that page's load, which the app hears as page-finished;
// against a bare tab loading the same demo portal page directly. The two alternate, each run in
// a fresh browser context (no cache, no stored data), in headless Chromium as the end-to-end
// tests drive it. Both are timed the same way: from just before the navigation is asked for to
// the load event of the login page's own document, on the same clock.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { ensureAppBundle } from '../sim/build';
import { startDemoPortal } from '../sim/demo_portal/demo_portal';
import { startSimulator } from '../sim/server/simulator';
import { APP_PORTAL, launchChromium, until } from '../test/e2e/harness';

const RUNS = 12;
const PAGE = '/login.php';

/** When the document of `frame` fired its load event, in epoch milliseconds. */
async function loadedAt(frame: Frame): Promise<number> {
  return until(
    'the page to load',
    () =>
      frame.evaluate(() => {
        const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
        return entry && entry.loadEventStart > 0
          ? performance.timeOrigin + entry.loadEventStart
          : undefined;
      }),
    30_000,
  );
}

async function timed(browser: Browser, open: (page: Page) => Promise<Frame>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
  try {
    const page = await context.newPage();
    const started = Date.now();
    const frame = await open(page);
    return (await loadedAt(frame)) - started;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

export default async function simFirstPage(): Promise<void> {
  const bundle = await ensureAppBundle({ portalBaseUrl: APP_PORTAL });
  const portal = await startDemoPortal({ port: 0 });
  const simulator = await startSimulator({
    appDir: bundle.dir,
    portalOrigin: APP_PORTAL,
    portalUpstream: portal.url,
    port: 0,
    proxyPort: 0,
    portalRequests: portal.requests,
  });
  const browser = await launchChromium();
  const bare: number[] = [];
  const sim: number[] = [];
  try {
    const openBare = async (page: Page) => {
      await page.goto(portal.url + PAGE, { waitUntil: 'commit' });
      return page.mainFrame();
    };
    const openSim = async (page: Page) => {
      await page.goto(simulator.url, { waitUntil: 'commit' });
      // The app's first web view, once it asks the proxy for the login page.
      return until('the app to load the login page', () =>
        page.frames().find((frame) => frame.url() === simulator.proxyOrigin + PAGE),
      );
    };
    // One of each first, unmeasured: Chromium's and the servers' own first-time costs.
    await timed(browser, openBare);
    await timed(browser, openSim);
    for (let run = 0; run < RUNS; run += 1) {
      bare.push(await timed(browser, openBare));
      sim.push(await timed(browser, openSim));
    }
  } finally {
    await browser.close();
    await simulator.close();
    await portal.close();
  }
  const row = (name: string, values: number[]) =>
    `| ${name} | ${median(values).toFixed(0)} ms | ${Math.min(...values).toFixed(0)} ms | ${Math.max(...values).toFixed(0)} ms |`;
  console.log(`${RUNS} alternating runs each, fresh browser context per run`);
  console.log('| fresh tab to the login page loaded | median | min | max |');
  console.log('| --- | ---: | ---: | ---: |');
  console.log(row('bare tab, demo portal', bare));
  console.log(row('simulator, app start to page-finished', sim));
  console.log(`ratio of medians: ${(median(sim) / median(bare)).toFixed(1)} ×`);
  const scripts = readdirSync(bundle.dir, { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile() && entry.name.endsWith('.js'),
  );
  const bytes = scripts.reduce(
    (sum, entry) => sum + statSync(join(entry.parentPath, entry.name)).size,
    0,
  );
  console.log(
    `the app's web bundle: ${bytes} B of JavaScript (${scripts.length} files, maps apart)`,
  );
}
