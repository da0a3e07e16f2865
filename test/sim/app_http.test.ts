/*
 * Drives the simulator's HTTP relay over real sockets and checks both what reaches a portal and
 * what the caller gets back. A shared portal server picks its answer by path and records what it
 * receives in `seen`, which is emptied before each test, while the shared simulator treats PORTAL
 * as the portal's address and routes it to that server's real origin. Tests post a JSON request
 * description through `relay` and read a JSON answer. Groups that need extra certificates, other
 * limits or a second local service start their own servers and close them afterwards.
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { RelayedResponse } from '../../src/platform/sim/frame_messages';
import type { Simulator } from '../../sim/server/simulator';
import { startHostilePortal, type HostilePortal } from '../fixtures/hostile_portal';
import { closedPort, PORTAL, request, serve, startBareSimulator, type Fixture } from './support';

let portal: Fixture;
let simulator: Simulator;
/**
 * Requests in order of arrival, with the headers copied. Tests compare the whole list, so an
 * unexpected extra request fails them too.
 */
const seen: { url: string; headers: Record<string, unknown> }[] = [];
/**
 * Shared by the `/endless` handler and the one test that asks for it. `beforeEach` does not reset
 * it, so a second test on that path would start with old counts and `hungUp` already true.
 */
const endless = { sent: 0, hungUp: false };

beforeAll(async () => {
  portal = await serve((incoming, outgoing) => {
    // Recorded before any path is matched, so a followed redirect leaves two entries: the
    // redirecting path, then its target.
    seen.push({ url: incoming.url ?? '', headers: { ...incoming.headers } });
    // The Location is relative, so the relay has to resolve it against PORTAL. Its target matches
    // no branch here and gets the JSON answer at the end of the handler.
    if (incoming.url === '/moved') {
      outgoing.writeHead(302, {
        location: '/index.php?driver_id=57&latitude=45.0&longitude=-73.5',
      });
      outgoing.end();
      return;
    }
    if (incoming.url === '/moved-nowhere') {
      // A Location that is no address at all: the request fails, as the phone's client fails it.
      outgoing.writeHead(302, { location: 'http://[not an address/' });
      outgoing.end();
      return;
    }
    if (incoming.url?.startsWith('/redirect?')) {
      // `incoming.url` holds just the path and query, so PORTAL serves as the base that makes it
      // parseable. The query parser also undoes the encoding the tests put on `to`.
      const to = new URL(incoming.url, PORTAL).searchParams.get('to') ?? '/';
      outgoing.writeHead(302, { location: to });
      outgoing.end();
      return;
    }
    if (incoming.url === '/sets-cookie') {
      outgoing.writeHead(200, { 'set-cookie': 'PHPSESSID=anonymous; Path=/' });
      outgoing.end('{}');
      return;
    }
    if (incoming.url === '/four-kib') {
      outgoing.writeHead(200, { 'content-type': 'text/plain' });
      outgoing.end('x'.repeat(4096));
      return;
    }
    if (incoming.url === '/endless') {
      // An answer that never ends, until the other side hangs up.
      outgoing.writeHead(200, { 'content-type': 'text/plain' });
      const chunk = Buffer.alloc(64 * 1024, 'x');
      const more = () => {
        // `write` returns false once the outgoing buffer is full, which ends the loop until
        // `drain` calls it again. The chunk that fills the buffer is sent but not counted. Without
        // the `destroyed` check the loop could go on writing to a closed response.
        while (!outgoing.destroyed && outgoing.write(chunk)) endless.sent += chunk.length;
      };
      outgoing.on('drain', more);
      outgoing.on('close', () => (endless.hungUp = true));
      more();
      return;
    }
    // The answer for any path not matched above, `/index.php` among them. The `x-portal` header
    // lets a test see that headers come back through the relay.
    outgoing.writeHead(200, { 'content-type': 'application/json', 'x-portal': 'demo' });
    outgoing.end('{"status":"ok"}');
  });
  // Two addresses for one portal: requests name `portalOrigin`, and the connection goes to
  // `portalUpstream`, whose port is known once the fixture listens. The fixture therefore has to
  // be up first.
  simulator = await startBareSimulator({ portalOrigin: PORTAL, portalUpstream: portal.origin });
});

afterAll(async () => {
  await simulator.close();
  await portal.close();
});

beforeEach(() => {
  // Emptied in place, because the portal's handler keeps pushing to this same array.
  seen.length = 0;
});

