// The simulator page in headless Chromium, so that the device runs with no person and no
// browser step: `npm start -- --headless`. The control API then also taps and types in the
// web view on screen through the browser's own input events. Should the device be gone for
// more than a few seconds (the page's channel lost, the page hung), the page is reloaded; if
// that does not bring the device back, the run is told, to end with a clear message.

import { errors, type Browser, type Page } from 'playwright-core';

import { launchChromium } from './headless_chromium';
import type { Simulator } from './server/simulator';
import { BadSelector, NoSuchElement, type WebViewInput } from './server/web_view_input';

/** How long the page may take to load and connect as the device. */
const CONNECT_MS = 60_000;
/** How long a tap or typing waits for its element, as the page may still be loading. */
const ELEMENT_MS = 10_000;
/** How long no page may play the phone before the simulator page is reloaded. */
const LOST_MS = 5_000;
const WATCH_MS = 500;

export interface DeviceWatch {
  /** No device for this long: the page is reloaded. */
  lostMs?: number;
  /** How long the page may take to (re)load and connect as the device. */
  connectMs?: number;
  /** What the watch does, for the run's output. */
  say?: (line: string) => void;
  /** The device is gone and a reload did not bring it back: the run should end. */
  onLost?: (error: Error) => void;
}

export interface HeadlessDevice {
  browser: Browser;
  /** The simulator page. */
  page: Page;
  close(): Promise<void>;
}

/** Opens the simulator page and resolves once it plays the device. */
export async function openHeadlessDevice(
  simulator: Simulator,
  // Tall enough for the phone at its own size: screenshots are its 412 × 915 pixels.
  viewport = { width: 1440, height: 1000 },
  watch: DeviceWatch = {},
): Promise<HeadlessDevice> {
  const connectMs = watch.connectMs ?? CONNECT_MS;
  const browser = await launchChromium();
  let page: Page;
  try {
    const context = await browser.newContext({ viewport });
    page = await context.newPage();
    await page.goto(simulator.url);
    await connected(simulator, connectMs);
    simulator.useWebViewInput(pageInput(page));
  } catch (error) {
    await browser.close();
    throw error;
  }
  const watching = watchDevice(simulator, page, { ...watch, connectMs });
  return {
    browser,
    page,
    async close() {
      watching.stop();
      simulator.useWebViewInput(undefined);
      await browser.close();
    },
  };
}

async function connected(simulator: Simulator, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!simulator.link.connected) {
    if (Date.now() > deadline) {
      throw new Error(`The simulator page did not connect within ${withinMs / 1000} s.`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Reloads the page once the device has been gone for `lostMs`; tells `onLost` when in vain. */
function watchDevice(
  simulator: Simulator,
  page: Page,
  { lostMs = LOST_MS, connectMs, say, onLost }: DeviceWatch & { connectMs: number },
): { stop(): void } {
  let lostSince: number | undefined;
  let reloading = false;
  let stopped = false;
  const timer = setInterval(() => {
    if (reloading) return;
    if (simulator.link.connected) {
      lostSince = undefined;
      return;
    }
    lostSince ??= Date.now();
    if (Date.now() - lostSince <= lostMs) return;
    reloading = true;
    say?.(`The device has been gone for ${lostMs / 1000} s: reloading the simulator page.`);
    page
      .reload({ timeout: connectMs })
      .then(() => connected(simulator, connectMs))
      .then(
        () => {
          say?.('The simulator page is the device again.');
          lostSince = undefined;
          reloading = false;
        },
        (error: unknown) => {
          if (stopped) return;
          clearInterval(timer);
          onLost?.(
            new Error(
              `The device was gone for ${lostMs / 1000} s and reloading the simulator page did ` +
                `not bring it back: ${error instanceof Error ? error.message : String(error)}`,
            ),
          );
        },
      );
  }, WATCH_MS);
  timer.unref();
  return {
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}

/** How long a look at a page's text may take before it counts as nothing shown. */
const LOOK_MS = 1_000;

function pageInput(page: Page): WebViewInput {
  const webView = (id: number) =>
    page.frameLocator('#app-slot iframe').frameLocator(`iframe[data-web-view="${id}"]`);
  const element = (id: number, selector: string) => webView(id).locator(selector).first();
  const missing = (error: unknown, id: number, selector: string): never => {
    if (error instanceof errors.TimeoutError) {
      throw new NoSuchElement(
        `No element that can be used matches ${selector} on the page of web view ${id} ` +
          `(waited ${ELEMENT_MS / 1000} s).`,
      );
    }
    throw error;
  };
  return {
    async shows(id, content) {
      if ('text' in content) {
        // The page's rendered text, blanks run together as a reader sees them.
        const text = await webView(id)
          .locator('body')
          .innerText({ timeout: LOOK_MS })
          .catch(() => '');
        return text.replace(/\s+/g, ' ').includes(content.text.replace(/\s+/g, ' '));
      }
      try {
        return await element(id, content.selector).isVisible();
      } catch (error) {
        if (/while parsing .*selector/.test((error as Error).message)) {
          throw new BadSelector(`${content.selector} is no selector: ${(error as Error).message}`);
        }
        throw error;
      }
    },
    screenshot: () => page.locator('#screen').screenshot(),
    async tap(id, selector) {
      await element(id, selector)
        .click({ timeout: ELEMENT_MS })
        .catch((error: unknown) => missing(error, id, selector));
    },
    async type(id, selector, text) {
      await element(id, selector)
        .fill(text, { timeout: ELEMENT_MS })
        .catch((error: unknown) => missing(error, id, selector));
    },
  };
}
