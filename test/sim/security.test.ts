// What a page of another web site, or a name rebound to 127.0.0.1, can do to a simulator
// left running on a developer's machine: nothing it could not do to any local dev server.
import http from 'node:http';
import { gzipSync } from 'node:zlib';

import { startDemoPortal, type DemoPortal } from '../../sim/demo_portal/demo_portal';
import { REPORT_PATH } from '../../sim/page_channel';
import { INJECTION_LIMIT_BYTES } from '../../sim/server/page_body';
import type { Simulator } from '../../sim/server/simulator';
import {
  FRAME_NAVIGATION,
  openEventStream,
  pageSecretOf,
  PORTAL,
  request,
  serve,
  startBareSimulator,
  type Fixture,
} from './support';

/** A request sent as written: an absolute-form target, or a path a URL parser would misread. */
function rawRequest(port: number, target: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    // http.request sends the path as given, where a URL parser would first rewrite it. The Host
    // header names the server itself by default, so a refusal is due to the target and not to the
    // host.
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        headers: { host: `127.0.0.1:${port}`, ...headers },
        agent: false,
      },
      (incoming) => {
        let text = '';
        incoming.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, text }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('the web views\u2019 proxy', () => {
  let portal: Fixture;
  let elsewhere: Fixture;
  let simulator: Simulator;
  // Both lists fill up over the whole block and are never emptied. The checks that they are empty
  // therefore rely on the test that does load a portal page coming last.
  const elsewhereSaw: string[] = [];
  const portalSaw: string[] = [];

  beforeAll(async () => {
    portal = await serve((incoming, outgoing) => {
      portalSaw.push(incoming.url ?? '');
      outgoing.writeHead(200, { 'content-type': 'text/html' });
      outgoing.end('<html><head></head><body>portal</body></html>');
    });
    // Another loopback server, like the control API or anything else the machine runs.
    elsewhere = await serve((incoming, outgoing) => {
      elsewhereSaw.push(incoming.url ?? '');
      outgoing.writeHead(200, { 'content-type': 'text/html' });
      outgoing.end('<html><head></head><body>the push token</body></html>');
    });
    // PORTAL is the name the simulator presents, and portalUpstream is the loopback server that
    // really answers for it.
    simulator = await startBareSimulator({ portalOrigin: PORTAL, portalUpstream: portal.origin });
  });

  afterAll(async () => {
    // The simulator goes first, so that it is no longer fetching from the two servers when they
    // close.
    await simulator.close();
    await Promise.all([portal.close(), elsewhere.close()]);
  });

  it.each([
    ['a path that names another host', (host: string) => `//${host}/secret`],
    ['a path that names another host with a backslash', (host: string) => `/\\${host}/secret`],
    ['an absolute-form target', (host: string) => `http://${host}/secret`],
  ])('fetches nothing but the portal for %s', async (_, target) => {
    const proxyPort = Number(new URL(simulator.proxyOrigin).port);
    const answer = await rawRequest(
      proxyPort,
      target(new URL(elsewhere.origin).host),
      FRAME_NAVIGATION,
    );
    expect(answer.status).toBe(400);
    expect(answer.text).not.toContain('the push token');
    // The status alone would not show whether the proxy had fetched the page and then thrown it
    // away. The empty list shows that no request went out.
    expect(elsewhereSaw).toEqual([]);
  });

  it('passes no WebSocket upgrade on for another site\u2019s name', async () => {
    const proxyPort = Number(new URL(simulator.proxyOrigin).port);
    // A refused upgrade arrives as an ordinary response and an accepted one as an 'upgrade' event.
    // Both settle the promise, so an accepted handshake fails the status check below instead of
    // hanging.
    const status = await new Promise<number>((resolve, reject) => {
      const upgrade = http.request({
        host: '127.0.0.1',
        port: proxyPort,
        path: '/live',
        headers: {
          host: `rebound.example.com:${proxyPort}`,
          connection: 'Upgrade',
          upgrade: 'websocket',
        },
        agent: false,
      });
      upgrade.on('response', (answer) => resolve(answer.statusCode ?? 0));
      upgrade.on('upgrade', (answer, socket) => {
        // After an upgrade the socket belongs to the caller, and left open it could keep the
        // server from closing.
        socket.destroy();
        resolve(answer.statusCode ?? 0);
      });
      upgrade.on('error', reject);
      upgrade.end();
    });
    expect(status).toBe(403);
    // Empty also after the three refused targets above, so none of those reached the portal
    // either.
    expect(portalSaw).toEqual([]);
  });

  it('still loads the portal\u2019s own pages, odd paths included', async () => {
    const answer = await request(`${simulator.proxyOrigin}/a//b.php?next=//x`, {
      headers: FRAME_NAVIGATION,
    });
    expect(answer.status).toBe(200);
    // The double slash in the path and the one in the query both arrive unchanged: odd paths are
    // passed on as they are, not tidied up.
    expect(portalSaw).toContain('/a//b.php?next=//x');
  });
});

