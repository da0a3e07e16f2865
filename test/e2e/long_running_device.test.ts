/**
 * @jest-environment node
 */
// `npm start -- --headless` holds its page for days: DevTools is attached to it only while a
// command taps, types, looks or takes a screenshot, and lets go once the commands pause, or at
// the first pause after it has watched many requests. Chromium keeps a record of every request
// an attached client watched, so a client left on the page grows its renderer all run long.

import { readdirSync, readFileSync } from 'node:fs';

import { SimulatorClient } from '../../sim/client/simulator_client';
import { startDemoPortal, type DemoPortal } from '../../sim/demo_portal/demo_portal';
import { openLongRunningDevice, type LongRunningDevice } from '../../sim/headless_device';
import { LEASE_LIMITS } from '../../sim/page_lease';
import { startSimulator, type Simulator } from '../../sim/server/simulator';
import { APP_PORTAL, appBundleDir, until } from './harness';

let demo: DemoPortal;
let simulator: Simulator;
let client: SimulatorClient;

beforeEach(async () => {
  demo = await startDemoPortal({ port: 0, servedAs: APP_PORTAL });
  simulator = await startSimulator({
    appDir: await appBundleDir(),
    portalOrigin: APP_PORTAL,
    portalUpstream: demo.url,
    demoPortalUrl: demo.url,
    portalRequests: demo.requests,
    portalSummary: demo.summary,
    port: 0,
    proxyPort: 0,
  });
  client = new SimulatorClient(simulator.origin);
});

afterEach(async () => {
  await simulator.close();
  await demo.close();
});

const detached = (device: LongRunningDevice) =>
  until('DevTools to let go of the page', async () =>
    (await device.devToolsAttached()) ? undefined : true,
  );

/** Driver 57 signs in on the fresh install, through the control API's taps and typing. */
async function signIn(): Promise<void> {
  await client.call('POST /__sim/location/permission', { setting: 'whileInUse' });
  await client.allowNotifications();
  await client.waitForUrl(`${APP_PORTAL}/login.php`);
  await client.type('#driver_id', '57');
  await client.tap('#sign-in button[type=submit]');
  await client.waitForText('Driver 57');
}

/** This process's Chromium processes that hold a DevTools pipe. */
function pipedChromiums(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const status = readFileSync(`/proc/${pid}/status`, 'utf8');
        const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return (
          new RegExp(`^PPid:\\s+${process.pid}$`, 'm').test(status) &&
          cmdline.includes('--remote-debugging-pipe')
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

it('plays the device with no DevTools on its page, attaching only for commands', async () => {
  const device = await openLongRunningDevice(simulator, {}, { ...LEASE_LIMITS, idleMs: 300 });
  try {
    expect(await device.devToolsAttached()).toBe(false);
    await signIn();
    await client.wait({ reports: 1 });
    await detached(device);

    // Attached again for the next command, which sees the page as it is now.
    await client.waitForText('Driver 57');
    // The phone at its own size, as with a test's page.
    const screenshot = Buffer.from(await client.screenshot());
    expect(screenshot.subarray(1, 4).toString()).toBe('PNG');
    expect([screenshot.readUInt32BE(16), screenshot.readUInt32BE(20)]).toEqual([412, 915]);
    await detached(device);
    expect(simulator.link.connected).toBe(true);
  } finally {
    await device.close();
  }
  expect(pipedChromiums()).toEqual([]);
}, 60_000);

it('lets go between commands once it has watched many requests, however soon', async () => {
  const device = await openLongRunningDevice(
    simulator,
    {},
    { idleMs: 60_000, maxOpenMs: 60_000, maxRequests: 20 },
  );
  try {
    await signIn();
    // Each report is a request of the page's: the app's own, and the page's to the server.
    await client.call('POST /__sim/clock', { rate: 100 });
    const { locationReports } = await client.call('GET /__sim/portal/summary');
    await client.wait({ reports: locationReports + 10 });
    // Well within the minute the commands' pause would take to let it go.
    await detached(device);
  } finally {
    await device.close();
  }
}, 60_000);
