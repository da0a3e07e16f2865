/**
 * @jest-environment node
 */
// The real app, built for the web, in the simulator page, in the system's Chromium: what the
// driver sees, what the portal receives, and the app's debug lines, line for line.

import { TOKEN_MASK } from '../../src/helper/debug_log';
import { APP_PORTAL, journeyPhones, type PhoneRig, until } from './harness';

const loginUrl = `${APP_PORTAL}/login.php`;
const homeUrl = `${APP_PORTAL}/index.php`;
const driverHome = (id: string) => `${homeUrl}?driver_id=${id}`;
const delivery = (stop: number, id: string) =>
  `${APP_PORTAL}/delivery.php?id=${stop}&driver_id=${id}`;

/** What the push start-up flow writes when the simulated push service grants and gives a token. */
const pushStartUp = (chosen: string) => [
  'User granted permission: authorized',
  `fcmToken:-> ${TOKEN_MASK}`,
  `urlWithToken:->> ${chosen}`,
  `url:-> ${chosen}`,
  'message null',
];

/**
 * A page whose address carries the driver's id, once the location flow has started (a stored
 * id starts it at once): only the page-finished handler still reads the id.
 */
const pageWithId = (url: string) => [`url login ${url}`, 'setting value'];
/** The first page with the driver's id in a run without a stored one: both handlers read it. */
const signInPage = (url: string) => [`url login ${url}`, 'setting value', 'setting value'];

const PORTAL_BLUE = '#0e3b5c';
const PORTAL_BACKGROUND = '#f4f6f8';

let rig: PhoneRig | undefined;

const startPhone = journeyPhones();

async function portalSaw(phone: PhoneRig) {
  return (await phone.api.portalRequests()).map(
    ({ method, url, kind }) => `${method} ${kind} ${url}`,
  );
}

it('opens the home page of a stored driver behind the splash, then shows it inside the system bars', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api } = rig;
  await api.put('/__sim/preferences', { login: '57' });
  await api.post('/__sim/start');

  expect(await api.linesOnceThere(10)).toEqual([
    'loginUserId:-> 57',
    `url:-> ${driverHome('57')}`,
    ...pushStartUp(driverHome('57')),
    ...pageWithId(driverHome('57')),
    `url:-> ${driverHome('57')}`,
  ]);
  await rig.webView(1).getByRole('heading', { name: 'Driver 57' }).waitFor();
  const app = rig.page.frameLocator('#app-slot iframe');
  expect(await app.getByTestId('splash-image').count()).toBe(0);
  const screen = await rig.screen();
  // The page starts right under the status bar, which covers only the app's own background.
  expect(screen.colourAt(200, 30)).toBe(PORTAL_BLUE);
  expect(screen.colourAt(200, 700)).toBe(PORTAL_BACKGROUND);
  expect(screen.isLight(200, 12)).toBe(true);
  expect(await portalSaw(rig)).toEqual([`GET page ${driverHome('57')}`]);

  // With an address chosen, a return from the background only says so.
  expect(await api.post('/__sim/lifecycle', { state: 'paused' })).toEqual({
    delivered: ['inactive', 'hidden', 'paused'],
    lifecycle: 'paused',
  });
  expect(await rig.page.locator('#home-screen').isVisible()).toBe(true);
  expect(await api.post('/__sim/lifecycle', { state: 'resumed' })).toEqual({
    delivered: ['hidden', 'inactive', 'resumed'],
    lifecycle: 'resumed',
  });
  expect((await api.lines()).slice(10)).toEqual(['App resumed:-> SimWebViewController#1']);
  expect(await api.get('/__sim/state')).toMatchObject({
    webViewUrl: driverHome('57'),
    webViews: [{ id: 1, url: driverHome('57'), onScreen: true }],
  });
  expect(await portalSaw(rig)).toEqual([`GET page ${driverHome('57')}`]);
  expect(await api.get('/__sim/errors')).toMatchObject({ errors: [] });
});

