/*
 * Runs the push start-up of the splash screen against a fake platform and checks what it leaves
 * behind: the order of push calls, the log lines, the chosen redirect address and the pages the
 * web view loads. Most tests prepare the fake first, show the screen, let pending promises run,
 * and then deliver messages or page events by hand. The later groups follow one message at a time
 * through the ways it can arrive: as the one that opened the app, in the foreground, from a
 * background tap, or in the background handler. Two rules run through them: the token stays out of
 * the log, and a refused address does not stop later messages.
 */
import { DebugLogger, TOKEN_MASK } from '../../../../src/helper/debug_log';
import { MAX_ANSWER_BYTES } from '../../../../src/helper/response_text';
import type { PushMessage } from '../../../../src/platform/push';
import {
  driverHomeUrl,
  homeUrl,
  loginUrl,
  tokenLoginUrl,
} from '../../../../src/view/screens/splash/portal_addresses';
import { myBackgroundMessageHandler } from '../../../../src/view/screens/splash/push_notifications';
import { FakeDebugLog, makeFakePlatform, settle, showSplashScreen } from '../../../fakes';
import { FIRST_PERMISSION_REQUEST } from '../../../fakes/push_fixtures';

/**
 * The colon is the one character here that encodeURIComponent changes, which the escaping cases
 * further down depend on.
 */
const TOKEN = 'cQ1x:APA91bF-k9_Zt';
const everyStep = [
  'requestPermission',
  'requestPermission',
  'getToken',
  'getInitialMessage',
  'setBackgroundMessageHandler',
  'onMessageOpenedApp',
  'onMessage',
];

/**
 * Token and initial message are set before the screen is shown, because the start-up flow begins
 * with the screen and would otherwise read the fake's defaults. The returned web view is the one
 * current after settling, so a test that causes a new one has to read platform.webView.latest
 * again.
 */
async function startApp(options: { stored?: Record<string, string>; initial?: PushMessage } = {}) {
  const platform = makeFakePlatform({ stored: options.stored });
  platform.push.token = TOKEN;
  platform.push.initialMessage = options.initial;
  const state = showSplashScreen(platform);
  await settle();
  return { platform, state, web: platform.webView.latest };
}

/**
 * With no body the notification key is left out altogether, while an empty string still produces a
 * notification whose body is ''. The foreground tests need both shapes.
 */
const message = (data: PushMessage['data'], body?: string): PushMessage => ({
  data,
  ...(body === undefined ? {} : { notification: { title: 'Dispatch', body } }),
});

