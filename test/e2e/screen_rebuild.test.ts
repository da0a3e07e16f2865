/**
 * @jest-environment node
 */
// Android rebuilds the app's activity in its process: the root is unmounted and mounted again.
// The driver must find the app as they left it.

import { APP_PORTAL, journeyPhones, until } from './harness';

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

it('with "Don\u2019t keep activities", shows the web view after a late token and a dead renderer while away', async () => {
  const rig = await startPhone({ portal: 'demo' });
  const { api } = rig;
  await api.post('/__sim/knobs', { pushTokenLate: true, dontKeepActivities: true });
  await api.post('/__sim/start');
  // A first start: the login page loads before any page is chosen, and tells the portal
  // "null" for the token that has not come yet.
  await until('the login page to finish', async () =>
    (await api.portalRequests()).some(({ url }) => url === `${APP_PORTAL}/login.php?token=null`),
  );

  // The driver leaves: the activity goes, and the root with it.
  await api.post('/__sim/lifecycle', { state: 'paused' });
  expect(await rig.app.getByTestId('portal-screen').count()).toBe(0);
  await api.post('/__sim/wait', { log: '^urlWithToken:->> ', timeout: 20 });
  expect(await api.post('/__sim/webview/crash')).toEqual({ crashed: 1 });

  await api.post('/__sim/lifecycle', { state: 'resumed' });
  await rig
    .webView(2)
    .getByRole('heading', { name: 'Velmarok drivers' })
    .waitFor({ timeout: 10_000 });
  expect(await api.get('/__sim/state')).toMatchObject({
    webViews: [{ id: 2, url: `${APP_PORTAL}/login.php`, onScreen: true }],
  });
  expect(await api.get('/__sim/errors')).toMatchObject({ errors: [] });
});