it('asks for notification permission on a clean install, keeps the answer, and signs the driver in with the token', async () => {
  rig = await startPhone({ portal: 'demo', autostart: true, notifications: 'ask' });
  const { api, page } = rig;
  const tokenLogin = `${loginUrl}?token=${TOKEN_MASK}`;
  const prompt = page.getByRole('dialog', { name: 'Allow velmarok to send you notifications?' });
  await prompt.waitFor();
  // Under the prompt the app is inactive; its login page loads and finishes behind the splash,
  // before any token is known, and tells the portal "null".
  expect(await api.linesOnceThere(4)).toEqual([
    'loginUserId:-> null',
    'url:-> null',
    `url login ${loginUrl}`,
    'url:-> null',
  ]);
  expect(await api.get('/__sim/state')).toMatchObject({
    lifecycle: 'inactive',
    push: { permission: null, prompt: true },
  });
  await until('the token request', async () => (await portalSaw(rig as PhoneRig)).length === 2);
  expect(await rig.app.getByTestId('splash-image').count()).toBe(0);

  // Answering the prompt is no return from the background: the login page stays, the web view
  // comes on screen with it, and the portal now gets the real token.
  await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
  expect((await api.linesOnceThere(10)).slice(4)).toEqual([
    'App resumed:-> SimWebViewController#1',
    ...pushStartUp(tokenLogin),
  ]);
  const login = rig.webView(1);
  await login.getByLabel('Driver number').waitFor();
  expect(await prompt.isVisible()).toBe(false);
  const token = await api.token();
  expect(token).toMatch(/^[\w-]{22}:[\w-]{140}$/);
  await until('the token', async () => (await portalSaw(rig as PhoneRig)).length === 3);
  expect(await portalSaw(rig)).toEqual([
    `GET page ${loginUrl}`,
    `GET token ${loginUrl}?token=null`,
    `GET token ${loginUrl}?token=${token}`,
  ]);

  // The driver signs in on the portal's own page, inside the app.
  await login.getByLabel('Driver number').fill('9007199254740993');
  await login.getByRole('button', { name: 'Sign in', exact: true }).click();
  await login.getByRole('heading', { name: 'Driver 9007199254740993' }).waitFor();
  expect((await api.linesOnceThere(13)).slice(10)).toEqual(
    signInPage(driverHome('9007199254740993')),
  );
  expect(await api.get('/__sim/preferences')).toEqual({
    preferences: { login: '9007199254740993' },
  });

  await api.post('/__sim/kill');
  expect(await api.get('/__sim/state')).toMatchObject({ running: false, webViews: [] });
  await api.post('/__sim/start');
  expect(await api.linesOnceThere(10)).toEqual([
    'loginUserId:-> 9007199254740993',
    `url:-> ${driverHome('9007199254740993')}`,
    ...pushStartUp(driverHome('9007199254740993')),
    ...pageWithId(driverHome('9007199254740993')),
    `url:-> ${driverHome('9007199254740993')}`,
  ]);
  await rig.webView(1).getByRole('heading', { name: 'Driver 9007199254740993' }).waitFor();
  // The answer is kept: the next start asks nobody.
  expect(await prompt.isVisible()).toBe(false);
  expect((await api.get<{ boot: number }>('/__sim/state')).boot).toBe(2);

  // A store that fails to open hides the id from that start, and keeps it for the next.
  await api.post('/__sim/knobs', { preferencesOpenFails: true });
  await api.post('/__sim/kill');
  await api.post('/__sim/start');
  expect((await api.linesOnceThere(1))[0]).toBe('loginUserId:-> null');
  await api.post('/__sim/knobs', { preferencesOpenFails: false });
  await api.post('/__sim/kill');
  await api.post('/__sim/start');
  expect((await api.linesOnceThere(1))[0]).toBe('loginUserId:-> 9007199254740993');

  // Clearing the app data forgets the id, the push token, the notification permission and the
  // web views' cookies.
  await rig.context.addCookies([
    { name: 'session', value: 'driver', url: rig.simulator.proxyOrigin },
  ]);
  expect(await rig.context.cookies(rig.simulator.proxyOrigin)).toHaveLength(1);
  expect(await api.post('/__sim/reset')).toMatchObject({ running: false });
  expect(await api.get('/__sim/preferences')).toEqual({ preferences: {} });
  expect(await api.get('/__sim/push/token')).toEqual({ token: null });
  expect(await api.get('/__sim/push')).toMatchObject({ permission: null });
  expect(await rig.context.cookies(rig.simulator.proxyOrigin)).toEqual([]);
});

