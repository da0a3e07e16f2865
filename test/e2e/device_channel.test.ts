/**
 * @jest-environment node
 */
// The channel between the simulator page and its server over a long run: the page stays the
// device however many reports it has sent, opens its event stream again when the browser gave
// up on it, and a headless run reloads a page that lost the device, or says that it is gone.

import type { Page } from 'playwright-core';

import { openHeadlessDevice } from '../../sim/headless_device';
import { startSimulator, type Simulator } from '../../sim/server/simulator';
import { closedPort } from '../sim/support';
import { APP_PORTAL, appBundleDir, journeyPhones, until } from './harness';

const startPhone = journeyPhones();

it('stays the device after more report batches than Chromium holds unread answers', async () => {
  // Each command's answer comes back in a batch of its own. An idle page (no app running)
  // collects its garbage seldom, so answers it left unread pile up: Chromium refused every
  // request of the page after about 16,370 of them, and the event stream went with them.
  const { api } = await startPhone({ portal: 'down' });
  const batches = 17_000;
  for (let sent = 0; sent < batches; sent += 1) {
    const { status, body } = await api.call('GET', '/__sim/push/token');
    if (status !== 200) throw new Error(`batch ${sent}: ${status} ${JSON.stringify(body)}`);
  }
  expect((await api.get<{ connected: boolean }>('/__sim/state')).connected).toBe(true);
}, 240_000);

/**
 * The page's event stream, refused while `blocked` says so: the browser, told "503" as it
 * reconnects a dropped stream, gives up on it for good.
 */
async function refuseEventStreams(page: Page, blocked: () => boolean): Promise<void> {
  await page.route('**/__sim/channel/events*', (route) =>
    blocked()
      ? route.fulfill({ status: 503, contentType: 'text/plain', body: 'away for a moment' })
      : route.continue(),
  );
}

/** The server ends the device's stream, as when it stops; the page's browser reconnects it. */
function dropDeviceStream(simulator: Simulator): void {
  simulator.link.close();
}

it('opens its event stream again when the browser gave up on it, and is the device again', async () => {
  const rig = await startPhone({ portal: 'down' });
  await rig.api.post('/__sim/start');
  let blocked = true;
  await refuseEventStreams(rig.page, () => blocked);
  dropDeviceStream(rig.simulator);
  await rig.page.locator('#status-connection').getByText('reconnecting').waitFor();
  // Long enough for the browser's own attempt to be refused.
  await new Promise((resolve) => setTimeout(resolve, 4000));
  expect(rig.simulator.link.connected).toBe(false);
  blocked = false;
  await until(
    'the page to be the device again',
    async () => (await rig.api.get<{ connected: boolean }>('/__sim/state')).connected,
  );
  // The server hears the device as it is again: its app ran on meanwhile.
  await until('the device to report its state', async () =>
    (await rig.api.get<{ running: boolean }>('/__sim/state')).running ? true : undefined,
  );
  expect((await rig.api.post<{ running: boolean }>('/__sim/kill')).running).toBe(false);
});

describe('a headless run', () => {
  let simulator: Simulator;

  beforeEach(async () => {
    simulator = await startSimulator({
      appDir: await appBundleDir(),
      portalOrigin: APP_PORTAL,
      portalUpstream: `http://127.0.0.1:${await closedPort()}`,
      port: 0,
      proxyPort: 0,
    });
  });

  afterEach(() => simulator.close());

  it('reloads a page that lost the device for more than a moment, which is the device again', async () => {
    const said: string[] = [];
    const lost: Error[] = [];
    let blocked = false;
    const device = await openHeadlessDevice(simulator, undefined, {
      lostMs: 1000,
      connectMs: 20_000,
      say: (line) => {
        said.push(line);
        if (line.includes('reloading')) blocked = false;
      },
      onLost: (error) => lost.push(error),
    });
    try {
      await refuseEventStreams(device.page, () => blocked);
      blocked = true;
      dropDeviceStream(simulator);
      await until('the page to be reloaded and the device again', () =>
        said.includes('The simulator page is the device again.'),
      );
      expect(said).toEqual([
        'The device has been gone for 1 s: reloading the simulator page.',
        'The simulator page is the device again.',
      ]);
      expect(simulator.link.connected).toBe(true);
      expect(lost).toEqual([]);
    } finally {
      await device.close();
    }
  });

  it('says the device is gone when a reload does not bring it back', async () => {
    const lost: Error[] = [];
    const device = await openHeadlessDevice(simulator, undefined, {
      lostMs: 1000,
      connectMs: 3000,
      onLost: (error) => lost.push(error),
    });
    try {
      await refuseEventStreams(device.page, () => true);
      dropDeviceStream(simulator);
      const [error] = await until('the run to hear that the device is gone', () =>
        lost.length > 0 ? lost : undefined,
      );
      expect(error?.message).toMatch(
        /^The device was gone for 1 s and reloading the simulator page did not bring it back: The simulator page did not connect within 3 s\.$/,
      );
    } finally {
      await device.close();
    }
  });
});
