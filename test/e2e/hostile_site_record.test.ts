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
import { PORTAL, serve, startBareSimulator, type Fixture } from '../sim/support';
import { launchChromium } from './harness';

let browser: Browser;
let demo: DemoPortal;
let simulator: Simulator;
let hostile: Fixture;

const REPORT = '/index.php?driver_id=666&latitude=45.5&longitude=-73.5';
const TOKEN = '/login.php?token=evil';

/** Every way a page may make the browser ask another origin for something, each settled. */
const ATTACK = `async (targets) => {
  const settled = (start) => new Promise((resolve) => { start(resolve); setTimeout(resolve, 3000); });
  const ways = [];
  for (const { http, ws } of targets) {
    for (const path of ${JSON.stringify([REPORT, TOKEN])}) {
      ways.push(settled((done) => {
        const socket = new WebSocket(ws + path);
        socket.onclose = done;
        socket.onerror = done;
      }));
      ways.push(settled((done) => {
        const image = new Image();
        image.onload = done;
        image.onerror = done;
        image.src = http + path;
      }));
      ways.push(fetch(http + path, { mode: 'no-cors' }).catch(() => undefined));
      ways.push(fetch(http + path, { mode: 'no-cors', method: 'POST', body: 'x' }).catch(() => undefined));
    }
  }
  await Promise.all(ways);
  return ways.length;
}`;

beforeAll(async () => {
  browser = await launchChromium();
  demo = await startDemoPortal({ port: 0 });
  simulator = await startBareSimulator({
    portalOrigin: PORTAL,
    portalUpstream: demo.url,
    portalRequests: () => demo.requests(),
  });
  hostile = await serve((_, outgoing) => {
    outgoing.writeHead(200, { 'content-type': 'text/html' });
    outgoing.end('<!doctype html><title>Another site</title><h1>Another site</h1>');
  });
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
    // A name of its own: another site than the demo portal's 127.0.0.1 and the proxy's name.
    await page.goto(`http://another-site.localhost:${new URL(hostile.origin).port}/`);
    const targets = [demo.url, simulator.proxyOrigin].map((http) => ({
      http,
      ws: http.replace(/^http/, 'ws'),
    }));
    const tried = await page.evaluate(`(${ATTACK})(${JSON.stringify(targets)})`);
    expect(tried).toBe(16);
    expect(demo.requests().map(({ method, url }) => `${method} ${url}`)).toEqual([]);
    const registered = await fetch(`${demo.url}/registration.json`);
    expect(await registered.json()).toEqual({ registered: false });
  } finally {
    await context.close();
  }
});