it('shows a message in the foreground as a banner, and opens the app from a notification in the background and after a kill', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api, page, app } = rig;
  await api.put('/__sim/preferences', { login: '57' });
  await api.post('/__sim/start');
  await api.linesOnceThere(10);
  const portalPage = rig.webView(1);
  await portalPage.getByRole('heading', { name: 'Driver 57' }).waitFor();

  // In the foreground, sent from the panel's form: the body shows as a banner above the page.
  const stop = (id: number) => delivery(id, '57');
  await page.getByLabel('Title').fill('New job');
  await page.getByLabel('Body').fill('Parcel 12 is ready for pick-up');
  await page.getByLabel('redirect_url').fill(stop(3));
  await page.getByRole('button', { name: 'Send message' }).click();
  await page.getByText('app foreground: taken by onMessage').waitFor();
  expect((await api.lines()).slice(10)).toEqual([`onMessage {redirect_url: ${stop(3)}}`]);
  const banner = app.getByText('Parcel 12 is ready for pick-up');
  await banner.waitFor();
  await until('the banner over the portal page', async () => {
    const screen = await rig?.screen();
    return screen?.colourAt(20, 40) === '#eeeeee' && screen.colourAt(20, 90) === PORTAL_BLUE;
  });
  // A real click: it fails if anything (the web view's frame) lies over the banner.
  await banner.click();
  await portalPage.getByRole('heading', { name: 'Stop 3' }).waitFor();
  expect((await api.linesOnceThere(13)).slice(11)).toEqual(pageWithId(stop(3)));

  // In the background: each message goes to the background handler alone; one with a
  // notification part also waits in the shade.
  await api.post('/__sim/lifecycle', { state: 'paused' });
  expect(await api.post('/__sim/push', { data: { redirect_url: stop(1) } })).toMatchObject({
    appState: 'background',
    handledBy: 'backgroundHandler',
    notification: null,
  });
  expect(
    await api.post('/__sim/push', {
      notification: { title: 'Route changed', body: 'Stop 2 moved to 10:00' },
      data: { redirect_url: stop(2) },
    }),
  ).toMatchObject({ appState: 'background', handledBy: 'backgroundHandler', notification: 1 });
  expect((await api.lines()).slice(13)).toEqual([
    `onBackground: null\tnull\t{redirect_url: ${stop(1)}}`,
    `onBackground: Route changed\tStop 2 moved to 10:00\t{redirect_url: ${stop(2)}}`,
  ]);
  expect(await api.get('/__sim/push')).toMatchObject({
    notifications: [{ id: 1, title: 'Route changed', body: 'Stop 2 moved to 10:00' }],
  });

  // The driver pulls down the shade and taps it: the app hears of it, then comes forward.
  await page.getByRole('button', { name: /notification shade/ }).click();
  await page.getByRole('button', { name: /Route changed/ }).click();
  await portalPage.getByRole('heading', { name: 'Stop 2' }).waitFor();
  expect((await api.linesOnceThere(19)).slice(15)).toEqual([
    `onMessageOpenedApp {redirect_url: ${stop(2)}}`,
    'App resumed:-> SimWebViewController#1',
    ...pageWithId(stop(2)),
  ]);
  expect(await api.get('/__sim/state')).toMatchObject({
    lifecycle: 'resumed',
    webViewUrl: stop(2),
    push: { notifications: [] },
  });

  // After a kill, a message sent the way a portal's server sends one starts the app's process
  // without a screen, for the headless handler; a tap on its notification opens the app with
  // it as its initial message.
  await api.post('/__sim/kill');
  const token = await api.token();
  const sent = await api.call<{ name: string }>(
    'POST',
    '/v1/projects/velmarok-demo/messages:send',
    {
      message: {
        token,
        notification: { title: 'New job', body: 'Parcel 7' },
        data: { redirect_url: stop(1) },
      },
    },
  );
  expect(sent.status).toBe(200);
  const messageId = /^projects\/velmarok-demo\/messages\/(0:\d+%[0-9a-f]{16})$/.exec(
    sent.body.name,
  )?.[1];
  expect(messageId).toBeDefined();
  expect(await api.get('/__sim/state')).toMatchObject({
    running: true,
    screen: false,
    boot: 2,
  });
  expect(await api.lines()).toEqual([
    `onBackground: New job\tParcel 7\t{redirect_url: ${stop(1)}}`,
  ]);
  expect(await page.locator('#home-screen').isVisible()).toBe(true);

  expect(await api.post('/__sim/push/tap')).toMatchObject({ handledBy: 'getInitialMessage' });
  const initial = `RemoteMessage(messageId: ${messageId}, data: {redirect_url: ${stop(1)}}, notification: {title: New job, body: Parcel 7})`;
  expect((await api.linesOnceThere(9)).slice(0, 9)).toEqual([
    `onBackground: New job\tParcel 7\t{redirect_url: ${stop(1)}}`,
    'loginUserId:-> 57',
    `url:-> ${driverHome('57')}`,
    ...pushStartUp(driverHome('57')).slice(0, 4),
    `message ${initial}`,
    `urlis cvbnm ${stop(1)}`,
  ]);
  await rig.webView(1).getByRole('heading', { name: 'Stop 1' }).waitFor();
  expect(await api.get('/__sim/state')).toMatchObject({
    boot: 2,
    screen: true,
    lifecycle: 'resumed',
    webViewUrl: stop(1),
  });
  expect(await api.get('/__sim/errors?all=1')).toMatchObject({ errors: [] });
});

