// The simulated phone's network: off (airplane mode, no signal) and slow, as the app's own
// requests, its network listener and its web views' loads meet it.
import { DeviceClock } from '../../sim/browser/services/device_clock';
import { NetworkService, offlineFailure } from '../../sim/browser/services/network_service';
import type { NetworkState } from '../../sim/page_channel';
import { parseNetworkChange } from '../../sim/server/network_api';
import { createPortalProxy } from '../../sim/server/portal_proxy';
import { HttpError } from '../../sim/server/http_util';
import { webViewErrorOf } from '../../src/platform/headless/portal_failures';
import { webViewNetwork, type WebViewNetwork } from '../../sim/server/web_view_network';
import { createSimNetwork, overTheNetwork } from '../../src/platform/sim/network';
import type { SimHost } from '../../src/platform/sim/frame_messages';
import { FRAME_NAVIGATION, PORTAL, request, serve, type Fixture } from './support';

/** The phone's network, and what the app's process reaches of it (as app_process.ts wires it). */
function phoneNetwork() {
  const clock = new DeviceClock();
  const changes: NetworkState[] = [];
  // The callback reads `network` itself, so it can run only once the constructor has returned. The
  // written type spares TypeScript from inferring it out of an initialiser that mentions the same
  // variable.
  const network: NetworkService = new NetworkService(clock, () => changes.push(network.state));
  const host: Pick<SimHost, 'networkOnline' | 'networkSend' | 'networkLost'> = {
    networkOnline: () => network.online,
    networkSend: (url) => network.send(url),
    networkLost: (url, settled) => network.lost(url, settled),
  };
  const app = createSimNetwork(host);
  // Changes in the phone's network are passed on to the app's side here; without this line the
  // listener below would hear nothing.
  network.onOnlineChange(() => app.changed());
  const heard: boolean[] = [];
  app.addListener((online) => heard.push(online));
  return { clock, network, host, heard, changes };
}

describe('the app\u2019s network listener', () => {
  it('hears each loss and each return, and nothing of a slow network or of the way it is off', () => {
    // Latency leaves the phone online. `noSignal` takes it offline, `airplane` merely swaps one
    // way of being offline for another, and `on` brings it back, so two events remain out of four
    // changes.
    const { network, heard } = phoneNetwork();
    network.set({ latencyMs: 3000 });
    network.set({ connection: 'noSignal' });
    network.set({ connection: 'airplane' });
    network.set({ connection: 'on' });
    expect(heard).toEqual([false, true]);
  });

  it('hears nothing when the system keeps the app alone off the network (Doze)', () => {
    const { network, heard, changes } = phoneNetwork();
    // The connection itself stays `on`; `appOnline` alone turns false. The state's observers see
    // both changes while the app's listener is told of neither.
    network.cutOffApp('Doze');
    expect(network.state).toEqual({
      connection: 'on',
      latencyMs: 0,
      appCutOff: 'Doze',
      appOnline: false,
    });
    network.cutOffApp(null);
    expect(heard).toEqual([]);
    expect(changes.map(({ appOnline }) => appOnline)).toEqual([false, true]);
  });
});

