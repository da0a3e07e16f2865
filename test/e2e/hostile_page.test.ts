/**
 * @jest-environment node
 */
// Another site's page in the developer's browser opens the simulator page in a window of its
// own: the device stays where it is, and the opened page becomes the device only when the
// person clicks its "Take over this device".

import { startAnotherSite, type AnotherSite } from '../fixtures/hostile_page';
import { journeyPhones } from './harness';

let elsewhere: AnotherSite;

beforeAll(async () => {
  elsewhere = await startAnotherSite();
});

afterAll(() => elsewhere.close());

const startPhone = journeyPhones();

it('keeps the device on its page when another site opens the simulator page', async () => {
  const rig = await startPhone({ portal: 'demo' });
  const { api, context, page, simulator } = rig;
  await api.post('/__sim/start');
  await rig.webView(1).getByLabel('Driver number').waitFor();
  const before = await api.get<{ page: { id: string } }>('/__sim/state');

  const site = await context.newPage();
  await site.goto(elsewhere.origin);
  const [opened] = await Promise.all([
    context.waitForEvent('page'),
    site.evaluate((address) => {
      window.open(address, '_blank', 'noopener');
    }, simulator.url),
  ]);
  await opened
    .locator('#superseded')
    .getByText('This page was opened from another site', { exact: false })
    .waitFor();
  expect(await api.get('/__sim/state')).toMatchObject({
    connected: true,
    running: true,
    page: { id: before.page.id },
    pagesWaiting: 1,
  });
  // The opened page ran no app of its own.
  expect(await opened.locator('#app-slot iframe').count()).toBe(0);

  // It closes: the device's page never noticed.
  await opened.close();
  await rig.webView(1).getByLabel('Driver number').waitFor();
  expect(await api.get('/__sim/state')).toMatchObject({
    connected: true,
    running: true,
    page: { id: before.page.id },
  });
  expect(await page.locator('#superseded').isHidden()).toBe(true);

  // Opened again and taken over on the person's click, it is the device.
  const [again] = await Promise.all([
    context.waitForEvent('page'),
    site.evaluate((address) => {
      window.open(address, '_blank', 'noopener');
    }, simulator.url),
  ]);
  await again.getByRole('button', { name: 'Take over this device' }).click();
  await page.locator('#superseded').waitFor();
  expect(await api.get('/__sim/state')).not.toMatchObject({ page: { id: before.page.id } });
  await again.close();
  // The person's own page takes the device back once the other goes.
  await page.locator('#superseded').waitFor({ state: 'hidden' });
  expect(await api.get('/__sim/state')).toMatchObject({ page: { id: before.page.id } });
});