it('asks again after a dismissed prompt, keeps a denial, and then puts no notification in the shade', async () => {
  rig = await startPhone({ portal: 'demo', notifications: 'ask' });
  const { api, page } = rig;
  const prompt = page.getByRole('dialog', { name: 'Allow velmarok to send you notifications?' });
  const home = driverHome('57');
  await api.put('/__sim/preferences', { login: '57' });
  await api.post('/__sim/start');
  await prompt.waitFor();
  await api.linesOnceThere(5);
  // Back over the prompt dismisses it: the app hears "denied", and nothing is kept.
  expect(await api.post('/__sim/back')).toEqual({ outcome: 'stayed', lifecycle: 'resumed' });
  expect(await api.linesOnceThere(11)).toEqual([
    'loginUserId:-> 57',
    `url:-> ${home}`,
    ...pageWithId(home),
    `url:-> ${home}`,
    'App resumed:-> SimWebViewController#1',
    'User granted permission: denied',
    `fcmToken:-> ${TOKEN_MASK}`,
    `urlWithToken:->> ${home}`,
    `url:-> ${home}`,
    'message null',
  ]);
  expect(await api.get('/__sim/push')).toMatchObject({ permission: null, prompt: false });

  await api.post('/__sim/kill');
  await api.post('/__sim/start');
  await prompt.getByRole('button', { name: 'Don\u2019t allow' }).click();
  expect((await api.linesOnceThere(7))[6]).toBe('User granted permission: denied');
  expect(await api.get('/__sim/push')).toMatchObject({ permission: 'denied' });

  // Android shows no notification of an app that may not notify; the handler still runs.
  await api.post('/__sim/lifecycle', { state: 'paused' });
  expect(
    await api.post('/__sim/push', { notification: { title: 'New job', body: 'Parcel 7' } }),
  ).toMatchObject({ appState: 'background', handledBy: 'backgroundHandler', notification: null });
  expect(await api.get('/__sim/push')).toMatchObject({ notifications: [] });
  expect(await page.locator('#status-notifications').isVisible()).toBe(false);

  // The kept denial is the answer from now on, without a prompt.
  await api.post('/__sim/kill');
  await api.post('/__sim/start');
  expect((await api.linesOnceThere(3)).slice(0, 3)).toEqual([
    'loginUserId:-> 57',
    `url:-> ${home}`,
    'User granted permission: denied',
  ]);
  expect(await prompt.isVisible()).toBe(false);
});