describe('the simulator page\u2019s channel', () => {
  let simulator: Simulator;

  beforeAll(async () => {
    simulator = await startBareSimulator({ portalOrigin: PORTAL });
  });

  afterAll(() => simulator.close());

  it('takes the device over only for a page that has the page\u2019s secret, from the page itself', async () => {
    const secret = await pageSecretOf(simulator);
    // At least 32 characters, all of them ones that can stand in a query without escaping, as the
    // next request uses the secret there.
    expect(secret).toMatch(/^[\w-]{32,}$/);
    // The rightful page connects first, so that the attempts below have a device to take over.
    const device = await openEventStream(simulator, `page=p1&secret=${secret}`, {
      'sec-fetch-site': 'same-origin',
    });
    expect(device.firstEvent).toContain('event: hello');

    // No secret, a wrong secret, and the right secret sent from another site. The last shows that
    // knowing the secret is not enough when the browser says the request is cross-site.
    for (const [query, headers] of [
      ['page=intruder', {}],
      ['page=intruder&secret=guess', {}],
      [`page=intruder&secret=${secret}`, { 'sec-fetch-site': 'cross-site' }],
    ] as const) {
      const intruder = await openEventStream(simulator, query, headers);
      intruder.close();
      expect(intruder.status).toBe(403);
    }
    // The refused streams must not have pushed p1 out: the link still has its device.
    expect(simulator.link.connected).toBe(true);
    device.close();
  });

  it('keeps the secret from the portal\u2019s pages', async () => {
    const secret = await pageSecretOf(simulator);
    // Paths under /__sim/ on the proxy's origin are within reach of the portal's pages, so an
    // answer there may not carry the secret.
    const page = await request(`${simulator.proxyOrigin}/__sim/anything`, {
      headers: FRAME_NAVIGATION,
    });
    expect(page.text).not.toContain(secret);
  });

  it.each([
    ['a GET from anywhere', 'GET', {}],
    ['a POST from a portal page', 'POST', { origin: 'proxy' }],
    ['a POST from another site', 'POST', { origin: 'http://example.com' }],
    ['a cross-site POST that hides its origin', 'POST', { 'sec-fetch-site': 'cross-site' }],
  ] as const)('leaves the web views\u2019 data alone for %s', async (_, method, headers) => {
    // The table is built before beforeAll has started the simulator, so it cannot hold the proxy's
    // address. The word 'proxy' stands in for it and is swapped for the real origin here.
    const { origin, ...rest } = headers as Record<string, string>;
    const answer = await request(`${simulator.proxyOrigin}/__sim/clear-site-data`, {
      method,
      headers: {
        ...FRAME_NAVIGATION,
        ...rest,
        ...(origin === undefined
          ? {}
          : { origin: origin === 'proxy' ? simulator.proxyOrigin : origin }),
      },
    });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // Checked apart from the status, because it is this header that makes a browser wipe the data.
    expect(answer.headers['clear-site-data']).toBeUndefined();
  });

  it('clears the web views\u2019 data when the simulator page asks', async () => {
    // The page and the proxy have different origins, so the page's own request counts as same-site
    // and not as same-origin. The method, the Origin and Sec-Fetch-Site all have to fit.
    const answer = await request(`${simulator.proxyOrigin}/__sim/clear-site-data`, {
      method: 'POST',
      headers: {
        ...FRAME_NAVIGATION,
        origin: simulator.pageOrigin,
        'sec-fetch-site': 'same-site',
      },
    });
    expect(answer.status).toBe(200);
    // The quotes are part of the header's syntax: browsers ignore the directives without them.
    expect(answer.headers['clear-site-data']).toBe('"cookies", "storage", "cache"');
  });
});