/**
 * `status` is that of the relay call itself, apart from the portal's outcome inside `answer`: a
 * failed portal request still gives 200 with `ok: false`, while an unacceptable request
 * description gives 400. The body is `unknown` so that tests can send malformed ones.
 */
async function relay(body: unknown): Promise<{ status: number; answer: RelayedResponse }> {
  const response = await request(`${simulator.origin}/__sim/http`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, answer: JSON.parse(response.text) as RelayedResponse };
}

it('sends the app\u2019s request to the portal with the app\u2019s headers, and gives back the answer', async () => {
  const { answer } = await relay({
    url: `${PORTAL}/moved`,
    headers: { 'Content-Type': 'application/json' },
  });
  // The status is 200 and not 302, since the answer describes the last response after the
  // redirect. The body travels as base64 inside the JSON and has to be decoded before it is
  // compared.
  expect(answer).toMatchObject({ ok: true, status: 200, headers: { 'x-portal': 'demo' } });
  expect(Buffer.from((answer as { bodyBase64: string }).bodyBase64, 'base64').toString()).toBe(
    '{"status":"ok"}',
  );
  // The redirect is followed, and the portal is asked under its own name each time.
  expect(seen.map(({ url, headers }) => [url, headers.host, headers['content-type']])).toEqual([
    ['/moved', '127.0.0.1:8090', 'application/json'],
    ['/index.php?driver_id=57&latitude=45.0&longitude=-73.5', '127.0.0.1:8090', 'application/json'],
  ]);
});

it('sends no cookies and keeps none, as the phone\u2019s client sends the app\u2019s requests', async () => {
  // The simulator page's own cookies come with its POST; a portal's Set-Cookie is not kept.
  const withCookies = (url: string) =>
    request(`${simulator.origin}/__sim/http`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: 'simulator=page' },
      body: JSON.stringify({ url, headers: {} }),
    });
  await withCookies(`${PORTAL}/sets-cookie`);
  await withCookies(`${PORTAL}/index.php?driver_id=57&latitude=1&longitude=2`);
  // Both entries would show `simulator=page` if the relay passed on the headers of the page's
  // POST, and the second would show PHPSESSID if it remembered the first answer's cookie.
  expect(seen.map(({ url, headers }) => [url, headers.cookie])).toEqual([
    ['/sets-cookie', undefined],
    ['/index.php?driver_id=57&latitude=1&longitude=2', undefined],
  ]);
});

it('keeps nothing of a relayed request once it is answered', async () => {
  // Each request the relay sends to the portal, watched without being held.
  const sent: WeakRef<http.ClientRequest>[] = [];
  // The channel reports HTTP client requests of the whole process, not just the relay's, so the
  // Host header picks out those meant for the portal. Holding them by WeakRef matters: a plain
  // reference here would itself keep them alive.
  const onStart = (message: unknown) => {
    const { request: outgoing } = message as { request: http.ClientRequest };
    if (outgoing.getHeader('host') === new URL(PORTAL).host) sent.push(new WeakRef(outgoing));
  };
  subscribe('http.client.request.start', onStart);
  try {
    for (let index = 0; index < 200; index += 1) {
      const { answer } = await relay({ url: `${PORTAL}/index.php`, headers: {} });
      expect(answer.ok).toBe(true);
    }
  } finally {
    // The channel is global to the process, so the listener has to go even when a relay fails.
    unsubscribe('http.client.request.start', onStart);
  }
  // Setting the flag while running adds `gc` to contexts created afterwards, not to the current
  // one, so the function is fetched from a fresh context.
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  // The sockets' last events first, then a full collection.
  await new Promise((resolve) => setTimeout(resolve, 50));
  collect();
  // Shows that the listener saw all 200 requests; with an empty list the check for survivors below
  // would pass without proving anything.
  expect(sent).toHaveLength(200);
  // A deadline armed for each relay, and never cleared, held every request (and its socket)
  // for a minute: a page reporting every few seconds all day grew the server without end.
  expect(sent.filter((ref) => ref.deref() !== undefined)).toHaveLength(0);
});

