import type { WebResourceError } from '../../../../src/platform/web_view';
import { failedForWantOfNetwork } from '../../../../src/view/screens/splash/failed_page';
import { driverHomeUrl, homeUrl } from '../../../../src/view/screens/splash/portal_addresses';
import { makeFakePlatform, showSplashScreen, type FakeWebViewController } from '../../../fakes';

const stop = `${homeUrl}?stop=4&driver_id=57`;

/** A failure of the page itself, as Android's WebView reports it through the library. */
function pageError(description: string, errorCode: number, url = stop): WebResourceError {
  return { description, errorCode, url, isForMainFrame: true };
}

const OFFLINE = pageError('net::ERR_INTERNET_DISCONNECTED', -2);

/** A driver on a stop's page; `web` is the screen's web view. */
function onAStop() {
  const platform = makeFakePlatform({ stored: { login: '57' }, pushWaits: true });
  const state = showSplashScreen(platform);
  const web = platform.webView.latest;
  web.finishPage(driverHomeUrl(57n));
  web.loadRequest(stop);
  return { platform, state, web };
}

/** The tunnel: the stop's page fails while the phone is without a network. */
function failInTunnel(web: FakeWebViewController, error = OFFLINE) {
  web.finishPage(stop);
  web.failLoad(error);
}

describe('a page that failed for want of network', () => {
  it.each<[string, boolean, WebResourceError]>([
    ['no network (ERR_INTERNET_DISCONNECTED)', true, OFFLINE],
    ['no DNS answer (ERR_NAME_NOT_RESOLVED)', true, pageError('net::ERR_NAME_NOT_RESOLVED', -2)],
    ['a connection that broke', true, pageError('net::ERR_CONNECTION_RESET', -6)],
    ['a connection that timed out', true, pageError('net::ERR_CONNECTION_TIMED_OUT', -8)],
    ['a network suspended under it', true, pageError('net::ERR_NETWORK_IO_SUSPENDED', -7)],
    ['a switch of network mid-load', true, pageError('net::ERR_NETWORK_CHANGED', -1)],
    ['the app kept off the network', true, pageError('net::ERR_NETWORK_ACCESS_DENIED', -1)],
    ['some other failure Chromium leaves unnamed', false, pageError('net::ERR_FAILED', -1)],
    [
      'a bad certificate',
      false,
      pageError('SSL error: The certificate authority is not trusted', 3),
    ],
    ['a redirect loop', false, pageError('net::ERR_TOO_MANY_REDIRECTS', -9)],
    ['an unknown scheme', false, pageError('net::ERR_UNKNOWN_URL_SCHEME', -10)],
    ['a bad address', false, pageError('net::ERR_INVALID_URL', -12)],
  ])('%s: reloaded %s', (_, counts, error) => {
    expect(failedForWantOfNetwork(error)).toBe(counts);
  });
});

describe('when the network comes back', () => {
  it('loads the page that failed without it again, once', () => {
    const { platform, web } = onAStop();
    platform.network.set(false);
    failInTunnel(web);
    const linesBefore = [...platform.debugLog.lines];
    platform.network.set(true);
    expect(web.loads).toEqual([driverHomeUrl(57n), stop, stop]);
    // Nothing else: no log line, no rebuild, no new web view.
    expect(platform.debugLog.lines).toEqual(linesBefore);
    expect(platform.webView.controllers).toHaveLength(1);
    // Once: the network flapping again loads nothing more while the page has not failed again.
    platform.network.set(false);
    platform.network.set(true);
    expect(web.loads).toEqual([driverHomeUrl(57n), stop, stop]);
  });

  it('tries again at the next return of the network when the reload failed too', () => {
    const { platform, web } = onAStop();
    platform.network.set(false);
    failInTunnel(web);
    platform.network.set(true);
    // Still in the tunnel's dead spot: the reload fails as well.
    failInTunnel(web);
    platform.network.set(false);
    platform.network.set(true);
    expect(web.loads).toEqual([driverHomeUrl(57n), stop, stop, stop]);
  });

  it.each<[string, (web: FakeWebViewController) => void]>([
    ['the page loaded after all', (web) => (failInTunnel(web), web.finishPage(stop))],
    [
      'the driver went on to another page',
      (web) => (failInTunnel(web), web.visit(`${homeUrl}?stop=5&driver_id=57`)),
    ],
    [
      'only an image failed',
      (web) => (
        web.finishPage(stop),
        web.failLoad({ ...OFFLINE, url: `${homeUrl}/a.png`, isForMainFrame: false })
      ),
    ],
    [
      'the page failed for another reason',
      (web) => failInTunnel(web, pageError('net::ERR_TOO_MANY_REDIRECTS', -9)),
    ],
  ])('loads nothing when %s', (_, events) => {
    const { platform, web } = onAStop();
    platform.network.set(false);
    events(web);
    const loads = [...web.loads];
    platform.network.set(true);
    expect(web.loads).toEqual(loads);
  });

  it('leaves a page the driver asked for since (a tapped notification) to load', () => {
    const { platform, state, web } = onAStop();
    platform.network.set(false);
    failInTunnel(web);
    state.loadUrl(`${homeUrl}?job=7`);
    platform.network.set(true);
    expect(web.loads).toEqual([driverHomeUrl(57n), stop, `${homeUrl}?job=7`]);
  });

  it('and a return to the app, after it, loads nothing more', () => {
    const { platform, web } = onAStop();
    platform.network.set(false);
    failInTunnel(web);
    platform.network.set(true);
    platform.lifecycle.backgroundAndReturn();
    expect(web.loads).toEqual([driverHomeUrl(57n), stop, stop]);
  });

  it('in a fresh web view too, and never in one the screen no longer shows', () => {
    const platform = makeFakePlatform({ pushWaits: true });
    showSplashScreen(platform);
    const first = platform.webView.latest;
    platform.network.set(false);
    first.failLoad({ ...OFFLINE, url: `${homeUrl}/login.php` });
    // Back from the background before any page was chosen: a fresh web view replaces it.
    platform.lifecycle.backgroundAndReturn();
    const fresh = platform.webView.latest;
    fresh.failLoad({ ...OFFLINE, url: homeUrl });
    platform.network.set(true);
    expect(fresh.loads).toEqual([homeUrl, homeUrl]);
    expect(first.loads).toHaveLength(1);
  });

  it('listens from set-up on, once per screen state', () => {
    const { platform } = onAStop();
    expect(platform.network.listenerCount).toBe(1);
  });
});