describe('the app\u2019s own requests', () => {
  const REPORT = `${PORTAL}/index.php?driver_id=57&latitude=45.5&longitude=-73.6`;
  const answered = () => Promise.resolve('answer');

  // An address written as numbers needs no lookup, so it fails on connecting, with the port in the
  // message. A host name already fails on being resolved. The brackets of an IPv6 address are left
  // out of the message.
  it.each([
    [REPORT, 'Failed to connect to /127.0.0.1:8090'],
    [
      'https://portal.example.com/login.php',
      'Unable to resolve host "portal.example.com": No address associated with hostname',
    ],
    ['http://[::1]:8090/', 'Failed to connect to /::1:8090'],
  ])('fail at once without a network, as OkHttp does: %s', async (url, failure) => {
    expect(offlineFailure(url)).toBe(failure);
    const { network, host } = phoneNetwork();
    network.set({ connection: 'airplane' });
    // A mock, so the test can tell a request that was never sent from one that was sent and
    // failed.
    const send = jest.fn(answered);
    await expect(overTheNetwork(host, url, send)).rejects.toThrow(failure);
    expect(send).not.toHaveBeenCalled();
  });

  it('and while the app is cut off (Doze)', async () => {
    const { network, host } = phoneNetwork();
    network.cutOffApp('Doze');
    await expect(overTheNetwork(host, REPORT, answered)).rejects.toThrow('Failed to connect');
  });

  it('fail when the network goes while they are under way, and are cancelled', async () => {
    const { network, host } = phoneNetwork();
    let cancelled = false;
    // This request never answers by itself; it ends only when the signal aborts it, as a fetch
    // would.
    const sent = overTheNetwork(host, REPORT, (signal) => {
      return new Promise<string>((_, reject) => {
        signal.addEventListener('abort', () => {
          cancelled = true;
          reject(new DOMException('The operation was aborted.', 'AbortError'));
        });
      });
    });
    // Gives the request a turn to go out before the network is lost, so that the loss meets it
    // under way.
    await Promise.resolve();
    network.set({ connection: 'noSignal' });
    // The caller gets the connection failure and not the `AbortError` with which the cancelled
    // request itself rejects.
    await expect(sent).rejects.toThrow('Failed to connect to /127.0.0.1:8090');
    expect(cancelled).toBe(true);
  });

  it('go through with a network, and forget the network once answered', async () => {
    const { network, host } = phoneNetwork();
    for (let round = 0; round < 3; round += 1) {
      await expect(overTheNetwork(host, REPORT, answered)).resolves.toBe('answer');
    }
    await Promise.resolve();
    // Reaches into a private field, because a leftover waiter has no visible effect: each answered
    // request would leave one behind and the list would grow for as long as the app runs.
    expect((network as unknown as { lossWaiters: unknown[] }).lossWaiters).toEqual([]);
  });

  describe('on a slow network', () => {
    beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
    afterEach(() => jest.useRealTimers());

    it('wait the latency of device time before they go out', async () => {
      const { clock, network, host } = phoneNetwork();
      clock.setRate(10);
      network.set({ latencyMs: 5000 });
      const send = jest.fn(answered);
      const sent = overTheNetwork(host, REPORT, send);
      // 5000 ms of device time at rate 10 is 500 ms of real time, so nothing is sent at 499 ms and
      // the request goes out one millisecond later.
      await jest.advanceTimersByTimeAsync(499);
      expect(send).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await expect(sent).resolves.toBe('answer');
    });

    it('fail when the network goes while they wait', async () => {
      const { network, host } = phoneNetwork();
      network.set({ latencyMs: 5000 });
      const send = jest.fn(answered);
      const sent = overTheNetwork(host, REPORT, send);
      network.set({ connection: 'airplane' });
      // The expectation is attached before the timers move, so the rejection already has a handler
      // when it arrives. Advancing past the full latency then shows that the waiting request is
      // not sent after all.
      const failed = expect(sent).rejects.toThrow('Failed to connect');
      await jest.advanceTimersByTimeAsync(5000);
      await failed;
      expect(send).not.toHaveBeenCalled();
    });
  });
});

