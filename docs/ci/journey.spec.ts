// The journey of journey.sh as a Playwright test, through the typed client: a driver signs in,
// a message from the portal's server opens a job. Against the demo portal, or against the
// portal that PORTAL_BASE_URL names.
import { expect, test } from '../../sim/client/playwright_fixture';

test.use({ portal: process.env.PORTAL_BASE_URL || undefined });

test('a driver signs in and a message opens the job', async ({ simulator }) => {
  const { client, portal } = simulator;
  await client.allowNotifications();
  await client.waitForUrl(`${portal}/login.php`);
  await client.type('#driver_id', '57');
  await client.tap('#sign-in button[type=submit]');
  await client.waitForText('Driver 57');

  // The driver leaves the app; the portal's server sends a message to this install's token.
  await client.call('POST /__sim/lifecycle', { state: 'paused' });
  await client.sendFcm({
    notification: { title: 'New job', body: 'Parcel 3 is ready' },
    data: { redirect_url: `${portal}/delivery.php?id=3&driver_id=57` },
  });
  await client.call('POST /__sim/push/tap');
  await client.waitForUrl(`${portal}/delivery.php?id=3&driver_id=57`);

  expect(await client.errors(true)).toEqual([]);
});