it('checks server certificates the standard way', async () => {
  const fixtures = join(__dirname, 'fixtures');
  // A certificate for 127.0.0.1 that nobody signed: a phone's HTTP client refuses it.
  const server = https.createServer(
    {
      key: readFileSync(join(fixtures, 'self_signed.key')),
      cert: readFileSync(join(fixtures, 'self_signed.crt')),
    },
    (_, outgoing) => outgoing.end('should not be read'),
  );
  // Port 0 lets the system choose a free port, which can be read from `address()` once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    const { answer } = await relay({ url: `https://127.0.0.1:${port}/`, headers: {} });
    expect(answer).toMatchObject({ ok: false, code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
  } finally {
    server.close();
  }
});

describe('a staging portal\u2019s own authority', () => {
  const fixtures = join(__dirname, 'fixtures');
  // Self-signed, so the same certificate serves as the portal's own and as the authority that
  // vouches for it. `another` is an authority that does not vouch for these portals.
  const cert = readFileSync(join(fixtures, 'self_signed.crt'), 'utf8');
  const another = readFileSync(join(fixtures, 'another_authority.crt'), 'utf8');
  // Filled by `serveSigned` and closed together after the group, so a test need not close its
  // portals itself.
  const portals: HostilePortal[] = [];

  /** An https portal whose certificate only `cert` vouches for. */
  async function serveSigned(answer: string): Promise<string> {
    const portal = await startHostilePortal({
      tls: { key: readFileSync(join(fixtures, 'self_signed.key'), 'utf8'), cert },
      answer,
    });
    portals.push(portal);
    return portal.url;
  }

  // Like `relay`, but through a simulator the caller chooses, and without the status.
  async function relayBy(trusting: Simulator, url: string): Promise<RelayedResponse> {
    const response = await request(`${trusting.origin}/__sim/http`, {
      method: 'POST',
      body: JSON.stringify({ url, headers: {} }),
    });
    return JSON.parse(response.text) as RelayedResponse;
  }

  afterAll(() => Promise.all(portals.map((portal) => portal.close())));

  it('is trusted for the portal when the simulator is handed it', async () => {
    const staging = await serveSigned('staging');
    const trusting = await startBareSimulator({ portalOrigin: staging, extraCertificates: [cert] });
    try {
      expect(await relayBy(trusting, `${staging}/index.php`)).toMatchObject({ ok: true });
      // The standard authorities still count: the extra one is added, not put in their place.
      const { answer: elsewhere } = await relay({ url: `${staging}/`, headers: {} });
      // This request goes through the shared simulator, which was started without the extra
      // certificate: the trust given to `trusting` does not spread to another simulator in the
      // same process.
      expect(elsewhere).toMatchObject({ ok: false, code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
    } finally {
      await trusting.close();
    }
  });

  it('is trusted for the portal alone, not for any address the app or a redirect reaches', async () => {
    const staging = await serveSigned('staging');
    // Both portals present the same certificate and differ just in their port, so the refusal
    // below can come only from the address and not from the certificate.
    const other = await serveSigned('not the portal');
    const trusting = await startBareSimulator({ portalOrigin: staging, extraCertificates: [cert] });
    try {
      expect(await relayBy(trusting, `${other}/`)).toMatchObject({
        ok: false,
        code: 'DEPTH_ZERO_SELF_SIGNED_CERT',
      });
    } finally {
      await trusting.close();
    }
  });

  it('keeps the authorities of NODE_EXTRA_CA_CERTS beside the extra one', async () => {
    const staging = await serveSigned('staging');
    const saved = process.env.NODE_EXTRA_CA_CERTS;
    // Node reads this variable once, when the process starts, so setting it here works only if the
    // simulator reads it itself. The roles are swapped: the variable names the certificate that
    // vouches for the portal, and `extraCertificates` holds the unrelated one. If the extra one
    // replaced the variable's, the request would fail.
    process.env.NODE_EXTRA_CA_CERTS = join(fixtures, 'self_signed.crt');
    let trusting: Simulator | undefined;
    try {
      trusting = await startBareSimulator({ portalOrigin: staging, extraCertificates: [another] });
      expect(await relayBy(trusting, `${staging}/index.php`)).toMatchObject({ ok: true });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.NODE_EXTRA_CA_CERTS;
      else process.env.NODE_EXTRA_CA_CERTS = saved;
      // Still undefined when the start itself failed, hence the optional call.
      await trusting?.close();
    }
  });
});

describe('a portal\u2019s redirect', () => {
  let local: Fixture;
  // Not reset between the cases, so one request that gets through fails its own case and those
  // after it.
  const reached: string[] = [];

  beforeAll(async () => {
    // Another service on this computer, which a hostile portal would like the relay to reach.
    local = await serve((incoming, outgoing) => {
      reached.push(incoming.url ?? '');
      outgoing.end('a local service');
    });
  });

  afterAll(() => local.close());

  // The targets are functions because the table is built while the tests are being declared,
  // before `beforeAll` has given `local` a port.
  it.each([
    ['a loopback address', () => `${local.origin}/admin`],
    ['a name for one', () => `http://localhost:${new URL(local.origin).port}/admin`],
    ['the address of this host', () => `http://0.0.0.0:${new URL(local.origin).port}/admin`],
  ])('into %s other than the portal\u2019s fails as on the phone', async (_, target) => {
    const { answer } = await relay({
      url: `${PORTAL}/redirect?to=${encodeURIComponent(target())}`,
      headers: {},
    });
    // The service does listen on that port, so this code is the relay's own refusal and not the
    // network's. The empty `reached` confirms that no request arrived.
    expect(answer).toMatchObject({ ok: false, code: 'ECONNREFUSED' });
    expect(reached).toEqual([]);
  });

  // PORTAL is a loopback address too, so the refusal of the cases above must not cover it. The
  // second request in `seen` shows that the redirect went through the same routing as the first.
  it('to the portal\u2019s own address is followed, wherever the simulator routes it', async () => {
    const { answer } = await relay({
      url: `${PORTAL}/redirect?to=${encodeURIComponent(`${PORTAL}/index.php`)}`,
      headers: {},
    });
    expect(answer).toMatchObject({ ok: true, status: 200 });
    expect(seen.map(({ url }) => url)).toEqual([
      `/redirect?to=${encodeURIComponent(`${PORTAL}/index.php`)}`,
      '/index.php',
    ]);
  });
});

it('reports a failed request as a failure of the request', async () => {
  const { answer } = await relay({
    url: `http://127.0.0.1:${await closedPort()}/login.php?token=null`,
    headers: {},
  });
  expect(answer).toMatchObject({ ok: false, code: 'ECONNREFUSED' });
});

it('reports a redirect to an unreadable address as a failure of the request', async () => {
  // The relay call succeeds with 200 and the failure is inside the answer, unlike a URL the relay
  // will not accept at all, which gives 400.
  const { status, answer } = await relay({ url: `${PORTAL}/moved-nowhere`, headers: {} });
  expect(status).toBe(200);
  expect(answer).toMatchObject({ ok: false });
});

it.each([
  ['a file', 'file:///etc/passwd'],
  ['a script', 'javascript:alert(1)'],
  ['text without a scheme', '127.0.0.1:8090/index.php'],
])('sends nothing for %s', async (_, url) => {
  const { status, answer } = await relay({ url, headers: {} });
  expect(status).toBe(400);
  expect(answer.ok).toBe(false);
  // The refusal comes before any connection is made to the portal.
  expect(seen).toEqual([]);
});

describe('limits of one relayed request', () => {
  let slow: Fixture;
  let limited: Simulator;
  const closed: string[] = [];

  beforeAll(async () => {
    slow = await serve((incoming, outgoing) => {
      // The path is noted when the connection that carried it closes, which is how the tests below
      // see that the relay has hung up.
      incoming.socket.on('close', () => closed.push(incoming.url ?? ''));
      if (incoming.url === '/large') {
        // No length given: the relay finds out as the bytes come.
        outgoing.writeHead(200, { 'content-type': 'application/octet-stream' });
        outgoing.end(Buffer.alloc(4096, 1));
        return;
      }
      if (incoming.url === '/trickle') {
        // A byte well within the idle limit each time, for twenty seconds: far past the deadline.
        outgoing.writeHead(200, { 'content-type': 'text/plain', 'content-length': '1000' });
        // 1000 bytes at one per 20 ms take 20 s. At the 3 s deadline about 150 bytes have come,
        // well under the 1024 allowed, so it is the deadline that ends this answer and not the
        // size limit.
        const timer = setInterval(() => outgoing.write('x'), 20);
        // Without this the interval would go on writing after the relay hangs up and would outlive
        // the test.
        incoming.socket.on('close', () => clearInterval(timer));
        return;
      }
      if (incoming.url === '/named') {
        // `x-hop` is listed in Connection and so belongs to this one hop, while `x-kept` is an
        // ordinary header that has to pass.
        outgoing.writeHead(200, { connection: 'x-hop, close', 'x-hop': 'secret', 'x-kept': 'yes' });
        outgoing.end('ok');
        return;
      }
      // /hold: no answer until the caller goes.
    });
    limited = await startBareSimulator({
      portalOrigin: PORTAL,
      portalUpstream: slow.origin,
      // A deadline that a loaded machine still meets for the short answers; the trickle
      // outlasts it whatever the load.
      relayLimits: { deadlineMs: 3000, bodyBytes: 1024 },
    });
  });

  afterAll(async () => {
    await limited.close();
    await slow.close();
  });

  async function relayTo(path: string) {
    const response = await request(`${limited.origin}/__sim/http`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: `${PORTAL}${path}`, headers: {} }),
    });
    return JSON.parse(response.text) as RelayedResponse;
  }

  it.each([
    ['an answer larger than the limit', '/large', 'E2BIG', 'larger than 1024 bytes'],
    ['a portal that trickles its answer', '/trickle', 'ETIMEDOUT', 'took longer than 3 s'],
  ])('fails %s and lets go of its connection', async (_, path, code, error) => {
    expect(await relayTo(path)).toMatchObject({
      ok: false,
      code,
      error: expect.stringContaining(error),
    });
    // The answer can reach the test before the portal sees its socket close, so the close is
    // waited for and not checked at once.
    await until(() => closed.includes(path));
  });

  it('lets go of the portal when the app cancels its request', async () => {
    // A plain client request, because the test has to cut the connection itself. `agent: false`
    // gives it a socket of its own.
    const outgoing = http.request(`${limited.origin}/__sim/http`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      agent: false,
    });
    // Destroying a request before its response emits an error, which would be thrown as uncaught
    // without a listener.
    outgoing.on('error', () => undefined);
    outgoing.end(JSON.stringify({ url: `${PORTAL}/hold`, headers: {} }));
    // Leaves time for the relay to reach the portal; cancelled sooner, there might be no portal
    // connection to let go of.
    await new Promise((resolve) => setTimeout(resolve, 100));
    outgoing.destroy();
    await until(() => closed.includes('/hold'));
  });

  it('drops the headers the portal\u2019s Connection header names', async () => {
    const answer = await relayTo('/named');
    expect(answer).toMatchObject({ ok: true, headers: { 'x-kept': 'yes' } });
    expect((answer as { headers: object }).headers).not.toHaveProperty('x-hop');
  });
});

