// The portal team's kit, used as they would: the typed client drives a simulator that
// startHeadlessSimulator started for the test, against the demo portal and against a portal
// of the tests' own on a port of its own (one bundle serves both: nothing is built again).

import sharp from 'sharp';

import {
  startHeadlessSimulator,
  type HeadlessSimulator,
} from '../../sim/client/headless_simulator';
import { ControlApiError } from '../../sim/client/simulator_client';
import { startSmallPortal, type SmallPortal } from './small_portal';

let simulator: HeadlessSimulator | undefined;
let ownPortal: SmallPortal | undefined;

afterEach(async () => {
  await simulator?.close();
  await ownPortal?.close();
  simulator = undefined;
  ownPortal = undefined;
});

async function signInAndOpenAJob({ client, portal }: HeadlessSimulator): Promise<void> {
  await client.allowNotifications();
  await client.waitForUrl(`${portal}/login.php`);
  await client.type('#driver_id', '57');
  await client.tap('#sign-in button[type=submit]');
  await client.waitForText('Driver 57');
  await client.call('POST /__sim/lifecycle', { state: 'paused' });
  await client.sendFcm({
    notification: { title: 'New job', body: 'Parcel 3 is ready' },
    data: { redirect_url: `${portal}/delivery.php?id=3&driver_id=57` },
  });
  await client.call('POST /__sim/push/tap');
  await client.waitForUrl(`${portal}/delivery.php?id=3&driver_id=57`);
  await client.waitForSelector('h1');
  expect(await client.errors(true)).toEqual([]);
}

it('signs a driver in on the demo portal and opens the job a message names', async () => {
  simulator = await startHeadlessSimulator();
  await signInAndOpenAJob(simulator);
  const { requests } = await simulator.client.call('GET /__sim/portal/requests');
  expect(requests.filter(({ kind }) => kind === 'page').at(-1)?.url).toBe(
    `${simulator.portal}/delivery.php?id=3&driver_id=57`,
  );
  // The phone's screen, at its own size.
  const screen = await sharp(Buffer.from(await simulator.client.screenshot())).metadata();
  expect([screen.format, screen.width, screen.height]).toEqual(['png', 412, 915]);
});

it('does the same on a portal of its own, and a failure says what it saw', async () => {
  ownPortal = await startSmallPortal();
  simulator = await startHeadlessSimulator({ portal: ownPortal.url });
  await signInAndOpenAJob(simulator);
  expect(ownPortal.received).toEqual(
    expect.arrayContaining(['/index.php?driver_id=57', '/delivery.php?id=3&driver_id=57']),
  );
  expect(ownPortal.received.some((path) => path.startsWith('/login.php?token='))).toBe(true);
  // No demo portal record here: the client's error carries the server's reason.
  const refused = await simulator.client.call('GET /__sim/portal/reports').catch((error) => error);
  expect(refused).toBeInstanceOf(ControlApiError);
  expect((refused as ControlApiError).status).toBe(404);
  await expect(simulator.client.waitForText('Job 4', { timeout: 0.5 })).rejects.toThrow(
    /answered 408: Waited 0\.5 s, in vain: the page of web view \d+ \(.*delivery\.php\?id=3&driver_id=57\) does not show the text "Job 4"\./,
  );
});
