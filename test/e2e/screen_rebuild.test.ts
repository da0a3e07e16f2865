/**
 * @jest-environment node
 */
// Android rebuilds the app's activity in its process: the root is unmounted and mounted again.
// The driver must find the app as they left it.

import { APP_PORTAL, journeyPhones } from './harness';

const driverHome = `${APP_PORTAL}/index.php?driver_id=57`;
const stop = (id: number) => `${APP_PORTAL}/delivery.php?id=${id}&driver_id=57`;

const startPhone = journeyPhones();

it('keeps the page reached by a tap inside the portal when the screen is rebuilt', async () => {
  const rig = await startPhone({ portal: 'demo' });
  const { api } = rig;
  await api.put('/__sim/preferences', { login: '57' });
  await api.post('/__sim/start');
  const portalPage = rig.webView(1);
  await portalPage.getByRole('link', { name: /Stop 1/ }).click();
  await portalPage.getByRole('heading', { name: 'Stop 1' }).waitFor();

  expect(await api.post('/__sim/screen/rebuild')).toEqual({ lifecycle: 'resumed' });
  await api.post('/__sim/wait', {
    log: `^url login ${stop(1).replace(/[?.]/g, '\\$&')}$`,
    count: 2,
    timeout: 10,
  });
  await portalPage.getByRole('heading', { name: 'Stop 1' }).waitFor();
  expect(await api.get('/__sim/state')).toMatchObject({
    webViews: [{ id: 1, url: stop(1), onScreen: true }],
  });
  const requests = (await api.portalRequests()).filter(({ kind }) => kind === 'page');
  expect(requests.map(({ url }) => url)).toEqual([driverHome, stop(1), stop(1)]);
});
