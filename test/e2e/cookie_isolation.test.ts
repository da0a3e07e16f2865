/**
 * @jest-environment node
 */
// The portal's cookies, kept for the web views' proxy, in a real browser: each simulator's web
// views have a host name of their own, so no other server on 127.0.0.1 (another simulator, any
// local dev server) is sent them, and one simulator clearing its web views' data leaves the
// others' alone.
import type { Browser, Page } from 'playwright-core';

import type { Simulator } from '../../sim/server/simulator';
import { PORTAL, serve, startBareSimulator, type Fixture } from '../sim/support';
import { launchChromium } from './harness';

let browser: Browser;
let portal: Fixture;
let elsewhere: Fixture;
const simulators: Simulator[] = [];
const cookiesSeen: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  portal = await serve((incoming, outgoing) => {
    const headers: Record<string, string> = { 'content-type': 'text/html' };
    if (incoming.url === '/login.php') headers['set-cookie'] = 'session=s3cret; Path=/; HttpOnly';
    outgoing.writeHead(200, headers);
    outgoing.end(`<html><head></head><body>cookie=${incoming.headers.cookie ?? ''}</body></html>`);
  });
  elsewhere = await serve((incoming, outgoing) => {
    cookiesSeen.push(incoming.headers.cookie ?? '');
    outgoing.end('another server');
  });
  for (let n = 0; n < 2; n += 1) {
    simulators.push(
      await startBareSimulator({ portalOrigin: PORTAL, portalUpstream: portal.origin }),
    );
  }
});

afterAll(async () => {
  await browser.close();
  for (const simulator of simulators) await simulator.close();
  await Promise.all([portal.close(), elsewhere.close()]);
});

/** What the portal was sent as cookies for a page of this simulator's web views. */
async function portalCookie(page: Page, simulator: Simulator): Promise<string> {
  await page.goto(`${simulator.proxyOrigin}/index.php`);
  return ((await page.textContent('body')) ?? '').replace('cookie=', '');
}

it('keeps a simulator\u2019s portal cookies to its own web views', async () => {
  const [first, second] = simulators as [Simulator, Simulator];
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(`${first.proxyOrigin}/login.php`);
    expect(await portalCookie(page, first)).toBe('session=s3cret');
    expect(await portalCookie(page, second)).toBe('');
    await page.goto(elsewhere.origin);
    await page.goto(`http://127.0.0.1:${new URL(first.proxyOrigin).port}/index.php`);
    // The page and the tab's icon, both without the portal's cookie.
    expect(cookiesSeen.length).toBeGreaterThan(0);
    expect(cookiesSeen.filter((cookie) => cookie !== '')).toEqual([]);
    expect(await page.textContent('body')).toBe('cookie=');

    // The second simulator's page clears its web views' data, as its reset does.
    await page.goto(`${second.proxyOrigin}/login.php`);
    await page.goto(second.url.replace(/\/$/, '/favicon.ico'));
    await Promise.all([
      page.waitForURL(`${second.proxyOrigin}/__sim/clear-site-data`),
      page.evaluate((action) => {
        const form = document.createElement('form');
        form.method = 'POST';
        form.action = action;
        document.body.append(form);
        form.submit();
      }, `${second.proxyOrigin}/__sim/clear-site-data`),
    ]);
    expect(await page.textContent('body')).toContain('data is cleared');
    expect(await portalCookie(page, second)).toBe('');
    expect(await portalCookie(page, first)).toBe('session=s3cret');
  } finally {
    await context.close();
  }
});