describe('push start-up', () => {
  it('on a first run chooses the login page with the token and shows the web view', async () => {
    const { platform, state, web } = await startApp();
    // The whole log is compared, so an extra line or a changed order fails. The final line is
    // 'message null' because no message opened the app.
    expect(platform.debugLog.lines).toEqual([
      'loginUserId:-> null',
      'url:-> null',
      'User granted permission: authorized',
      `fcmToken:-> ${TOKEN_MASK}`,
      `urlWithToken:->> ${loginUrl}?token=${TOKEN_MASK}`,
      `url:-> ${loginUrl}?token=${TOKEN_MASK}`,
      'message null',
    ]);
    expect(platform.push.calls).toEqual(everyStep);
    // Permission is asked for twice, and the second request differs from the first only in
    // announcement being false.
    expect(platform.push.permissionRequests).toEqual([
      FIRST_PERMISSION_REQUEST,
      { ...FIRST_PERMISSION_REQUEST, announcement: false },
    ]);
    expect(state.fcmToken).toBe(TOKEN);
    // The state holds the address with the real token, although the log lines above show it
    // masked.
    expect(state.redirectUrl).toBe(tokenLoginUrl(TOKEN));
    expect(state.currentLayout()?.layers[0]?.kind).toBe('webView');
    // The web view gets the plain login address. The token travels separately, in the HTTP request
    // that follows once the login page has finished loading.
    expect(web.loads).toEqual([loginUrl]);

    web.finishPage(loginUrl);
    expect(platform.http.requests).toEqual([
      { url: tokenLoginUrl(TOKEN), headers: {}, maxBodyBytes: MAX_ANSWER_BYTES },
    ]);
    // Checked after the page has finished, so the lines written around the token request are
    // covered too.
    expect(platform.debugLog.lines.join('\n')).not.toContain(TOKEN);
  });

  it('tells the portal the token as soon as it comes when the login page could not', async () => {
    const platform = makeFakePlatform();
    // The Promise executor runs synchronously, so answerPrompt is assigned before anything calls
    // it; the exclamation mark tells the compiler so.
    let answerPrompt!: () => void;
    platform.push.permission = new Promise(
      (resolve) => (answerPrompt = () => resolve('authorized')),
    );
    showSplashScreen(platform);
    const web = platform.webView.latest;
    // The page finishes while the permission prompt is still open. No token exists yet, so the
    // request carries the literal text null.
    web.finishPage(loginUrl);
    expect(platform.http.urls).toEqual([`${loginUrl}?token=null`]);
    answerPrompt();
    await settle();
    // The first token request needs no page event, it follows the token's arrival; this further
    // finish of the login page sends the second. Both carry the real token, even though the
    // finished address has the mask in its query.
    web.finishPage(`${loginUrl}?token=${TOKEN_MASK}`);
    expect(platform.http.urls).toEqual([
      `${loginUrl}?token=null`,
      tokenLoginUrl(platform.push.token as string),
      tokenLoginUrl(platform.push.token as string),
    ]);
  });

  it('without a token falls back to the login page', async () => {
    const platform = makeFakePlatform();
    // Without a token the chosen address has no query at all, whereas the request sent when the
    // page finishes still has one, with token=null.
    platform.push.token = undefined;
    const state = showSplashScreen(platform);
    await settle();
    expect(platform.debugLog.lines).toContain('fcmToken:-> null');
    expect(state.redirectUrl).toBe(loginUrl);
    platform.webView.latest.finishPage(loginUrl);
    expect(platform.http.urls).toEqual([`${loginUrl}?token=null`]);
  });

  // A stored login takes precedence over the login page: '57' leads to the home address of driver
  // 57, and the arriving token does not replace it. The log line keeps its urlWithToken label even
  // though this address has no token added.
  it('keeps a stored driver’s home page as the chosen address', async () => {
    const { platform, state } = await startApp({ stored: { login: '57' } });
    expect(state.redirectUrl).toBe(driverHomeUrl(57n));
    expect(platform.debugLog.lines).toContain(`urlWithToken:->> ${driverHomeUrl(57n)}`);
  });

  it('replaces a chosen address that is empty', async () => {
    const platform = makeFakePlatform();
    const state = showSplashScreen(platform);
    // Set right after the screen is shown and before pending promises run, so the flow finds an
    // empty string when it comes to choose. Empty counts as not chosen, and the token login
    // address takes its place.
    state.redirectUrl = '';
    await settle();
    expect(state.redirectUrl).toBe(tokenLoginUrl(platform.push.token as string));
  });

  // Each row names the step that fails and the calls expected up to and including it. For a
  // failing token request, slice(0, 3) gives both permission requests and getToken, and nothing
  // after.
  it.each([
    ['the permission request', 'permission', ['requestPermission']],
    ['the second permission request', 'permission-2', ['requestPermission', 'requestPermission']],
    ['the token request', 'token', everyStep.slice(0, 3)],
    ['the initial message request', 'initialMessage', everyStep.slice(0, 4)],
  ])('ends where %s fails: no later step runs', async (_, failing, calls) => {
    const platform = makeFakePlatform();
    if (failing === 'token') platform.push.token = new Error('SERVICE_NOT_AVAILABLE');
    if (failing === 'initialMessage') platform.push.initialMessage = new Error('boom');
    if (failing === 'permission') platform.push.permission = new Error('busy');
    if (failing === 'permission-2') {
      // The original method still runs for both requests, so each is recorded in push.calls. Only
      // the answer changes: the first call passes it through, the second makes asked 2 and returns
      // a rejection.
      const first = platform.push.requestPermission.bind(platform.push);
      let asked = 0;
      platform.push.requestPermission = (options) => {
        const answer = first(options);
        return ++asked === 1 ? answer : Promise.reject(new Error('busy'));
      };
    }
    const state = showSplashScreen(platform);
    await settle();
    expect(platform.push.calls).toEqual(calls);
    expect(platform.debugLog.uncaught).toHaveLength(1);
    // The initial message is requested after the token has been used to choose an address, so in
    // that case the plain login address no longer applies.
    if (failing !== 'initialMessage') expect(state.redirectUrl).toBe(loginUrl);
  });

  it('that fails on a first start still shows the login page, where a sign-in is remembered', async () => {
    const platform = makeFakePlatform();
    platform.push.token = new Error('SERVICE_NOT_AVAILABLE');
    const state = showSplashScreen(platform);
    await settle();
    const web = platform.webView.latest;
    // The web view already lies beneath the splash layer and has loaded the login page, so a
    // failed push start does not leave the screen without a page.
    expect(state.currentLayout()?.layers.map((layer) => layer.kind)).toEqual(['webView', 'splash']);
    expect(web.loads).toEqual([loginUrl]);
    expect(platform.debugLog.lines.at(-1)).toBe(`url:-> ${loginUrl}`);

    // Back from the background, the same web view stays: its page events still count.
    platform.lifecycle.backgroundAndReturn();
    expect(platform.webView.controllers).toHaveLength(1);
    web.visit(loginUrl);
    // Arriving at the home address with a driver_id is what counts as signing in: 57 is stored as
    // the text '57' under login, and the splash layer goes away.
    web.visit(`${homeUrl}?driver_id=57`);
    expect(platform.preferences.store.memory.get('login')).toBe('57');
    expect(state.showSplash).toBe(false);
  });
});