describe('pages too large to put the script into', () => {
  // 32 MiB of blanks behind a page start, 32 KiB when compressed: a decompression bomb.
  const bomb = gzipSync(Buffer.concat([Buffer.from('<html><head>'), Buffer.alloc(32 << 20, 32)]), {
    level: 9,
  });
  let portal: Fixture;
  let simulator: Simulator;

  beforeAll(async () => {
    portal = await serve((incoming, outgoing) => {
      // Only this path gets the compressed page. Whatever else is asked for, /large.php included,
      // gets the uncompressed one.
      if (incoming.url === '/bomb.php') {
        outgoing.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
        outgoing.end(bomb);
      } else {
        // Plainly larger than the limit, as it comes.
        outgoing.writeHead(200, { 'content-type': 'text/html' });
        // One byte over the limit, the smallest body that has to be refused.
        outgoing.end(Buffer.alloc(INJECTION_LIMIT_BYTES + 1, 32));
      }
    });
    simulator = await startBareSimulator({ portalOrigin: PORTAL, portalUpstream: portal.origin });
  });

  afterAll(async () => {
    await simulator.close();
    await portal.close();
  });

  it.each([
    ['a decompression bomb', '/bomb.php'],
    ['a page larger than the limit', '/large.php'],
  ])('answer %s with a short page that says why', async (_, path) => {
    // Makes sure of the test's own premise: what travels is under 65,536 bytes while it unpacks to
    // 33,554,432, so the size has to be watched during decompression and not on the wire.
    expect(bomb.length).toBeLessThan(64 << 10);
    const answer = await request(`${simulator.proxyOrigin}${path}`, {
      headers: { ...FRAME_NAVIGATION, 'accept-encoding': 'gzip' },
    });
    expect(answer.status).toBe(502);
    // The answer must be the simulator's own short page, not a part of the large body passed on.
    expect(answer.body.length).toBeLessThan(64 << 10);
    expect(answer.text).toContain('too large for the simulator');
    // The page names the portal's address, the one the app knows, and not the proxy's.
    expect(answer.text).toContain(`${PORTAL}${path}`);
    // The page still reports its load, so that the app goes on as it would on the phone.
    expect(answer.text).toContain('data-portal-origin=');
    expect(answer.text).not.toContain('data-load-error=');
  });
});

/** A simulator in front of the embedded demo portal, for the tests of one describe block. */
function demoPortalRig(): { simulator: Simulator; demo: DemoPortal } {
  // Empty until beforeAll fills it. A describe block's body runs earlier than that, so tests have
  // to read rig.demo and rig.simulator inside their own functions; taking them apart at the top of
  // the block would give undefined.
  const rig = {} as { simulator: Simulator; demo: DemoPortal };
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The demo portal has to be up first, since the
    // simulator is given its address as the upstream.
    rig.demo = await startDemoPortal({ port: 0 });
    rig.simulator = await startBareSimulator({
      portalOrigin: PORTAL,
      portalUpstream: rig.demo.url,
      // Functions rather than values, so that the simulator sees the demo portal's record as it is
      // when asked and not as it was at the start.
      portalRequests: () => rig.demo.requests(),
      portalSummary: () => rig.demo.summary(),
    });
  });
  afterAll(async () => {
    await rig.simulator.close();
    await rig.demo.close();
  });
  return rig;
}

