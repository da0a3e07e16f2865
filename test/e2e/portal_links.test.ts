/**
 * @jest-environment node
 */
// Portal links the driver taps in another app (an SMS or e-mail from dispatch): they open in
// the app, in the web view where the driver is signed in, whether the app was killed or runs.

import { APP_PORTAL, journeyPhones, type PhoneRig } from './harness';

const driverHome = `${APP_PORTAL}/index.php?driver_id=57`;
const stop = (id: number) => `${APP_PORTAL}/delivery.php?id=${id}&driver_id=57`;

const startPhone = journeyPhones(async ({ api }) => {
  expect(await api.get('/__sim/errors?all=1')).toMatchObject({ errors: [] });
});

async function signedInPhone(): Promise<PhoneRig> {
  const rig = await startPhone({ portal: 'demo' });
  await rig.api.put('/__sim/preferences', { login: '57' });
  return rig;
}

it('starts a killed app on the tapped link, as its first page', async () => {
  const { api, webView } = await signedInPhone();
  expect(await api.get('/__sim/state')).toMatchObject({ running: false });

  expect(await api.post('/__sim/links/open', { url: stop(1) })).toEqual({
    openedIn: 'app',
    appState: 'not running',
    handledBy: 'getInitialLink',
    lifecycle: 'resumed',
  });
  await webView(1).getByRole('heading', { name: 'Stop 1' }).waitFor();
  const lines = await api.lines();
  expect(lines.slice(0, 2)).toEqual(['loginUserId:-> 57', `url:-> ${driverHome}`]);
  expect(lines).toContain(`link opened:-> ${stop(1)}`);
  // The link is the first page: the driver's home page never started loading.
  expect(lines.filter((line) => line.startsWith('url login '))).toEqual([`url login ${stop(1)}`]);
  expect(await api.get('/__sim/state')).toMatchObject({
    boot: 1,
    screen: true,
    webViewUrl: stop(1),
    webViews: [{ id: 1, url: stop(1) }],
  });
});

it('loads a tapped link at once in a running app, in the foreground or behind others, and leaves other links alone', async () => {
  const { api, webView, page } = await signedInPhone();
  await api.post('/__sim/start');
  await webView(1).getByRole('heading', { name: 'Driver 57' }).waitFor();

  // From the panel's form, which goes through the control API as a script would.
  await page.getByLabel('Link from another app').fill(stop(2));
  await page.getByRole('button', { name: 'Tap link' }).click();
  await page.getByText('app foreground: taken by onLink').waitFor();
  await webView(1).getByRole('heading', { name: 'Stop 2' }).waitFor();

  // Behind the home screen: the app hears of the link, then comes forward with it.
  await api.post('/__sim/lifecycle', { state: 'paused' });
  expect(await page.locator('#home-screen').isVisible()).toBe(true);
  expect(await api.post('/__sim/links/open', { url: stop(3) })).toMatchObject({
    appState: 'background',
    handledBy: 'onLink',
    lifecycle: 'resumed',
  });
  await webView(1).getByRole('heading', { name: 'Stop 3' }).waitFor();
  expect(await page.locator('#home-screen').isVisible()).toBe(false);

  // Another site's link opens in the browser; one addressed to the app by name is ignored by it.
  expect(await api.post('/__sim/links/open', { url: 'https://evil.example/login.php' })).toEqual({
    openedIn: 'browser',
    appState: null,
    handledBy: null,
    lifecycle: 'resumed',
  });
  const foreign = 'http://evil.example/index.php?driver_id=57';
  expect(await api.post('/__sim/links/open', { url: foreign, direct: true })).toMatchObject({
    openedIn: 'app',
    handledBy: 'onLink',
  });
  const lines = await api.lines();
  expect(lines.filter((line) => line.startsWith('link '))).toEqual([
    `link opened:-> ${stop(2)}`,
    `link opened:-> ${stop(3)}`,
    `link ignored:-> ${foreign}`,
  ]);
  expect(await api.get('/__sim/state')).toMatchObject({ webViewUrl: stop(3), boot: 1 });
  await webView(1).getByRole('heading', { name: 'Stop 3' }).waitFor();
});