it('shows the login page when the push flow fails on a first start, and learns the driver signing in there', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api } = rig;
  // Without notification permission the push flow ends before it chooses the login page.
  await api.post('/__sim/knobs', { pushPermissionFails: true });
  await api.post('/__sim/start');
  const lines = await api.linesOnceThere(5);
  expect(lines.slice(0, 2)).toEqual(['loginUserId:-> null', 'url:-> null']);
  // The failed flow and the page's start race; the page's finish comes last.
  expect(lines.slice(2, 4).sort()).toEqual([`url login ${loginUrl}`, `url:-> ${loginUrl}`]);
  expect(lines[4]).toBe(`url:-> ${loginUrl}`);
  const { errors } = await api.get<{ errors: { message: string }[] }>('/__sim/errors');
  expect(errors.map(({ message }) => message)).toEqual([
    'Error: The notification permission request failed (simulator switch).',
  ]);
  // The same failure as the phone's crash reporter would send it: not fatal, the app goes on.
  expect(await api.get('/__sim/crashes')).toMatchObject({
    crashes: [{ message: errors[0]?.message, fatal: false }],
  });
  expect(await rig.page.locator('#crashes li').allInnerTexts()).toEqual([
    `non-fatal: ${errors[0]?.message}`,
  ]);
  const portalPage = rig.webView(1);
  await portalPage.getByRole('button', { name: 'Sign in as driver 57' }).waitFor();
  expect(await api.get('/__sim/state')).toMatchObject({ webViews: [{ id: 1, onScreen: true }] });

  // A return from the background keeps this web view, whose pages still tell the driver id.
  await api.post('/__sim/lifecycle', { state: 'paused' });
  await api.post('/__sim/lifecycle', { state: 'resumed' });
  await portalPage.getByRole('button', { name: 'Sign in as driver 57' }).click();
  await portalPage.getByRole('heading', { name: 'Driver 57' }).waitFor();
  expect((await api.linesOnceThere(9)).slice(5)).toEqual([
    'App resumed:-> SimWebViewController#1',
    ...signInPage(driverHome('57')),
  ]);
  expect(await api.get('/__sim/preferences')).toEqual({ preferences: { login: '57' } });
  expect(await portalSaw(rig)).toEqual([
    `GET page ${loginUrl}`,
    `GET token ${loginUrl}?token=null`,
    `POST form ${loginUrl}`,
    `GET page ${driverHome('57')}`,
  ]);
});

