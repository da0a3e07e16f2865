/**
 * @jest-environment node
 */
// A page of another site, open in the same browser as the simulator, tries to write into the
// demo portal's record: WebSockets (whose handshakes carry no Fetch Metadata), images, no-cors
// fetches and posts, straight to the demo portal and through the web views' proxy. Real
// Chromium sends what it sends; the record stays empty.
import type { Browser } from 'playwright-core';

import { startDemoPortal, type DemoPortal } from '../../sim/demo_portal/demo_portal';
import type { Simulator } from '../../sim/server/simulator';
import { startAnotherSite, tryToWriteInto, type AnotherSite } from '../fixtures/hostile_page';
import { PORTAL, startBareSimulator } from '../sim/support';
import { launchChromium } from './harness';

let browser: Browser;
let demo: DemoPortal;
let simulator: Simulator;
let hostile: AnotherSite;

beforeAll(async () => {
  browser = await launchChromium();
  demo = await startDemoPortal({ port: 0 });
  simulator = await startBareSimulator({
    portalOrigin: PORTAL,
    portalUpstream: demo.url,
    portalRequests: () => demo.requests(),
  });
  hostile = await startAnotherSite();
});

afterAll(async () => {
  await browser.close();
  await simulator.close();
  await demo.close();
  await hostile.close();
});

it('writes nothing into the demo portal\u2019s record from a page of another site', async () => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(hostile.url);
    expect(await tryToWriteInto(page, [demo.url, simulator.proxyOrigin])).toBe(16);
    expect(demo.requests().map(({ method, url }) => `${method} ${url}`)).toEqual([]);
    const registered = await fetch(`${demo.url}/registration.json`);
    expect(await registered.json()).toEqual({ registered: false });
  } finally {
    await context.close();
  }
});
