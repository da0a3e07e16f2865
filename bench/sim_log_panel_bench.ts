// What a new debug line costs the simulator page, with the log empty and with it full (5000
// lines shown, as after a long run): the lines come one per task, as the app writes them, and
// each round ends once the page has drawn them, so layout and painting count too. A cost that
// grows with the lines shown slows a long run down; it should stay flat.
import type { Page } from 'playwright-core';

import { defaultPortalBaseUrl as APP_PORTAL } from '../config/portal_base_url';
import { startSimulator } from '../sim/server/simulator';
import { ensureAppBundle } from '../sim/build';
import { launchChromium } from '../sim/headless_chromium';

const LINES = 200;
const ROUNDS = 5;

/** Puts a fresh panel on the page, its log holding `shown` lines, drawn. */
const SET_UP = `async (shown) => {
  const { Panel } = await import('/__sim/ui/sim/browser/panel/panel.js');
  const config = JSON.parse(document.getElementById('sim-config').textContent);
  document.getElementById('log').replaceChildren();
  const panel = new Panel(config);
  window.benchLine = (n) =>
    panel.line('Location update: lat 45.50' + (n % 10) + '17 lng -73.56' + (n % 7) +
      '73, accuracy 5 m, sent to the portal (#' + n + ')');
  for (let n = 0; n < shown; n += 1) window.benchLine(n);
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
  await frame();
  await frame();
}`;

/**
 * LINES new lines, each in a task of its own; "spaced" waits a frame after each, as lines come
 * in a real run (a few a second), so that every line is drawn on its own. Written as the page's
 * own script text, so that no helper of this file's compiler goes with it.
 */
const ADD_LINES = `async ({ lines, spaced }) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
  const channel = new MessageChannel();
  const task = () =>
    new Promise((resolve) => {
      channel.port1.onmessage = () => resolve(null);
      channel.port2.postMessage(null);
    });
  for (let n = 0; n < lines; n += 1) {
    await (spaced ? frame() : task());
    window.benchLine(100000 + n);
  }
  await frame();
  await frame();
}`;

/** The page's main thread's busy time per new line, in ms (Chromium's own task clock). */
async function busyPerLine(page: Page, shown: number, spaced: boolean): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find(({ name }) => name === 'TaskDuration')
      ?.value ?? 0;
  await page.evaluate(`(${SET_UP})(${shown})`);
  const before = await taskSeconds();
  await page.evaluate(`(${ADD_LINES})(${JSON.stringify({ lines: LINES, spaced })})`);
  const busy = (await taskSeconds()) - before;
  await cdp.detach();
  return (busy * 1000) / LINES;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

export default async function simLogPanel(): Promise<void> {
  const bundle = await ensureAppBundle();
  // The app does not start (autostart=0): no portal is asked for anything.
  const simulator = await startSimulator({ appDir: bundle.dir, portalOrigin: APP_PORTAL });
  const browser = await launchChromium();
  try {
    const page = await (
      await browser.newContext({ viewport: { width: 1440, height: 900 } })
    ).newPage();
    await page.goto(`${simulator.url}?autostart=0`);
    console.log(`main thread busy per new debug line (${LINES} lines, median of ${ROUNDS} rounds)`);
    console.log('| lines come | 0 lines shown | 5000 lines shown | full / empty |');
    console.log('| --- | ---: | ---: | ---: |');
    for (const [name, spaced] of [
      ['one per frame, as in a run', true],
      ['back to back', false],
    ] as const) {
      const costs: number[] = [];
      for (const shown of [0, 5000]) {
        const rounds: number[] = [];
        for (let round = 0; round < ROUNDS; round += 1)
          rounds.push(await busyPerLine(page, shown, spaced));
        costs.push(median(rounds));
      }
      const [empty = 0, full = 0] = costs;
      console.log(
        `| ${name} | ${empty.toFixed(2)} ms | ${full.toFixed(2)} ms | ${(full / empty).toFixed(1)} × |`,
      );
    }
  } finally {
    await browser.close();
    await simulator.close();
  }
}