describe('names, frames and malformed requests', () => {
  const rig = demoPortalRig();

  it('has the demo portal answer its own names only, as the simulator does', async () => {
    // The foreign name keeps the right port, so the name alone can be the reason for the refusal.
    const port = new URL(rig.demo.url).port;
    const rebound = await request(`${rig.demo.url}/requests.json`, {
      headers: { host: `rebound.example.com:${port}` },
    });
    expect(rebound.status).toBe(403);
    expect(rebound.text).not.toContain('requests');
    // Its own address, and the portal's name it stands in for (as the proxy sends it).
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, new URL(PORTAL).host]) {
      expect((await request(`${rig.demo.url}/requests.json`, { headers: { host } })).status).toBe(
        200,
      );
    }
  });

  it('keeps its record readable after a request with an absolute-form target', async () => {
    const port = Number(new URL(rig.demo.url).port);
    // The target is a whole URL where a path is expected. Refusing it is half the rule; the other
    // half is that both readers of the record, the demo portal's page and the simulator's reports,
    // still work afterwards.
    const stray = await rawRequest(
      port,
      `${rig.demo.url}/index.php?driver_id=57&latitude=45.5&longitude=-73.5`,
    );
    expect(stray.status).toBe(400);
    expect((await request(`${rig.demo.url}/requests.php`)).status).toBe(200);
    expect((await request(`${rig.simulator.origin}/__sim/portal/reports`)).status).toBe(200);
  });

  it('answers a channel report that is not a batch with a client error', async () => {
    const secret = await pageSecretOf(rig.simulator);
    // Page p1 must be the connected device, or the report would be refused with 409 as in the next
    // test, before its content mattered.
    const stream = await openEventStream(rig.simulator, `page=p1&secret=${secret}`);
    try {
      // 'null' is valid JSON, so parsing succeeds and it is the check of the shape that has to
      // catch it.
      const answer = await request(`${rig.simulator.origin}${REPORT_PATH}?page=p1`, {
        method: 'POST',
        body: 'null',
      });
      expect(answer.status).toBe(400);
    } finally {
      // Closed even when a check fails, so that p1 does not stay the device for the tests that
      // follow.
      stream.close();
    }
  });

  it('refuses a report of a page that is not the device without reading it', async () => {
    // Nested arrays that would take seconds and gigabytes to parse.
    const body = `{"page":"p9","messages":${'['.repeat(1 << 20)}`;
    // The page is judged by the query alone: with an empty query the report is refused although
    // its body names a page.
    for (const query of ['', '?page=p9']) {
      const answer = await request(`${rig.simulator.origin}${REPORT_PATH}${query}`, {
        method: 'POST',
        body,
      });
      // The body has 1,048,576 opening brackets and no closing one, so parsing could only end in
      // an error about its content. The 409 speaks of the page instead, which fits a refusal made
      // before reading.
      expect(answer.status).toBe(409);
    }
  });

  it('keeps the simulator page out of other sites\u2019 frames', async () => {
    const page = await request(rig.simulator.url);
    // Two headers for one rule: X-Frame-Options covers browsers that do not know frame-ancestors.
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it.each([
    ['a malformed percent-encoding in a file\u2019s name', 'sim', 'GET', '/%E0%A4%A', 400],
    [
      'a malformed percent-encoding in a project',
      'sim',
      'POST',
      '/v1/projects/%E0%A4%A/messages:send',
      400,
    ],
    ['an oversized control request', 'sim', 'POST', '/__sim/push', 413],
    ['an oversized sign-in form', 'demo', 'POST', '/login.php', 413],
  ] as const)('answers %s with a client error', async (_, server, method, path, status) => {
    const origin = server === 'sim' ? rig.simulator.origin : rig.demo.url;
    // The last escape in %E0%A4%A has one hex digit, so decodeURIComponent throws, and the server
    // has to turn that into a 400. The 413 rows send 2,097,152 bytes; the others send no body.
    const answer = await request(origin + path, {
      method,
      body: status === 413 ? 'x'.repeat(2 << 20) : undefined,
    });
    expect(answer.status).toBe(status);
  });
});

