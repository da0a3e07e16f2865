/*
 * Runs the headless HTTP client against real loopback servers to fix which addresses it contacts,
 * how much of an answer it accepts, how it treats cookies and how its failures are named. Servers
 * come from `serve` and go into `open`, which the hook after each test empties, so a test that
 * fails midway still has its servers closed. The push token tests at the end need no server.
 */
import { createHeadlessHttp, type Exchange } from '../../../src/platform/headless/http';
import { failureKind } from '../../../src/platform/headless/portal_failures';
import { PortalOrigin, PortalRefusal } from '../../../src/platform/headless/portal_request';
import { pushTokenFor } from '../../../src/platform/headless/push';
import { closedPort, serve, type Fixture } from '../../sim/support';

const open: Fixture[] = [];
// `splice(0)` empties the list while handing over its fixtures, so the next test starts with none
// and no fixture is closed twice.
afterEach(async () => {
  await Promise.all(open.splice(0).map((fixture) => fixture.close()));
});

async function recording() {
  const hosts: string[] = [];
  const fixture = await serve((request, response) => {
    // The Host header is kept beside the path because it shows the name the client used, which can
    // differ from the address it connected to.
    hosts.push(`${request.headers.host} ${request.url}`);
    response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
  open.push(fixture);
  return { ...fixture, hosts };
}

describe('the headless app’s HTTP client', () => {
  it('sends only to the portal it was given, and never asks another address', async () => {
    const portal = await recording();
    const elsewhere = await recording();
    const exchanges: Exchange[] = [];
    const client = createHeadlessHttp({
      portal: new PortalOrigin(portal.origin),
      watch: (exchange) => exchanges.push(exchange),
    }).createClient();

    await expect(client.get(`${elsewhere.origin}/index.php`)).rejects.toBeInstanceOf(PortalRefusal);
    await expect(client.get('not an address')).rejects.toBeInstanceOf(PortalRefusal);
    expect((await client.get(`${portal.origin}/index.php?driver_id=1`)).status).toBe(200);

    expect(elsewhere.hosts).toEqual([]);
    // Refused requests reach `watch` too: three calls give three exchanges, though only one got to
    // a server. An exchange without a status is shown by its failure.
    expect(exchanges.map(({ status, failure }) => status ?? failure)).toEqual([
      'refused',
      'refused',
      200,
    ]);
  });

  it('reaches a portal by another route under the portal’s own name', async () => {
    const upstream = await recording();
    // The first argument is the origin used in request addresses, the second is where the
    // connection goes, so `portal.test` need not resolve.
    const client = createHeadlessHttp({
      portal: new PortalOrigin('http://portal.test:8090', upstream.origin),
    }).createClient();
    await client.get('http://portal.test:8090/index.php?driver_id=1');
    expect(upstream.hosts).toEqual(['portal.test:8090 /index.php?driver_id=1']);
  });

  // Even a lone trailing slash is turned down, as are a path, a scheme such as ftp and a missing
  // scheme.
  it.each(['http://portal.test/', 'http://portal.test/app', 'ftp://portal.test', 'portal.test'])(
    'takes only an origin for a portal, not %s',
    (base) => {
      expect(() => new PortalOrigin(base)).toThrow(/origin/);
    },
  );

  it('fails an answer longer than the caller reads, as the phone’s client does', async () => {
    const fixture = await serve((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' }).end('x'.repeat(2048));
    });
    open.push(fixture);
    const client = createHeadlessHttp({ portal: new PortalOrigin(fixture.origin) }).createClient();
    const url = `${fixture.origin}/index.php?driver_id=1`;
    // The limit is inclusive: 2048 bytes fail against 1024 but pass against 2048.
    await expect(client.get(url, {}, undefined, 1024)).rejects.toThrow(/over 1024 bytes/);
    expect((await client.get(url, {}, undefined, 2048)).body).toHaveLength(2048);
  });

  it('sends no cookies and keeps none, as the phone’s client does', async () => {
    const cookies: (string | undefined)[] = [];
    const fixture = await serve((request, response) => {
      cookies.push(request.headers.cookie);
      response.writeHead(200, { 'set-cookie': 'PHPSESSID=anonymous; Path=/' }).end('{}');
    });
    open.push(fixture);
    const client = createHeadlessHttp({ portal: new PortalOrigin(fixture.origin) }).createClient();
    // This answer sets a cookie, so a client that kept cookies would send it with the second
    // request.
    await client.get(`${fixture.origin}/login.php?token=null`);
    await client.get(`${fixture.origin}/index.php?driver_id=1`);
    expect(cookies).toEqual([undefined, undefined]);
  });

  it('tells failures apart in words a report can count', async () => {
    const portal = new PortalOrigin(`http://127.0.0.1:${await closedPort()}`);
    const client = createHeadlessHttp({ portal }).createClient();
    const refused = await client.get(`${portal.origin}/`).catch((error: unknown) => error);
    // The signal is aborted before the call, so the outcome does not hang on timing, and it is
    // reported as aborted although the port is closed as well.
    const aborted = await client
      .get(`${portal.origin}/`, {}, AbortSignal.abort())
      .catch((error: unknown) => error);
    expect([refused, aborted, new PortalRefusal('x')].map(failureKind)).toEqual([
      'connection refused',
      'aborted',
      'refused',
    ]);
  });
});

describe('push tokens', () => {
  it('are shaped as the push service’s, one for each driver, the same for the same seed', () => {
    const tokens = Array.from({ length: 500 }, (_, index) => pushTokenFor(`run/${index}`));
    for (const token of tokens) expect(token).toMatch(/^[\w-]{22}:[\w-]{140}$/);
    expect(new Set(tokens).size).toBe(500);
    // A second call with the same seed must give the token made in the loop above.
    expect(pushTokenFor('run/7')).toBe(tokens[7]);
  });
});
