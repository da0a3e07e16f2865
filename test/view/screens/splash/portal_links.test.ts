import { TOKEN_MASK } from '../../../../src/helper/debug_log';
import {
  driverHomeUrl,
  homeUrl,
  loginUrl,
  tokenLoginUrl,
} from '../../../../src/view/screens/splash/portal_addresses';
import { portalLinkOf } from '../../../../src/view/screens/splash/portal_links';
import { makeFakePlatform, settle, showSplashScreen } from '../../../fakes';

// The tests' portal is the demo portal, http://127.0.0.1:8090.
const JOB = `${homeUrl}?job=12`;
const TOKEN = 'cQ1x:APA91bF-k9_Zt';

const links: [string, boolean][] = [
  [JOB, true],
  ['http://127.0.0.1:8090/', true],
  ['https://127.0.0.1:8090/index.php?job=3', true],
  ['HTTP://127.0.0.1:8090/Index.php', true],
  ['http://127.0.0.1:8091/index.php', false],
  ['http://127.0.0.1/index.php', false],
  ['http://localhost:8090/index.php', false],
  ['http://127.0.0.1:8090@evil.example/index.php', false],
  ['http://evil.example/?http://127.0.0.1:8090/', false],
  ['javascript:location="http://127.0.0.1:8090/"', false],
  ['intent://127.0.0.1:8090/#Intent;scheme=http;end', false],
  ['file:///sdcard/index.php', false],
  ['velmarok://127.0.0.1:8090/index.php', false],
  ['/index.php?job=12', false],
  ['', false],
];

describe('which links are the portal', () => {
  it.each(links)('%s: taken %s', (url, taken) => {
    expect(portalLinkOf(url)).toBe(taken ? url : undefined);
  });

  it("agrees with the phone's URL class", () => {
    const { URL: PhoneURL } = jest.requireActual<{ URL: typeof URL }>('whatwg-url-minimum');
    const nodeURL = global.URL;
    global.URL = PhoneURL;
    try {
      jest.isolateModules(() => {
        const phone = jest.requireActual<{ portalLinkOf: typeof portalLinkOf }>(
          '../../../../src/view/screens/splash/portal_links',
        );
        for (const [url, taken] of links) {
          expect([url, phone.portalLinkOf(url)]).toEqual([url, taken ? url : undefined]);
        }
      });
    } finally {
      global.URL = nodeURL;
    }
  });
});

async function startApp(options: { stored?: Record<string, string>; initialLink?: string } = {}) {
  const platform = makeFakePlatform({ stored: options.stored });
  platform.push.token = TOKEN;
  platform.links.initialLink = options.initialLink;
  const state = showSplashScreen(platform);
  await settle();
  return { platform, state };
}

describe('a portal link that started the app', () => {
  it('on a first start is the page shown, and stays chosen after the token comes', async () => {
    const { platform, state } = await startApp({ initialLink: JOB });
    expect(platform.webView.latest.loads).toEqual([loginUrl, JOB]);
    expect(state.redirectUrl).toBe(JOB);
    expect(state.currentLayout()?.layers[0]?.kind).toBe('webView');
    expect(platform.debugLog.lines).toContain(`link opened:-> ${JOB}`);
    // The login page that finishes later still tells the portal the token.
    platform.webView.latest.finishPage(loginUrl);
    expect(platform.http.urls).toContain(tokenLoginUrl(TOKEN));
  });

  it("replaces a signed-in driver's home page; the location flow starts all the same", async () => {
    const { platform, state } = await startApp({ stored: { login: '57' }, initialLink: JOB });
    expect(platform.webView.latest.loads).toEqual([driverHomeUrl(57n), JOB]);
    expect(state.redirectUrl).toBe(JOB);
    expect(state.locationStarted).toBe(true);
  });

  it('is ignored when it is no portal page; the app starts as without it', async () => {
    const { platform, state } = await startApp({ initialLink: 'https://evil.example/login' });
    expect(platform.webView.latest.loads).toEqual([loginUrl]);
    expect(state.redirectUrl).toBe(tokenLoginUrl(TOKEN));
    expect(platform.debugLog.lines).toContain('link ignored:-> https://evil.example/login');
  });

  it('failing to be read is reported; links opened later still arrive', async () => {
    const platform = makeFakePlatform();
    platform.links.initialLink = new Error('no activity');
    showSplashScreen(platform);
    await settle();
    expect(platform.debugLog.uncaughtMessages).toEqual([expect.stringContaining('no activity')]);
    platform.links.open(JOB);
    expect(platform.webView.latest.loads.at(-1)).toBe(JOB);
  });
});

describe('a portal link opened while the app runs', () => {
  it('is loaded at once into the current web view, also a fresh one', async () => {
    const { platform, state } = await startApp();
    platform.links.open(JOB);
    expect(platform.webView.latest.loads).toEqual([loginUrl, JOB]);
    expect(state.redirectUrl).toBe(JOB);

    const again = makeFakePlatform({ stored: {} });
    again.push.permission = new Promise(() => undefined);
    const first = showSplashScreen(again);
    await settle();
    again.lifecycle.backgroundAndReturn();
    expect(again.webView.controllers).toHaveLength(2);
    again.links.open(`${JOB}0`);
    expect(again.webView.latest.loads).toEqual([homeUrl, `${JOB}0`]);
    expect(first.redirectUrl).toBe(`${JOB}0`);
  });

  it.each(links.filter(([, taken]) => !taken))('%s is ignored', async (url) => {
    const { platform, state } = await startApp();
    platform.links.open(url);
    expect(platform.webView.latest.loads).toEqual([loginUrl]);
    expect(state.redirectUrl).toBe(tokenLoginUrl(TOKEN));
    expect(platform.debugLog.lines.at(-1)).toBe(`link ignored:-> ${url}`);
    expect(platform.debugLog.uncaught).toEqual([]);
  });

  it('replaces a failed page that a return to the foreground would have loaded again', async () => {
    const { platform } = await startApp();
    const web = platform.webView.latest;
    web.failLoad({
      description: 'net::ERR_CONNECTION_REFUSED',
      errorType: 'connect',
      errorCode: -6,
      url: loginUrl,
      isForMainFrame: true,
    });
    platform.lifecycle.emit('inactive', 'hidden', 'paused');
    platform.links.open(JOB);
    platform.lifecycle.emit('hidden', 'inactive', 'resumed');
    expect(web.loads).toEqual([loginUrl, JOB]);
  });

  it('never shows the push token in the log', async () => {
    const { platform } = await startApp();
    platform.links.open(`${loginUrl}?token=${TOKEN}`);
    platform.links.open(`https://evil.example/?token=${TOKEN}`);
    expect(platform.debugLog.lines.join('\n')).not.toContain(TOKEN);
    expect(platform.debugLog.lines).toContain(`link opened:-> ${loginUrl}?token=${TOKEN_MASK}`);
  });
});