it('walks the web history back with the back key, then leaves the app', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api, page } = rig;
  await api.put('/__sim/preferences', { login: '57' });
  await api.post('/__sim/start');
  await api.linesOnceThere(10);
  const portalPage = rig.webView(1);
  await portalPage.getByRole('link', { name: /Stop 1/ }).click();
  await portalPage.getByRole('link', { name: 'Next stop' }).click();
  await portalPage.getByRole('heading', { name: 'Stop 2' }).waitFor();
  // Nothing is open over the page, so back is the web view's.
  expect(await api.get('/__sim/routes')).toEqual({ routes: [] });
  expect(await api.call('POST', '/__sim/routes/tap', { label: 'ok' })).toMatchObject({
    status: 409,
  });

  expect(await api.post('/__sim/back')).toEqual({ outcome: 'stayed', lifecycle: 'resumed' });
  await portalPage.getByRole('heading', { name: 'Stop 1' }).waitFor();
  // Escape is the back key too, also with the focus inside the portal's page.
  await portalPage.getByRole('heading', { name: 'Stop 1' }).click();
  await page.keyboard.press('Escape');
  await portalPage.getByRole('heading', { name: 'Driver 57' }).waitFor();

  expect(await api.post('/__sim/back')).toEqual({ outcome: 'left app', lifecycle: 'paused' });
  expect(await page.locator('#home-screen').isVisible()).toBe(true);
  expect((await api.lines()).slice(10)).toEqual([
    ...pageWithId(delivery(1, '57')),
    ...pageWithId(delivery(2, '57')),
    ...pageWithId(delivery(1, '57')),
    ...pageWithId(driverHome('57')),
  ]);
  expect(await portalSaw(rig)).toEqual(
    [
      driverHome('57'),
      delivery(1, '57'),
      delivery(2, '57'),
      delivery(1, '57'),
      driverHome('57'),
    ].map((url) => `GET page ${url}`),
  );
  // Back on the home screen reaches no app.
  expect(await api.call('POST', '/__sim/back')).toMatchObject({ status: 409 });
});

it('replaces a web view whose renderer crashed and loads its page again', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api } = rig;
  await api.put('/__sim/preferences', { login: '57' });
  await api.post('/__sim/start');
  const portalPage = rig.webView(1);
  await portalPage.getByRole('link', { name: /Stop 1/ }).click();
  await portalPage.getByRole('heading', { name: 'Stop 1' }).waitFor();
  const before = (await api.lines()).length;

  expect(await api.post('/__sim/webview/crash')).toEqual({ crashed: 1 });
  await rig.webView(2).getByRole('heading', { name: 'Stop 1' }).waitFor();
  const lines = (await api.lines()).slice(before);
  expect(lines.slice(0, 2)).toEqual([
    `WebView renderer gone, reloading:-> ${delivery(1, '57')}`,
    `url:-> ${driverHome('57')}`,
  ]);
  expect(await api.get('/__sim/state')).toMatchObject({
    webViews: [{ id: 2, url: delivery(1, '57'), onScreen: true }],
  });
  // The new web view is the one the back key and later pushes act on.
  expect(await api.post('/__sim/back')).toMatchObject({ outcome: 'left app' });
  expect(await api.call('POST', '/__sim/webview/crash', { id: 1 })).toMatchObject({ status: 404 });
  expect(await api.get('/__sim/errors')).toMatchObject({ errors: [] });
});

it('hands call, text, e-mail and map links to the phone\u2019s apps, each over the app until back, and keeps the page', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api, page } = rig;
  await api.put('/__sim/preferences', { login: '57' });
  await api.post('/__sim/start');
  const portalPage = rig.webView(1);
  await portalPage.getByRole('link', { name: /Stop 1/ }).click();
  await portalPage.getByRole('heading', { name: 'Stop 1' }).waitFor();
  const otherApp = page.getByRole('region', { name: /^(Phone|Messages|Email|Maps)$/ });
  for (const [name, app, shown] of [
    ['Call customer', 'Phone', '+420555010101'],
    ['Text customer', 'Messages', '+420555010101'],
    ['E-mail customer', 'Email', 'orders@bakery-ostrava.example'],
    ['Show on map', 'Maps', '12 Mill Lane'],
  ] as const) {
    await portalPage.getByRole('link', { name }).click();
    // The other app comes up over the app, which goes to the background under it.
    await otherApp.getByRole('heading', { name: app }).waitFor();
    expect(await otherApp.locator('.other-app-target').innerText()).toBe(shown);
    expect(await api.get('/__sim/state')).toMatchObject({
      lifecycle: 'paused',
      otherAppOnScreen: { app },
    });
    expect(await api.post('/__sim/back')).toEqual({ outcome: 'stayed', lifecycle: 'resumed' });
    await otherApp.waitFor({ state: 'hidden' });
  }
  const { links } = await until('four links handed over', async () => {
    const answer = await api.get<{ links: { url: string; app: string | null }[] }>('/__sim/links');
    return answer.links.length >= 4 ? answer : undefined;
  });
  expect(links.map(({ url, app }) => [url, app])).toEqual([
    ['tel:+420555010101', 'Phone'],
    ['sms:+420555010101', 'Messages'],
    ['mailto:orders@bakery-ostrava.example', 'Email'],
    ['geo:0,0?q=12%20Mill%20Lane', 'Maps'],
  ]);
  expect(await page.locator('#other-apps li').count()).toBe(4);
  expect(await api.get('/__sim/state')).toMatchObject({
    otherAppOnScreen: null,
    webViews: [{ id: 1, url: delivery(1, '57'), onScreen: true }],
  });
});