describe('the message that opened the app', () => {
  // The third column is the address expected to load. Undefined stands for a message that leaves
  // the token login address in place, which holds for a null redirect_url just as for one that is
  // not there.
  it.each([
    ['no redirect_url', message({ other: 'x' }), undefined],
    ['an absent redirect_url', message({ redirect_url: null }), undefined],
    ['a full address', message({ redirect_url: `${homeUrl}?page=jobs` }), `${homeUrl}?page=jobs`],
  ])('with %s', async (_, initial, address) => {
    const { platform, state, web } = await startApp({ initial });
    expect(platform.debugLog.linesStartingWith('message ')[0]).toMatch(/^message RemoteMessage\(/);
    expect(platform.debugLog.linesStartingWith('urlis cvbnm ')).toEqual(
      address ? [`urlis cvbnm ${address}`] : [],
    );
    expect(state.redirectUrl).toBe(address ?? tokenLoginUrl(TOKEN));
    // The login page is loaded first in both cases; the message's address comes as a second load
    // in the same web view.
    expect(web.loads).toEqual(address ? [loginUrl, address] : [loginUrl]);
    expect(platform.push.calls).toEqual(everyStep);
  });

  // The address is stored before the load is tried, so redirectUrl keeps the relative path
  // although nothing opened. The failure also ends the flow after getInitialMessage, so none of
  // the three handlers is registered. The schemes in the next test behave differently there.
  it('with a relative path: nothing loads and no handler is set up', async () => {
    const { platform, state, web } = await startApp({
      initial: message({ redirect_url: 'jobs/today' }),
    });
    expect(state.redirectUrl).toBe('jobs/today');
    expect(web.loads).toEqual([loginUrl]);
    expect(platform.push.calls).toEqual(everyStep.slice(0, 4));
    expect(platform.debugLog.uncaught).toHaveLength(1);
  });

  // These addresses are refused one load at a time: the failure is reported once, but the flow
  // carries on and registers its handlers.
  it.each([
    ['a phone number', 'tel:+420555010101'],
    ['an e-mail address', 'mailto:dispatch@example.com'],
    ['a text message', 'sms:+420555010101'],
    ['a place', 'geo:50.0875,14.4213'],
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a local file', 'file:///data/data/com.velmarok.driver/shared_prefs/x.xml'],
    ['a content address', 'content://com.android.contacts/contacts'],
    ['an intent address', 'intent://scan/#Intent;scheme=zxing;end'],
  ])('with %s: that one load is refused and later messages are served', async (_, address) => {
    const { platform, state, web } = await startApp({
      initial: message({ redirect_url: address }),
    });
    expect(state.redirectUrl).toBe(address);
    expect(platform.debugLog.linesStartingWith('urlis cvbnm ')).toEqual([`urlis cvbnm ${address}`]);
    expect(web.loads).toEqual([loginUrl]);
    expect(platform.debugLog.uncaught).toHaveLength(1);
    expect(platform.push.calls).toEqual(everyStep);

    // Proves the handlers work after the refusal, one through a tapped banner and one through a
    // background tap. Both addresses load, in the order they were opened.
    platform.push.deliverInForeground(message({ redirect_url: `${homeUrl}?a=1` }, 'New job'));
    platform.toast.current?.onTap();
    platform.push.openFromBackground(message({ redirect_url: `${homeUrl}?b=2` }));
    expect(web.loads).toEqual([loginUrl, `${homeUrl}?a=1`, `${homeUrl}?b=2`]);
    expect(platform.push.backgroundHandler).toBeDefined();
  });

  // The number 42 fails before the address is logged or stored, so the token login address stays.
  // As with a relative path, the flow ends after getInitialMessage.
  it('with a redirect_url that is no text fails before the address changes', async () => {
    const { platform, state } = await startApp({ initial: message({ redirect_url: 42 }) });
    expect(state.redirectUrl).toBe(tokenLoginUrl(TOKEN));
    expect(platform.debugLog.linesStartingWith('urlis cvbnm ')).toEqual([]);
    expect(platform.push.calls).toEqual(everyStep.slice(0, 4));
  });
});

describe('messages while the app runs', () => {
  it('in the foreground show their body as a banner that redirects on each tap', async () => {
    const { platform, state, web } = await startApp();
    platform.push.deliverInForeground(message({ redirect_url: `${homeUrl}?a=1` }, 'New job'));
    platform.push.deliverInForeground(message({ redirect_url: `${homeUrl}?b=2` }, 'Second job'));
    expect(platform.debugLog.linesStartingWith('onMessage ')).toEqual([
      `onMessage {redirect_url: ${homeUrl}?a=1}`,
      `onMessage {redirect_url: ${homeUrl}?b=2}`,
    ]);
    const [first, second] = platform.toast.shown;
    expect(first?.title).toBe('New job');
    // Delivery alone loads nothing; only a tap on the banner does.
    expect(web.loads).toEqual([loginUrl]);

    // Tapping out of order shows that each banner keeps its own address, and the repeated tap
    // shows that a banner is not used up. The loads are therefore b, a, a, and the last tap
    // decides redirectUrl.
    second?.onTap();
    first?.onTap();
    first?.onTap();
    expect(web.loads).toEqual([loginUrl, `${homeUrl}?b=2`, `${homeUrl}?a=1`, `${homeUrl}?a=1`]);
    expect(state.redirectUrl).toBe(`${homeUrl}?a=1`);
  });

  // A banner needs text to show. A missing notification and an empty body are treated alike, and
  // the message's address is not loaded in its place.
  it.each([
    ['a data-only message', message({ redirect_url: `${homeUrl}?a=1` })],
    ['an empty body', message({ redirect_url: `${homeUrl}?a=1` }, '')],
  ])('in the foreground show no banner for %s', async (_, incoming) => {
    const { platform, web } = await startApp();
    platform.push.deliverInForeground(incoming);
    expect(platform.toast.shown).toEqual([]);
    expect(web.loads).toEqual([loginUrl]);
  });

  it('tapped in the background load their address against the current web view', async () => {
    const { platform, state } = await startApp();
    platform.lifecycle.backgroundAndReturn(); // a fresh web view is made only without an address
    platform.push.openFromBackground(message({ redirect_url: `${homeUrl}?job=7`, n: '1' }));
    // A message without redirect_url is logged but neither loads anything nor changes the address,
    // so the one with job=7 remains.
    platform.push.openFromBackground(message({}));
    expect(platform.debugLog.linesStartingWith('onMessageOpenedApp ')).toEqual([
      `onMessageOpenedApp {redirect_url: ${homeUrl}?job=7, n: 1}`,
      'onMessageOpenedApp {}',
    ]);
    expect(state.redirectUrl).toBe(`${homeUrl}?job=7`);
    expect(platform.webView.latest.loads).toEqual([loginUrl, `${homeUrl}?job=7`]);
  });

  // Once the handlers are registered, even a relative path costs just its own load, unlike at
  // start-up.
  it.each([
    'javascript:alert(1)',
    'file:///sdcard/a.html',
    'content://x/y',
    'intent://x#Intent;end',
    '/relative',
  ])('refuse to open %s, and go on serving later messages', async (address) => {
    const { platform, web } = await startApp();
    platform.push.openFromBackground(message({ redirect_url: address }));
    platform.push.deliverInForeground(message({ redirect_url: address }, 'tap me'));
    platform.toast.current?.onTap();
    platform.push.openFromBackground(message({ redirect_url: `${homeUrl}?ok=1` }));
    expect(web.loads).toEqual([loginUrl, `${homeUrl}?ok=1`]);
    // One failure comes from the background tap and one from the banner tap, so both routes refuse
    // the address.
    expect(platform.debugLog.uncaught).toHaveLength(2);
  });

  // The colon becomes %3A when escaped once, %3a in the lower-case row and %253A when escaped
  // twice. Masking that looked for the plain token alone would miss all three. The mixed-case
  // scheme must be refused like a lower-case one.
  it.each([
    ['escaped once', `JavaScript:x//${encodeURIComponent(TOKEN)}`],
    [
      'escaped in lower-case hex',
      `JavaScript:x//${encodeURIComponent(TOKEN).replace('%3A', '%3a')}`,
    ],
    ['escaped twice', `JavaScript:x//${encodeURIComponent(encodeURIComponent(TOKEN))}`],
  ])('carrying the token %s, let none of it out when refused', async (_, address) => {
    const { platform } = await startApp();
    platform.push.deliverInForeground(message({ redirect_url: address }, 'tap me'));
    platform.toast.current?.onTap();
    platform.push.openFromBackground(message({ redirect_url: address }));
    const leaving = [...platform.debugLog.lines, JSON.stringify(platform.debugLog.uncaught)];
    expect(platform.debugLog.uncaught).toHaveLength(2);
    for (const text of leaving) {
      // Decoding twice undoes the deepest escaping used above, %253A to %3A to a colon, so a token
      // left in any of the three forms would show up here.
      expect(decodeURIComponent(decodeURIComponent(text))).not.toContain(TOKEN);
    }
  });
});

describe('messages received in the background', () => {
  // The line holds title, body and data separated by tabs. Title and body read null both when
  // there is no notification and when it is an empty object.
  it.each([
    [
      message({ redirect_url: 'https://x/y' }, 'Body'),
      'onBackground: Dispatch\tBody\t{redirect_url: https://x/y}',
    ],
    [message({}), 'onBackground: null\tnull\t{}'],
    [{ data: { a: '1' }, notification: {} }, 'onBackground: null\tnull\t{a: 1}'],
  ])('are only written to the log', async (incoming, line) => {
    const sink = new FakeDebugLog();
    await myBackgroundMessageHandler(incoming, new DebugLogger(sink));
    expect(sink.lines).toEqual([line]);
  });

  it('are handled by the handler the start-up flow registered', async () => {
    const { platform, web } = await startApp();
    // Drops the start-up lines so that the comparison below sees only what the handler writes.
    platform.debugLog.clear();
    await platform.push.backgroundHandler?.(message({ redirect_url: `${homeUrl}?x=1` }));
    expect(platform.debugLog.lines).toEqual([
      `onBackground: null\tnull\t{redirect_url: ${homeUrl}?x=1}`,
    ]);
    // The message has an address, yet the background handler leaves the web view alone.
    expect(web.loads).toEqual([loginUrl]);
  });
});
