// The simulator page in headless Chromium, so that the device runs with no person and no
// browser step: `npm start -- --headless`. The control API then also taps and types in the
// web view on screen through the browser's own input events. Should the device be gone for
// more than a few seconds (the page's channel lost, the page hung), the page is reloaded; if
// that does not bring the device back, the run is told, to end with a clear message.
//
// Two ways to hold the page. A test's device keeps Playwright attached, so that the test can
// look at the page and steer its network. A long run's device (`npm start -- --headless`)
// attaches only while a command runs (page_lease.ts): Chromium keeps a record of every request
// a page makes for each attached client that watches its network, which over days of reports
// would grow without end.

import { errors, type Page } from 'playwright-core';

import { launchChromiumOnPipe } from './chromium_pipe';
import { launchChromium } from './headless_chromium';
import { PageLease, type LeaseLimits } from './page_lease';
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
  /** Runs `work` with the simulator page, DevTools attached to it meanwhile. */
  withPage<T>(work: (page: Page) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A device whose page stays attached: for tests, which look at the page and steer it. */
export interface AttachedHeadlessDevice extends HeadlessDevice {
  /** The simulator page. */
  page: Page;
}

/** A long run's device: DevTools attached to its page only while a command runs. */
export interface LongRunningDevice extends HeadlessDevice {
  /** Resolves if headless Chromium goes away. */
  readonly gone: Promise<void>;
  /** Whether any DevTools client is attached to the simulator page right now. */
  devToolsAttached(): Promise<boolean>;
}

/** Tall enough for the phone at its own size: screenshots are its 412 × 915 pixels. */
const VIEWPORT = { width: 1440, height: 1000 };

/** Opens the simulator page, Playwright attached throughout, and resolves once it plays the device. */
export async function openHeadlessDevice(
  simulator: Simulator,
  viewport = VIEWPORT,
  watch: DeviceWatch = {},
): Promise<AttachedHeadlessDevice> {
  const connectMs = watch.connectMs ?? CONNECT_MS;
  const browser = await launchChromium();
  let page: Page;
  try {
    const context = await browser.newContext({ viewport });
    page = await context.newPage();
    await page.goto(simulator.url);
    await connected(simulator, connectMs);
  } catch (error) {
    await browser.close();
    throw error;
  }
  const withPage = <T>(work: (attached: Page) => Promise<T>) => work(page);
  const close = playDevice(simulator, withPage, { ...watch, connectMs }, () => browser.close());
  return { page, withPage, close };
}

/**
 * Opens the simulator page for a long run and resolves once it plays the device: DevTools
 * attached only while a command, or a reload of the page, needs it.
 */
export async function openLongRunningDevice(
  simulator: Simulator,
  watch: DeviceWatch = {},
  limits?: LeaseLimits,
): Promise<LongRunningDevice> {
  const connectMs = watch.connectMs ?? CONNECT_MS;
  const chromium = await launchChromiumOnPipe(simulator.url, VIEWPORT);
  let exited = false;
  void chromium.exited.then(() => (exited = true));
  try {
    await connected(simulator, connectMs, () => {
      if (exited) throw new Error('Headless Chromium exited before the simulator page connected.');
    });
  } catch (error) {
    await chromium.close();
    throw error;
  }
  const lease = new PageLease(chromium, simulator.url, limits);
  const withPage = <T>(work: (page: Page) => Promise<T>) => lease.use(work);
  const close = playDevice(simulator, withPage, { ...watch, connectMs }, async () => {
    await lease.close();
    await chromium.close();
  });
  const devToolsAttached = async () =>
    (await chromium.targets()).some(
      ({ type, url, attached }) => type === 'page' && url.startsWith(simulator.url) && attached,
    );
  return { withPage, gone: chromium.exited, devToolsAttached, close };
}

/** Lets the control API tap and look through the page and watches the device; returns `close`. */
function playDevice(
  simulator: Simulator,
  withPage: HeadlessDevice['withPage'],
  watch: DeviceWatch & { connectMs: number },
  closeBrowser: () => Promise<void>,
): () => Promise<void> {
  simulator.useWebViewInput(pageInput(withPage));
  const watching = watchDevice(simulator, withPage, watch);
  return async () => {
    watching.stop();
    simulator.useWebViewInput(undefined);
    await closeBrowser();
  };
}

async function connected(
  simulator: Simulator,
  withinMs: number,
  throwIfGone: () => void = () => undefined,
): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!simulator.link.connected) {
    throwIfGone();
    if (Date.now() > deadline) {
      throw new Error(`The simulator page did not connect within ${withinMs / 1000} s.`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Reloads the page once the device has been gone for `lostMs`; tells `onLost` when in vain. */
function watchDevice(
  simulator: Simulator,
  withPage: HeadlessDevice['withPage'],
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
    withPage((page) => page.reload({ timeout: connectMs }))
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

function pageInput(withPage: HeadlessDevice['withPage']): WebViewInput {
  const webView = (page: Page, id: number) =>
    page.frameLocator('#app-slot iframe').frameLocator(`iframe[data-web-view="${id}"]`);
  const element = (page: Page, id: number, selector: string) =>
    webView(page, id).locator(selector).first();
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
    shows: (id, content) =>
      withPage(async (page) => {
        if ('text' in content) {
          // The page's rendered text, blanks run together as a reader sees them.
          const text = await webView(page, id)
            .locator('body')
            .innerText({ timeout: LOOK_MS })
            .catch(() => '');
          return text.replace(/\s+/g, ' ').includes(content.text.replace(/\s+/g, ' '));
        }
        try {
          return await element(page, id, content.selector).isVisible();
        } catch (error) {
          if (/while parsing .*selector/.test((error as Error).message)) {
            throw new BadSelector(
              `${content.selector} is no selector: ${(error as Error).message}`,
            );
          }
          throw error;
        }
      }),
    screenshot: () => withPage((page) => page.locator('#screen').screenshot()),
    tap: (id, selector) =>
      withPage((page) =>
        element(page, id, selector)
          .click({ timeout: ELEMENT_MS })
          .catch((error: unknown) => missing(error, id, selector)),
      ),
    type: (id, selector, text) =>
      withPage((page) =>
        element(page, id, selector)
          .fill(text, { timeout: ELEMENT_MS })
          .catch((error: unknown) => missing(error, id, selector)),
      ),
  };
}