it('reports the load errors of a portal that is down, and tries the page again on return to the foreground', async () => {
  rig = await startPhone({ portal: 'down' });
  const { api } = rig;
  await api.post('/__sim/knobs', { pushPermissionFails: true });
  await api.post('/__sim/start');
  const failedLoad = [
    'WebResourceError.description::->> net::ERR_CONNECTION_REFUSED',
    'WebResourceError.errorType::->> connect',
    'WebResourceError.errorCode::->> -6',
  ];
  const lines = await api.linesOnceThere(8);
  expect(lines.slice(0, 2)).toEqual(['loginUserId:-> null', 'url:-> null']);
  // The failed push flow and the page's start race; the page's finish and its error come last.
  expect(lines.slice(2, 4).sort()).toEqual([`url login ${loginUrl}`, `url:-> ${loginUrl}`]);
  expect(lines.slice(4)).toEqual([`url:-> ${loginUrl}`, ...failedLoad]);
  const errorPage = rig.webView(1);
  await errorPage.getByRole('heading', { name: 'Webpage not available' }).waitFor();
  expect(await errorPage.locator('body').innerText()).toContain(loginUrl);

  await api.post('/__sim/lifecycle', { state: 'paused' });
  await api.post('/__sim/lifecycle', { state: 'resumed' });
  expect((await api.linesOnceThere(13)).slice(8)).toEqual([
    'App resumed:-> SimWebViewController#1',
    `url login ${loginUrl}`,
    ...failedLoad,
  ]);
  expect(await api.get('/__sim/state')).toMatchObject({
    webViews: [{ id: 1, url: loginUrl, onScreen: true }],
  });
  // No portal answers, so there is no record to read either.
  expect(await api.call('GET', '/__sim/portal/requests')).toMatchObject({ status: 404 });
});