/**
 * Has no time limit of its own: a condition that stays false ends with the test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

// This limit comes with each request as `maxBodyBytes`, apart from the simulator's own
// `relayLimits`. The body of `/four-kib` is 4096 bytes, so 4096 passes and 4095 fails.
describe('a read limit', () => {
  it.each([
    ['a body of the limit exactly is handed over', 4096, true],
    ['a body one byte longer fails the request', 4095, false],
  ])('%s', async (_, maxBodyBytes, ok) => {
    const { answer } = await relay({ url: `${PORTAL}/four-kib`, headers: {}, maxBodyBytes });
    expect(answer.ok).toBe(ok);
  });

  it('stops receiving an endless answer right past it, and hangs up', async () => {
    // 1 MiB is 16 of the portal's 64 KiB chunks. The bound at the end allows 8 MiB, enough for
    // data already in socket buffers but far from endless.
    const maxBodyBytes = 1024 * 1024;
    const { answer } = await relay({ url: `${PORTAL}/endless`, headers: {}, maxBodyBytes });
    // `toEqual` also fixes what is absent: this failure carries no `code`, while exceeding the
    // simulator's own limit gives E2BIG.
    expect(answer).toEqual({
      ok: false,
      error: `The answer of GET ${PORTAL}/endless is longer than ${maxBodyBytes} bytes`,
    });
    await new Promise<void>((resolve) => {
      const check = () => (endless.hungUp ? resolve() : setTimeout(check, 10));
      check();
    });
    // What the portal could push into the socket buffers before the hang-up, no more.
    expect(endless.sent).toBeLessThan(8 * maxBodyBytes);
  });

  // A negative number, a fraction and a numeric string are each refused as a bad request, so the
  // string is not converted.
  it.each([-1, 1.5, '1024'])('must be a whole number of bytes, not %p', async (maxBodyBytes) => {
    const { status } = await relay({ url: `${PORTAL}/four-kib`, headers: {}, maxBodyBytes });
    expect(status).toBe(400);
  });
});
