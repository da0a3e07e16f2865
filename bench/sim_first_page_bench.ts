// How long a developer waits for the portal in the simulator: from opening a fresh tab on the
// simulator page (the app starts, shows its splash and loads its first page through the
// simulator's proxy) to that page's load, which the app hears as page-finished; against a bare
// tab loading the same demo portal page directly. Two cases: a signed-in driver (driver 57 kept
// in the app's data, which the app opens at its home page) and a clean install (the login
// page). The tabs alternate, each in a fresh browser context (no cache; only the app data the
// case needs), in headless Chromium as the end-to-end tests drive it. All are timed the same
// way: from just before the navigation is asked for to the load event of the portal page's own
// document, on the same clock.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { defaultPortalBaseUrl as APP_PORTAL } from '../config/portal_base_url';
import { ensureAppBundle } from '../sim/build';
import { launchChromium } from '../sim/headless_chromium';
import { PREFERENCES_PREFIX, PUSH_PERMISSION_KEY } from '../src/platform/sim/frame_messages';
import { startDemoPortal } from '../sim/demo_portal/demo_portal';
import { startSimulator } from '../sim/server/simulator';
import { until } from '../sim/until';
import { blankExpoApp, serveBlankApp } from './blank_expo_app';

const RUNS = 12;

const CASES = [
  {
    name: 'signed-in driver, to the driver page',
    page: '/index.php?driver_id=57',
    appData: { [`${PREFERENCES_PREFIX}login`]: '57', [PUSH_PERMISSION_KEY]: 'granted' },
  },
  { name: 'clean install, to the login page', page: '/login.php', appData: {} },
] as const;

/** When the blank app marked its first render, in epoch milliseconds. */
async function renderedAt(frame: Frame): Promise<number> {
  return until(
    'the blank app to render',
    () =>
      frame.evaluate(() => {
        const [mark] = performance.getEntriesByName('rendered');
        return mark ? performance.timeOrigin + mark.startTime : undefined;
      }),
    30_000,
  );
}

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

async function timed(
  browser: Browser,
  open: (page: Page) => Promise<Frame>,
  appData: Record<string, string> = {},
  done: (frame: Frame) => Promise<number> = loadedAt,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
  // The app's data, in place before the simulator page reads it.
  await context.addInitScript((data) => {
    for (const [key, value] of Object.entries(data)) localStorage.setItem(key, value);
  }, appData);
  try {
    const page = await context.newPage();
    const started = Date.now();
    const frame = await open(page);
    return (await done(frame)) - started;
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
  const bundle = await ensureAppBundle();
  const portal = await startDemoPortal({ port: 0 });
  const simulator = await startSimulator({
    appDir: bundle.dir,
    portalOrigin: APP_PORTAL,
    portalUpstream: portal.url,
    port: 0,
    proxyPort: 0,
    portalRequests: portal.requests,
  });
  const blank = await serveBlankApp(await blankExpoApp());
  const browser = await launchChromium();
  const results: { name: string; bare: number[]; sim: number[]; blank: number[] }[] = [];
  const openBlank = async (page: Page) => {
    await page.goto(blank.url, { waitUntil: 'commit' });
    return page.mainFrame();
  };
  try {
    for (const { name, page: path, appData } of CASES) {
      const openBare = async (page: Page) => {
        await page.goto(portal.url + path, { waitUntil: 'commit' });
        return page.mainFrame();
      };
      const openSim = async (page: Page) => {
        await page.goto(simulator.url, { waitUntil: 'commit' });
        // The app's first web view, once it asks the proxy for the page.
        return until('the app to load its first page', () =>
          page.frames().find((frame) => frame.url() === simulator.proxyOrigin + path),
        );
      };
      // One of each first, unmeasured: Chromium's and the servers' own first-time costs.
      await timed(browser, openBare);
      await timed(browser, openSim, appData);
      await timed(browser, openBlank, {}, renderedAt);
      const bare: number[] = [];
      const sim: number[] = [];
      const blankRuns: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        bare.push(await timed(browser, openBare));
        sim.push(await timed(browser, openSim, appData));
        blankRuns.push(await timed(browser, openBlank, {}, renderedAt));
      }
      results.push({ name, bare, sim, blank: blankRuns });
    }
  } finally {
    await browser.close();
    await simulator.close();
    await portal.close();
    await blank.close();
  }
  const ms = (values: number[]) =>
    `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
  console.log(
    `${RUNS} alternating runs of each, a fresh browser context per run; median (min–max)`,
  );
  console.log(
    '| fresh tab to the page loaded | simulator (page-finished) | bare tab | ratio | blank Expo web app (first render) | simulator / blank |',
  );
  console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
  for (const { name, bare, sim, blank: blankRuns } of results) {
    console.log(
      `| ${name} | ${ms(sim)} | ${ms(bare)} | ${(median(sim) / median(bare)).toFixed(1)} × | ${ms(blankRuns)} | ${(median(sim) / median(blankRuns)).toFixed(1)} × |`,
    );
  }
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