describe('the web views\u2019 loads, through the proxy', () => {
  let portal: Fixture;
  let proxy: Fixture;
  // The proxy gets this through a function, so a test can assign a new value and the next request
  // meets it without restarting the proxy.
  let network: WebViewNetwork = { online: true, delayMs: 0 };
  const seen: string[] = [];

  beforeAll(async () => {
    portal = await serve((incoming, outgoing) => {
      // Records what reaches the portal, so tests can tell a load the proxy stopped from one it
      // passed on.
      seen.push(incoming.url ?? '');
      outgoing.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      outgoing.end('<!DOCTYPE html><html><head></head><body>Stop 2</body></html>');
    });
    const handler = createPortalProxy({
      route: { portalOrigin: PORTAL, upstream: portal.origin },
      // A function because `proxy` is assigned a few lines further down; its origin is not known
      // until its server listens.
      proxyOrigin: () => proxy.origin,
      appOrigin: () => 'http://app.localhost',
      bridgeScript: async () => '/* the web view script */',
      network: () => network,
    });
    proxy = await serve((incoming, outgoing) => handler.handle(incoming, outgoing));
  });

  afterAll(async () => {
    // The proxy goes first, since it is the one that sends requests to the portal.
    await proxy.close();
    await portal.close();
  });

  beforeEach(() => {
    seen.length = 0;
    network = { online: true, delayMs: 0 };
  });

  it('without a network: the web view\u2019s error page, failed as Android fails it, and nothing sent', async () => {
    // The reported device state is turned into the proxy's view of the network, so this covers
    // that conversion together with the load.
    network = webViewNetwork({
      network: { connection: 'noSignal', latencyMs: 0, appCutOff: null, appOnline: false },
      clock: { rate: 20 },
    });
    const answer = await request(`${proxy.origin}/delivery.php?id=2&driver_id=57`, {
      headers: FRAME_NAVIGATION,
    });
    expect(answer.text).toContain('Webpage not available');
    expect(answer.text).toContain('net::ERR_INTERNET_DISCONNECTED');
    // The failure is carried as JSON in an HTML attribute, with its quotes escaped. The text is
    // compared literally, so the order of the keys counts too.
    expect(answer.text).toContain(
      `data-load-error="${JSON.stringify({
        phase: 'network',
        error: {
          description: 'net::ERR_INTERNET_DISCONNECTED',
          errorType: 'hostLookup',
          errorCode: -2,
        },
      }).replace(/"/g, '&quot;')}"`,
    );
    expect(seen).toEqual([]);
  });

  it('without a network, what a page asks for besides itself fails as a broken connection', async () => {
    network = { online: false, delayMs: 0 };
    // No error page is served for a script: the connection breaks and the request rejects, so a
    // page's own error handling would see a network failure.
    await expect(
      request(`${proxy.origin}/app.js`, { headers: { 'sec-fetch-dest': 'script' } }),
    ).rejects.toThrow();
    expect(seen).toEqual([]);
  });

  it('on a slow network, a page waits its device latency at the clock\u2019s rate', async () => {
    // 6000 ms of device latency at rate 20 is 300 ms of real time. The check below accepts 290 to
    // allow for the timer's imprecision.
    network = webViewNetwork({
      network: { connection: 'on', latencyMs: 6000, appCutOff: null, appOnline: true },
      clock: { rate: 20 },
    });
    const started = Date.now();
    const answer = await request(`${proxy.origin}/delivery.php?id=2&driver_id=57`, {
      headers: FRAME_NAVIGATION,
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.text).toContain('Stop 2');
    // The portal was asked once, with the path and query unchanged.
    expect(seen).toEqual(['/delivery.php?id=2&driver_id=57']);
  });
});

describe('a portal out of reach, as the web view reports it', () => {
  // Android's WebView codes for Chromium's errors (its ErrorCodeConversionHelper).
  it.each([
    ['ENETUNREACH', 'net::ERR_INTERNET_DISCONNECTED', -2],
    ['EHOSTUNREACH', 'net::ERR_ADDRESS_UNREACHABLE', -2],
    ['ENOTFOUND', 'net::ERR_NAME_NOT_RESOLVED', -2],
    ['ECONNREFUSED', 'net::ERR_CONNECTION_REFUSED', -6],
    ['ETIMEDOUT', 'net::ERR_TIMED_OUT', -8],
  ])('%s: %s, code %d', (code, description, errorCode) => {
    // Node's system errors carry their reason in `code`, and a plain error with that field added
    // stands for one here.
    const error = Object.assign(new Error(code), { code });
    expect(webViewErrorOf(error)).toMatchObject({ description, errorCode });
  });
});

describe('the control API\u2019s network changes', () => {
  // An expected value of `undefined` marks a body that must be refused. Latency may be 0 but
  // neither negative nor 600,001, and a number sent as a string is refused rather than converted.
  it.each<[Record<string, unknown>, ReturnType<typeof parseNetworkChange> | undefined]>([
    [{ connection: 'noSignal' }, { connection: 'noSignal' }],
    [
      { connection: 'on', latencyMs: 5000 },
      { connection: 'on', latencyMs: 5000 },
    ],
    [{ latencyMs: 0 }, { latencyMs: 0 }],
    [{ connection: 'tunnel' }, undefined],
    [{ connection: true }, undefined],
    [{ latencyMs: -1 }, undefined],
    [{ latencyMs: 600_001 }, undefined],
    [{ latencyMs: '5000' }, undefined],
    [{ wifi: false }, undefined],
  ])('%j → %j', (body, parsed) => {
    if (parsed === undefined) expect(() => parseNetworkChange(body)).toThrow(HttpError);
    else expect(parseNetworkChange(body)).toEqual(parsed);
  });
});