it('lets a second simulator page take the device over only when asked, leaves the first inert, and gives the device back', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api, page } = rig;
  await api.post('/__sim/start');
  await rig.webView(1).getByLabel('Driver number').waitFor();
  // The login page hears of the token, which the app sends once the page has loaded.
  await rig.webView(1).getByText('Notifications: this device is registered.').waitFor();

  // The panel links to the demo portal's record where it really listens (a free port here).
  expect(await page.locator('#status-portal a').getAttribute('href')).toBe(
    `${rig.demoPortal?.url}/requests.php`,
  );

  const inert = (tab: typeof page) =>
    tab.locator('#simulator').evaluate((element) => (element as HTMLElement).inert);
  const takeOver = (tab: typeof page) =>
    tab.getByRole('button', { name: 'Take over this device' }).click();

  // A second tab waits: the first keeps the device, and its app runs on.
  const second = await rig.context.newPage();
  await second.goto(`${rig.simulator.url}?autostart=0`);
  await second
    .locator('#superseded')
    .getByText('Another simulator page plays the phone.')
    .waitFor();
  expect(await inert(second)).toBe(true);
  expect(await inert(page)).toBe(false);
  expect(await api.get('/__sim/state')).toMatchObject({
    connected: true,
    running: true,
    pagesWaiting: 1,
  });

  await takeOver(second);
  await page
    .locator('#superseded')
    .getByText('Another simulator page took over the device.')
    .waitFor();
  expect(await inert(page)).toBe(true);
  expect(await page.locator('#app-slot iframe').count()).toBe(0);
  // The new page shows the device as it is, before anything starts: permission kept.
  expect(await second.locator('#push-permission').innerText()).toBe('allowed');
  expect(await api.get('/__sim/state')).toMatchObject({ connected: true, running: false });

  await takeOver(page);
  await second.locator('#superseded').waitFor();
  await until('the first page to be the device again', async () =>
    (await inert(page)) === false ? true : undefined,
  );
  expect(await api.get('/__sim/state')).toMatchObject({ connected: true, pagesWaiting: 1 });

  // Once the page that took over goes, the first is the device again by itself.
  await takeOver(second);
  await page.locator('#superseded').waitFor();
  await second.close();
  await until('the first page to be the device again by itself', async () =>
    (await inert(page)) === false ? true : undefined,
  );
  expect(await api.get('/__sim/state')).toMatchObject({ connected: true, pagesWaiting: 0 });
  await api.post('/__sim/start');
  await rig.webView(1).getByLabel('Driver number').waitFor();
});

it('refuses a message whose address carries the token percent-encoded, and lets none of it out', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api, app } = rig;
  await api.post('/__sim/start');
  await rig.webView(1).getByText('Notifications: this device is registered.').waitFor();
  const token = await api.token();
  expect(token).not.toBeNull();
  const address = `JavaScript:x//${encodeURIComponent(token as string)}`;

  // Tapped as a banner in the foreground, and as a notification from the background.
  await api.post('/__sim/push', {
    notification: { title: 'Job', body: 'Tap me' },
    data: { redirect_url: address },
  });
  await app.getByText('Tap me').click();
  await api.post('/__sim/lifecycle', { state: 'paused' });
  await api.post('/__sim/push', {
    notification: { title: 'Job', body: 'Tap me too' },
    data: { redirect_url: address },
  });
  await api.post('/__sim/push/tap');
  await until(
    'both refusals to be reported',
    async () => (await api.get<{ crashes: unknown[] }>('/__sim/crashes')).crashes.length === 2,
  );
  const { crashes } = await api.get<{ crashes: { message: string; fatal: boolean }[] }>(
    '/__sim/crashes',
  );
  expect(crashes.map(({ fatal }) => fatal)).toEqual([false, false]);
  expect(crashes.every(({ message }) => message.includes('***'))).toBe(true);
  // The journey's own check looks for the token, decoded too, in all the app let out.
});

it('shows the splash picture while the first page is loading', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api, app } = rig;
  // The portal's first page is held on its way: it does not finish, and the splash stays.
  const held: (() => Promise<void>)[] = [];
  let holding = true;
  await rig.context.route(`${rig.simulator.proxyOrigin}/**`, (route) =>
    holding ? void held.push(() => route.continue()) : route.continue(),
  );
  await api.post('/__sim/start');
  const picture = app.getByTestId('splash-image').locator('img');
  await until('the splash picture to be drawn', async () =>
    picture.evaluate((img) => (img as HTMLImageElement).complete),
  );
  expect(
    await picture.evaluate(({ naturalWidth, naturalHeight }: HTMLImageElement) => [
      naturalWidth,
      naturalHeight,
    ]),
  ).toEqual([1242, 2688]);
  // The orange pin above the middle of the screen, on the picture's dark blue.
  const screen = await rig.screen();
  expect(screen.colourAt(206, 100)).not.toBe(screen.colourAt(206, 330));

  holding = false;
  await Promise.all(held.map((go) => go()));
  await rig.webView(1).getByLabel('Driver number').waitFor();
  expect(await app.getByTestId('splash-image').count()).toBe(0);
});
