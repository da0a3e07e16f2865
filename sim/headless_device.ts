// The simulator page in headless Chromium, so that the device runs with no person and no
// browser step: `npm start -- --headless`. The control API then also taps and types in the
// web view on screen through the browser's own input events.

import { errors, type Browser, type Page } from 'playwright-core';

import { launchChromium } from './headless_chromium';
import type { Simulator } from './server/simulator';
import { BadSelector, NoSuchElement, type WebViewInput } from './server/web_view_input';

/** How long the page may take to load and connect as the device. */
const CONNECT_MS = 60_000;
/** How long a tap or typing waits for its element, as the page may still be loading. */
const ELEMENT_MS = 10_000;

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
): Promise<HeadlessDevice> {
  const browser = await launchChromium();
  let page: Page;
  try {
    const context = await browser.newContext({ viewport });
    page = await context.newPage();
    await page.goto(simulator.url);
    const deadline = Date.now() + CONNECT_MS;
    while (!simulator.link.connected) {
      if (Date.now() > deadline) {
        throw new Error(`The simulator page did not connect within ${CONNECT_MS / 1000} s.`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    simulator.useWebViewInput(pageInput(page));
  } catch (error) {
    await browser.close();
    throw error;
  }
  return {
    browser,
    page,
    async close() {
      simulator.useWebViewInput(undefined);
      await browser.close();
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
