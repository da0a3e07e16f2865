/**
 * @jest-environment node
 */
// A notification that starts the app with an address it does not open (a dispatcher's tel:
// link) is refused alone: the app goes on showing banners and opening tapped notifications.

import { APP_PORTAL, journeyPhones } from './harness';

const driverHome = `${APP_PORTAL}/index.php?driver_id=57`;
const stop = (id: number) => `${APP_PORTAL}/delivery.php?id=${id}&driver_id=57`;

const startPhone = journeyPhones();

it('refuses a tel: address that opened the app, then shows a banner and opens a tapped notification', async () => {
  const rig = await startPhone({ portal: 'demo' });
  const { api, app, page } = rig;
  await api.put('/__sim/preferences', { login: '57' });
  await api.post('/__sim/start');
  await rig.webView(1).getByRole('heading', { name: 'Driver 57' }).waitFor();
  await api.post('/__sim/kill');

  const call = 'tel:+420555010101';
  expect(
    await api.post('/__sim/push', {
      notification: { title: 'Call the customer', body: 'Stop 3 asks for a call' },
      data: { redirect_url: call },
    }),
  ).toMatchObject({ appState: 'not running', handledBy: 'headlessHandler' });
  expect(await api.post('/__sim/push/tap')).toMatchObject({ handledBy: 'getInitialMessage' });
  await api.post('/__sim/wait', { log: `^urlis cvbnm ${call.replace('+', '\\+')}$` });
  await rig.webView(1).getByRole('heading', { name: 'Driver 57' }).waitFor();
  const { errors } = await api.get<{ errors: { message: string }[] }>('/__sim/errors');
  expect(errors.map(({ message }) => message)).toEqual([
    expect.stringContaining(`refused to open a pushed address that is no web page: ${call}`),
  ]);

  // In the foreground: the banner shows and its tap opens the stop.
  expect(
    await api.post('/__sim/push', {
      notification: { title: 'New job', body: 'Parcel 12 is ready for pick-up' },
      data: { redirect_url: stop(3) },
    }),
  ).toMatchObject({ appState: 'foreground', handledBy: 'onMessage' });
  await app.getByText('Parcel 12 is ready for pick-up').click();
  await rig.webView(1).getByRole('heading', { name: 'Stop 3' }).waitFor();

  // In the background: the notification's tap brings the app forward on its page.
  await api.post('/__sim/lifecycle', { state: 'paused' });
  expect(
    await api.post('/__sim/push', {
      notification: { title: 'Route changed', body: 'Stop 2 moved to 10:00' },
      data: { redirect_url: stop(2) },
    }),
  ).toMatchObject({ appState: 'background', handledBy: 'backgroundHandler' });
  await page.getByRole('button', { name: /notification shade/ }).click();
  await page.getByRole('button', { name: /Route changed/ }).click();
  await rig.webView(1).getByRole('heading', { name: 'Stop 2' }).waitFor();
  expect(await api.get('/__sim/state')).toMatchObject({
    lifecycle: 'resumed',
    webViewUrl: stop(2),
  });
  const lines = await api.lines();
  expect(lines.filter((line) => /^(onMessage|onMessageOpenedApp) /.test(line))).toEqual([
    `onMessage {redirect_url: ${stop(3)}}`,
    `onMessageOpenedApp {redirect_url: ${stop(2)}}`,
  ]);
  expect(lines).toContain(`url login ${driverHome}`);
});