describe('the demo portal\u2019s record, against pages of other sites', () => {
  const rig = demoPortalRig();

  // A plain GET that the demo portal records as a location report. As merely loading the address
  // changes the record, the portal has to judge where the request comes from.
  const REPORT = '/index.php?driver_id=666&latitude=45.5&longitude=-73.5';
  const CROSS_SITE = { 'sec-fetch-site': 'cross-site' };

  it.each([
    ['an image', 'GET', REPORT, { 'sec-fetch-dest': 'image', 'sec-fetch-mode': 'no-cors' }],
    ['a no-cors fetch', 'GET', '/login.php?token=evil', { 'sec-fetch-mode': 'no-cors' }],
    [
      'a form posted from elsewhere',
      'POST',
      '/files.php?driver_id=666',
      {
        'sec-fetch-mode': 'navigate',
        'sec-fetch-dest': 'document',
        origin: 'https://evil.example',
      },
    ],
    [
      'a link to a report, opened',
      'GET',
      REPORT,
      { ...FRAME_NAVIGATION, 'sec-fetch-dest': 'document' },
    ],
  ])('records nothing of %s, straight or through the proxy', async (_, method, path, headers) => {
    // The proxy must not make a foreign request look like the app's own, so the same request is
    // tried on both ways in.
    for (const origin of [rig.demo.url, rig.simulator.proxyOrigin]) {
      const answer = await request(origin + path, {
        method,
        headers: { ...CROSS_SITE, ...headers },
        body: method === 'POST' ? '' : undefined,
      });
      expect(answer.status).toBe(403);
    }
    // Holds only while nothing in this block has been recorded yet, so this test has to stay ahead
    // of the next one, which adds three reports.
    expect(rig.demo.requests()).toEqual([]);
    const reports = await request(`${rig.simulator.origin}/__sim/portal/reports`);
    expect(JSON.parse(reports.text)).toMatchObject({ count: 0 });
  });

  it('takes the app\u2019s own requests, and lets another site open its record pages', async () => {
    // The app's page and its HTTP client (no browser: no Sec-Fetch-Site).
    for (const [origin, headers] of [
      [rig.simulator.proxyOrigin, { ...FRAME_NAVIGATION, 'sec-fetch-site': 'same-site' }],
      [rig.simulator.proxyOrigin, { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }],
      [rig.demo.url, {}],
    ] as const) {
      // The same address that was refused above is accepted here, so it is the headers that
      // decide. The last row has no Fetch Metadata, Origin or Referer and passes, as a client that
      // is not a browser sends none.
      expect((await request(origin + REPORT, { headers })).status).toBe(200);
    }
    // A cross-site navigation is allowed here because opening the record page only reads.
    const opened = await request(`${rig.demo.url}/requests.php`, {
      headers: { ...CROSS_SITE, 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' },
    });
    expect(opened.status).toBe(200);
    // Three reports from the loop and nothing else: neither the opened record page nor the refused
    // requests of the earlier test count.
    expect(rig.demo.summary()).toMatchObject({ kept: 3, locationReports: 3 });
  });

  // Requests that carry no Fetch Metadata: a WebSocket handshake (Chromium sends none on
  // them), and anything from a browser that sends none at all.
  const HANDSHAKE = {
    connection: 'Upgrade',
    upgrade: 'websocket',
    'sec-websocket-version': '13',
    'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
  };
  // Without Fetch Metadata the portal has to go by what is left: a foreign Origin, the literal
  // 'null' of a sandboxed page, a foreign Referer, or the mere fact of a handshake, which is
  // refused even with no origin given.
  it.each([
    ['a WebSocket handshake', 'GET', REPORT, { ...HANDSHAKE, origin: 'https://evil.example' }],
    ['a WebSocket handshake that hides its origin', 'GET', '/login.php?token=evil', HANDSHAKE],
    [
      'a form posted from elsewhere, by a browser without Fetch Metadata',
      'POST',
      '/files.php?driver_id=666',
      { origin: 'https://evil.example' },
    ],
    ['a sandboxed page’s request', 'POST', '/login.php', { origin: 'null' }],
    [
      'an image, in a browser without Fetch Metadata',
      'GET',
      REPORT,
      { referer: 'https://evil.example/page.html' },
    ],
  ])('records nothing of %s, straight or through the proxy', async (_, method, path, headers) => {
    // The record already holds the reports of the test before, so the count is compared with
    // itself and not with zero.
    const before = rig.demo.summary().kept;
    for (const origin of [rig.demo.url, rig.simulator.proxyOrigin]) {
      const answer = await request(origin + path, {
        method,
        headers,
        body: method === 'POST' ? '' : undefined,
      });
      // Any refusal will do, as the demo portal and the proxy need not answer with the same
      // status.
      expect(answer.status).toBeGreaterThanOrEqual(400);
    }
    expect(rig.demo.summary().kept).toBe(before);
  });

  it('refuses a WebSocket handshake at the simulator too, which speaks none', async () => {
    // An ordinary request for this path without the upgrade headers is not tried here; the point
    // is that a handshake gets a plain 404 and no open connection.
    const answer = await request(`${rig.simulator.origin}/__sim/state`, {
      headers: { ...HANDSHAKE, origin: 'https://evil.example' },
    });
    expect(answer.status).toBe(404);
  });

  it('takes its own pages’ requests from a browser without Fetch Metadata', async () => {
    // Pages loaded through the proxy carry its origin, so that is what their Origin and Referer
    // name.
    const own = rig.simulator.proxyOrigin;
    const before = rig.demo.summary().kept;
    // Either header is enough by itself: one request has only an Origin, the other only a Referer.
    const pages: Record<string, string>[] = [
      { origin: own },
      { referer: `${own}/index.php?driver_id=57` },
    ];
    for (const headers of pages) {
      expect((await request(own + REPORT, { headers })).status).toBe(200);
    }
    // One more record for each of the two requests: after the three reports above, the count goes
    // from 3 to 5.
    expect(rig.demo.summary()).toMatchObject({ kept: before + 2 });
  });
});
