/*
 * Runs the reverse proxy over real local connections and checks what it changes between a web view
 * and a portal: pages, headers, redirects, upgrades and failures. In the first group a small
 * portal server answers by exact URL and records each plain request in a shared list, so a test
 * can compare what was sent, what the portal got and what came back. Later groups put the proxy
 * before a dead portal, give it a page script that fails, or set tight connection limits. Two
 * groups call the policy and insertion functions directly. Servers start once for a group and are
 * closed after it.
 */
import http from 'node:http';
import net from 'node:net';
import vm from 'node:vm';
import { deflateRawSync, gzipSync } from 'node:zlib';

import { createPortalProxy, insertAtDocumentStart } from '../../sim/server/portal_proxy';
import { adaptContentSecurityPolicy } from '../../sim/server/proxy_headers';
import type { Simulator } from '../../sim/server/simulator';
import {
  closedPort,
  FRAME_NAVIGATION,
  loopbackLookup,
  PORTAL,
  request,
  serve,
  startBareSimulator,
  type Fixture,
} from './support';

/** The script the proxy puts into a page, with its attributes. */
function injectedScript(html: string) {
  // The pattern fixes the order of the attributes; only data-load-error may be absent. A page
  // without the tag gives undefined, which tests use to show that nothing was put in.
  const match =
    /<script nonce="([^"]+)" data-portal-origin="([^"]+)" data-app-origin="([^"]+)"(?: data-load-error="([^"]+)")?>/.exec(
      html,
    );
  if (match === null) return undefined;
  const [, nonce, portalOrigin, appOrigin, loadError] = match;
  // The offset lets a test check what stands before the tag. The load error is JSON inside an
  // attribute, so its quotes come as &quot; and are turned back before parsing.
  return {
    nonce,
    portalOrigin,
    appOrigin,
    at: match.index,
    loadError: loadError ? (JSON.parse(loadError.replace(/&quot;/g, '"')) as unknown) : undefined,
  };
}

const PAGE = '<!DOCTYPE html><html><head><title>Page</title></head><body>Driver 57</body></html>';

describe('the web views\u2019 reverse proxy, in front of a portal', () => {
  let portal: Fixture;
  let simulator: Simulator;
  // Emptied before each test, so that seen[0] is the first request of the running test.
  const seen: { url: string; headers: Record<string, unknown> }[] = [];

  beforeAll(async () => {
    portal = await serve(
      (incoming, outgoing) => {
        seen.push({ url: incoming.url ?? '', headers: { ...incoming.headers } });
        // The URL is matched whole, query included: /index.php without driver_id=57 falls through
        // to the 404 page.
        switch (incoming.url) {
          // Carries what gets in the way of a framed page on another origin: compression, a frame
          // ban, a policy without the script's nonce, and a cookie bound to the portal's domain.
          case '/index.php?driver_id=57':
            outgoing.writeHead(200, {
              'content-type': 'text/html; charset=utf-8',
              'content-encoding': 'gzip',
              'x-frame-options': 'DENY',
              'strict-transport-security': 'max-age=63072000',
              'content-security-policy':
                "default-src 'self'; frame-ancestors 'none'; upgrade-insecure-requests",
              'set-cookie': [
                'session=abc; Domain=portal.example.com; Path=/; Secure; HttpOnly; SameSite=None',
                'theme=dark; Path=/',
              ],
            });
            outgoing.end(
              gzipSync(
                '<!DOCTYPE html><html><head><title>Home</title></head><body>Driver 57</body></html>',
              ),
            );
            return;
          case '/go-home':
            // The redirect names the portal's public origin, not the port this server listens on,
            // so a browser that followed it unchanged would leave the proxy.
            outgoing.writeHead(302, { location: `${PORTAL}/index.php?driver_id=57` });
            outgoing.end();
            return;
          case '/app.js':
            outgoing.writeHead(200, { 'content-type': 'text/javascript' });
            // The string holds a <head> on purpose: a proxy that went by the text alone would put
            // its script into this one.
            outgoing.end('console.log("<head>");');
            return;
          case '/raw-deflate':
            outgoing.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'deflate' });
            // Deflate without the zlib wrapper that HTTP asks for; some servers send it this way,
            // and browsers accept it.
            outgoing.end(deflateRawSync(PAGE));
            return;
          case '/twice-gzipped':
            outgoing.writeHead(200, {
              'content-type': 'text/html',
              'content-encoding': 'gzip, gzip',
            });
            outgoing.end(gzipSync(gzipSync(PAGE)));
            return;
          case '/corrupt-gzip':
            outgoing.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
            // A gzip header alone takes 10 bytes, so 20 bytes break off inside the compressed data
            // and decoding fails.
            outgoing.end(gzipSync(PAGE).subarray(0, 20));
            return;
          case '/login.php':
            outgoing.writeHead(200, { 'content-type': 'application/octet-stream' });
            outgoing.end(PAGE);
            return;
          case '/note.pdf':
            outgoing.writeHead(200, {
              'content-type': 'application/pdf',
              'content-disposition': 'attachment; filename="note.pdf"',
            });
            outgoing.end('%PDF-1.4');
            return;
          case '/hop':
            // Connection declares x-trace to be for this hop only. The body reports what the
            // portal received under that name, so one request tests both directions.
            outgoing.writeHead(200, {
              'content-type': 'text/plain',
              connection: 'x-trace, close',
              'x-trace': 'inside',
            });
            outgoing.end(`asked with x-trace=${String(incoming.headers['x-trace'])}`);
            return;
          default:
            outgoing.writeHead(404, { 'content-type': 'text/html' });
            outgoing.end('<html><head></head><body>Nothing here</body></html>');
        }
      },
      (incoming, socket) => {
        // A WebSocket-like upgrade that echoes what it gets, after naming who asked.
        socket.write(
          'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n' +
            `host=${incoming.headers.host} origin=${incoming.headers.origin};`,
        );
        // Sends each byte back after the greeting, which shows that the tunnel carries data both
        // ways.
        socket.pipe(socket);
      },
    );
    // The public origin and the address really connected to differ, so a test can tell which of
    // them the proxy used. The portal has to be listening first, as its port is part of the
    // options.
    simulator = await startBareSimulator({ portalOrigin: PORTAL, portalUpstream: portal.origin });
  });

  afterAll(async () => {
    await simulator.close();
    await portal.close();
  });

  beforeEach(() => {
    seen.length = 0;
  });

  it('puts the web view script at the start of a page and lets the page run in a frame', async () => {
    // zstd is offered here but is missing from what the portal is asked for, as the last check of
    // this test shows.
    const answer = await request(`${simulator.proxyOrigin}/index.php?driver_id=57`, {
      headers: { ...FRAME_NAVIGATION, 'accept-encoding': 'gzip, deflate, br, zstd' },
    });
    expect(answer.status).toBe(200);
    const script = injectedScript(answer.text);
    expect(script).toMatchObject({
      portalOrigin: PORTAL,
      appOrigin: simulator.pageOrigin,
      loadError: undefined,
    });
    // The script stands right after the head tag, ahead of the title, so it runs before any script
    // of the page's own.
    expect(answer.text.slice(0, script?.at)).toBe('<!DOCTYPE html><html><head>');
    expect(answer.text).toContain('</script><title>Home</title></head><body>Driver 57</body>');
    expect(answer.headers['content-encoding']).toBeUndefined();
    // Unpacking and the added script both change the size, so the portal's own length would be
    // wrong. The header counts bytes, hence the body and not the text.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);

    expect(answer.headers['x-frame-options']).toBeUndefined();
    expect(answer.headers['strict-transport-security']).toBeUndefined();
    // The nonce must be the one in the script tag, or the browser would block the script under
    // default-src 'self'. The frame ban and the upgrade to https are gone.
    expect(answer.headers['content-security-policy']).toBe(
      `default-src 'self' 'nonce-${script?.nonce}'`,
    );
    // Only Domain is taken off. A browser refuses a cookie whose Domain does not cover the host
    // that sent it, and here that host is the proxy.
    expect(answer.headers['set-cookie']).toEqual([
      'session=abc; Path=/; Secure; HttpOnly; SameSite=None',
      'theme=dark; Path=/',
    ]);
    // The portal is asked under its own name, for encodings the proxy can undo.
    expect(seen[0]?.headers).toMatchObject({
      host: '127.0.0.1:8090',
      'accept-encoding': 'gzip, deflate, br',
    });
  });

  it('puts the portal\u2019s names back on what the page sends, and its redirects onto the proxy', async () => {
    // The portal has no /form and answers 404, which does not matter here: only the recorded
    // request headers are looked at.
    await request(`${simulator.proxyOrigin}/form`, {
      method: 'POST',
      headers: {
        ...FRAME_NAVIGATION,
        origin: simulator.proxyOrigin,
        referer: `${simulator.proxyOrigin}/login.php?x=1`,
      },
      body: 'driver_id=57',
    });
    expect(seen[0]?.headers).toMatchObject({
      host: '127.0.0.1:8090',
      origin: PORTAL,
      referer: `${PORTAL}/login.php?x=1`,
    });
    const redirect = await request(`${simulator.proxyOrigin}/go-home`, {
      headers: FRAME_NAVIGATION,
    });
    expect(redirect.headers.location).toBe(`${simulator.proxyOrigin}/index.php?driver_id=57`);
  });

  it('leaves what is no page as it is', async () => {
    const script = await request(`${simulator.proxyOrigin}/app.js`, {
      headers: { 'sec-fetch-dest': 'script', 'sec-fetch-mode': 'no-cors' },
    });
    expect(script.text).toBe('console.log("<head>");');
    // HTML that a page fetches is data, not a page of the web view.
    const fetched = await request(`${simulator.proxyOrigin}/index.php?driver_id=57`, {
      headers: { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' },
    });
    expect(injectedScript(fetched.text)).toBeUndefined();
  });

  it('passes a WebSocket upgrade through under the portal\u2019s name', async () => {
    const echoed = await new Promise<string>((resolve, reject) => {
      const upgrade = http.request(`${simulator.proxyOrigin}/live`, {
        headers: { connection: 'Upgrade', upgrade: 'websocket', origin: simulator.proxyOrigin },
        lookup: loopbackLookup,
      });
      upgrade.on('upgrade', (answer, socket, head) => {
        // Bytes that arrived together with the 101 answer come in head and not as a data event, so
        // the greeting may already be in it.
        let text = head.toString();
        socket.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          // Chunks can break anywhere, so the text is collected until it ends with the echo.
          // Destroying the socket then leaves no open tunnel behind.
          if (text.endsWith('ping')) {
            socket.destroy();
            resolve(`${answer.statusCode} ${text}`);
          }
        });
        socket.write('ping');
      });
      upgrade.on('error', reject);
      upgrade.end();
    });
    // The client sent the proxy's own origin, yet the portal saw its public host and origin; ping
    // comes after the greeting because it is the echo.
    expect(echoed).toBe(`101 host=127.0.0.1:8090 origin=${PORTAL};ping`);
  });

  it.each([
    ['raw deflate', '/raw-deflate'],
    ['two gzip codings', '/twice-gzipped'],
  ])('undoes %s to put its script in, as a browser reads the page', async (_, path) => {
    // Both routes pack the same page, so finding its body as plain text proves that every coding
    // was undone. Two codings come off in reverse order.
    const answer = await request(simulator.proxyOrigin + path, { headers: FRAME_NAVIGATION });
    expect(answer.status).toBe(200);
    expect(injectedScript(answer.text)).toMatchObject({ loadError: undefined });
    expect(answer.text).toContain('<body>Driver 57</body>');
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  it('answers a page that does not decode with a failed load, as the phone reports it', async () => {
    const answer = await request(`${simulator.proxyOrigin}/corrupt-gzip`, {
      headers: FRAME_NAVIGATION,
    });
    // The portal had answered 200, so the proxy cannot pass the status on before the body has
    // decoded.
    expect(answer.status).toBe(502);
    expect(injectedScript(answer.text)?.loadError).toEqual({
      phase: 'network',
      error: {
        description: 'net::ERR_CONTENT_DECODING_FAILED',
        errorType: 'unknown',
        errorCode: -1,
      },
    });
  });

  it('shows why a document of a type the web view does not show never became a page', async () => {
    const answer = await request(`${simulator.proxyOrigin}/login.php`, {
      headers: FRAME_NAVIGATION,
    });
    // The explanation is a page of its own: it carries the script and reports no load error, and
    // it names the content type that was refused.
    expect(injectedScript(answer.text)).toMatchObject({ loadError: undefined });
    expect(answer.text).toContain('<code>application/octet-stream</code>');
    // A download stays a download.
    const download = await request(`${simulator.proxyOrigin}/note.pdf`, {
      headers: FRAME_NAVIGATION,
    });
    expect(download.text).toBe('%PDF-1.4');
  });

  it('drops the headers a Connection header names, both ways', async () => {
    // The client names x-trace in its Connection header too. The portal then finds no such header,
    // and String turns that into the word undefined in its answer.
    const answer = await request(`${simulator.proxyOrigin}/hop`, {
      headers: { connection: 'x-trace', 'x-trace': 'outside' },
    });
    expect(answer.text).toBe('asked with x-trace=undefined');
    expect(answer.headers['x-trace']).toBeUndefined();
  });

  it('passes an error status on as a page like any other, with no load error', async () => {
    const answer = await request(`${simulator.proxyOrigin}/missing.php`, {
      headers: FRAME_NAVIGATION,
    });
    expect(answer.status).toBe(404);
    const script = injectedScript(answer.text);
    expect(script).toBeDefined();
    // An error status is still an answer from the portal. A load error is for loads that brought
    // no usable answer.
    expect(script?.loadError).toBeUndefined();
  });

  // Node's HTTP server takes 16 KB of headers by default, so 100,000 characters get through the
  // proxy and fail at the portal. The second length is 3 × 1,048,576 = 3,145,728, which is beyond
  // the proxy's own limit as well.
  it.each([
    ['the portal refuses', 100_000],
    ['the proxy itself refuses', 3 << 20],
  ])(
    'shows an address too long for a request as a page with its status, when %s it',
    async (_, length) => {
      const answer = await request(
        `${simulator.proxyOrigin}/index.php?redirect_url=${'x'.repeat(length)}`,
        { headers: FRAME_NAVIGATION },
      );
      expect(answer.status).toBe(431);
      expect(answer.text).toContain('431 Request Header Fields Too Large');
      const script = injectedScript(answer.text);
      // The page has the script in both cases, also when the proxy refused the request before any
      // portal was asked.
      expect(script).toMatchObject({ portalOrigin: PORTAL, loadError: undefined });
    },
  );
});

describe('the web views\u2019 reverse proxy, when the portal is down', () => {
  let simulator: Simulator;

  beforeAll(async () => {
    // The port is held while the simulator takes its own, so that neither of them is it.
    const gone = await serve(() => undefined);
    simulator = await startBareSimulator({ portalOrigin: PORTAL, portalUpstream: gone.origin });
    // Once this server is closed nothing listens on its port, and a connection to it is refused at
    // once instead of timing out.
    await gone.close();
  });

  afterAll(() => simulator.close());

  it('answers a page with the error page, reporting what the phone reports', async () => {
    const answer = await request(`${simulator.proxyOrigin}/index.php?driver_id=57`, {
      headers: FRAME_NAVIGATION,
    });
    expect(answer.status).toBe(502);
    expect(answer.text).toContain('Webpage not available');
    // The page shows the portal's address, although the request went to the proxy's.
    expect(answer.text).toContain(`${PORTAL}/index.php?driver_id=57`);
    expect(injectedScript(answer.text)?.loadError).toEqual({
      phase: 'network',
      error: { description: 'net::ERR_CONNECTION_REFUSED', errorType: 'connect', errorCode: -6 },
    });
  });

  it('answers anything else with a bare failure', async () => {
    // The request asks for a script, and an HTML error page in its place would only be parsed as
    // broken JavaScript.
    const answer = await request(`${simulator.proxyOrigin}/app.js`, {
      headers: { 'sec-fetch-dest': 'script' },
    });
    expect(answer.status).toBe(502);
    expect(injectedScript(answer.text)).toBeUndefined();
  });
});

describe('a portal\u2019s content security policy, adapted to the injected script', () => {
  // Each row gives a name, the portal's policy and the adapted one. Beside 'unsafe-inline' no
  // nonce is added, because a browser that sees a nonce ignores 'unsafe-inline' and would block
  // the page's own inline scripts. 'none' counts only when it stands alone, so the nonce replaces
  // it.
  it.each([
    [
      'restricting scripts through default-src',
      "default-src 'self'",
      "default-src 'self' 'nonce-N'",
    ],
    [
      'allowing inline scripts already',
      "script-src 'self' 'unsafe-inline'",
      "script-src 'self' 'unsafe-inline'",
    ],
    [
      'with nonces of its own, strict-dynamic',
      "script-src 'nonce-abc' 'strict-dynamic'",
      "script-src 'nonce-abc' 'strict-dynamic' 'nonce-N'",
    ],
    ['allowing no script at all', "script-src 'none'", "script-src 'nonce-N'"],
    [
      'with both script directives',
      "script-src-elem 'self'; script-src 'self'",
      "script-src-elem 'self' 'nonce-N'; script-src 'self' 'nonce-N'",
    ],
    [
      'not about scripts, over plain http',
      'img-src *; upgrade-insecure-requests; block-all-mixed-content',
      'img-src *',
    ],
    ['forbidding frames only', "frame-ancestors 'self'", ''],
    [
      'of two policies',
      "default-src 'self', frame-ancestors 'none'",
      "default-src 'self' 'nonce-N'",
    ],
  ])('%s', (_, policy, adapted) => {
    // A comma separates whole policies, a semicolon the directives within one. A policy left with
    // no directives drops out, so frame-ancestors 'self' alone becomes an empty string.
    expect(adaptContentSecurityPolicy(policy, 'N', true)).toBe(adapted);
  });
});

describe('where the script goes into a page', () => {
  // The last column is the part of the page expected before the script; an empty one puts the
  // script at the very start.
  it.each([
    [
      'after <head>',
      '<!DOCTYPE html><html lang="en"><HEAD data-x="1"><meta charset="utf-8">',
      '<!DOCTYPE html><html lang="en"><HEAD data-x="1">',
    ],
    ['after <html> without a head', '<html><body>x', '<html>'],
    [
      'after the doctype, not inside <header>',
      '<!doctype html><body><header>x</header>',
      '<!doctype html>',
    ],
    ['at the start of a fragment', 'plain text', ''],
  ])('%s', (_, html, before) => {
    // In latin1 each character is one byte, so places in the buffer and in the string agree and
    // any byte survives the round trip.
    const page = insertAtDocumentStart(Buffer.from(html, 'latin1'), '<script></script>').toString(
      'latin1',
    );
    // Compares the whole page, so lost or doubled text fails too: <html><body>x has to become
    // <html><script></script><body>x.
    expect(page).toBe(`${before}<script></script>${html.slice(before.length)}`);
  });

  // A search that went on from each unclosed tag read the rest of the page again for each one:
  // a megabyte of them held the server's only thread for minutes. The guard stops a relapse
  // long before that; a sound search takes milliseconds.
  it.each(['<head ', '<html ', '<!doctype '])(
    'reads a page of unclosed %s tags once (a hostile portal’s)',
    (opening) => {
      // There is no closing bracket anywhere, so no tag is ever complete. For the head tag this
      // makes 6 × 200,000 = 1,200,000 bytes.
      const html = Buffer.from(opening.repeat(200_000), 'latin1');
      // The search is synchronous and would block the event loop, and with it any timer meant to
      // end the test. The timeout of vm can interrupt running code.
      const page = vm.runInNewContext(
        'insert(html, "<script></script>")',
        { insert: insertAtDocumentStart, html },
        { timeout: 10_000 },
      ) as Buffer;
      // The tag pair is 8 + 9 = 17 bytes long. With no complete tag to follow, it goes to the very
      // start, and the rest keeps its length.
      expect(page.subarray(0, 17).toString('latin1')).toBe('<script></script>');
      expect(page.length).toBe(html.length + 17);
    },
  );
});

describe('a proxy whose page script cannot be made (a script being edited, say)', () => {
  let proxyServer: Fixture;

  beforeAll(async () => {
    const route = { portalOrigin: PORTAL, upstream: `http://127.0.0.1:${await closedPort()}` };
    const proxy = createPortalProxy({
      route,
      // A function, because the server does not exist yet: it is made below from this proxy's
      // handler, and its origin is read only when the proxy asks for it.
      proxyOrigin: () => proxyServer.origin,
      appOrigin: () => 'http://127.0.0.1:1',
      bridgeScript: () => Promise.reject(new Error('web_view_bridge.ts: syntax error')),
    });
    proxyServer = await serve((incoming, outgoing) => proxy.handle(incoming, outgoing));
  });

  afterAll(() => proxyServer.close());

  it('ends the answer to a portal it cannot reach instead of leaving the page waiting', async () => {
    // Turns both outcomes into words. A page left waiting gives neither, and the test then runs
    // into its time limit.
    const load = () =>
      request(`${proxyServer.origin}/index.php`, { headers: FRAME_NAVIGATION }).then(
        () => 'answered',
        () => 'ended',
      );
    expect(await load()).toBe('ended');
    // Loaded again, because a failure to make the script must not leave the next page waiting
    // either.
    expect(await load()).toBe('ended');
  });
});

describe('what the proxy\u2019s connections may hold', () => {
  let limited: Simulator;

  beforeAll(async () => {
    // Both limits are small so that the test can reach them quickly. The upstream port is closed,
    // which does not matter, as no request here gets as far as complete headers.
    limited = await startBareSimulator({
      portalOrigin: PORTAL,
      portalUpstream: `http://127.0.0.1:${await closedPort()}`,
      proxyLimits: { maxConnections: 3, headersTimeoutMs: 300 },
    });
  });

  afterAll(() => limited.close());

  /** A socket that starts a request's headers and never ends them; resolves once it is closed. */
  async function slowHeaders(): Promise<{ closed: Promise<void> }> {
    const { port } = new URL(limited.proxyOrigin);
    const socket = net.connect(Number(port), '127.0.0.1');
    // The server may reset the connection, and in Node an error event without a listener is thrown
    // and would end the test run.
    socket.on('error', () => undefined);
    // Whatever the server sends is read and dropped; with unread data the socket would not get to
    // its end, and close might not come.
    socket.resume();
    await new Promise((resolve) => socket.once('connect', resolve));
    // The blank line that ends the headers is left out, so the server goes on waiting for the
    // rest.
    socket.write(
      `GET /index.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Long: ${'x'.repeat(1000)}`,
    );
    // The promise is wrapped in an object because an async function that returns a bare promise
    // waits for it; callers would then get the socket only after it had closed.
    return { closed: new Promise((resolve) => socket.once('close', () => resolve())) };
  }

  it('takes so many connections at once, and lets none hold a request\u2019s headers for long', async () => {
    // All three are connected before the next one is tried, so they fill the limit of 3.
    const held = await Promise.all([slowHeaders(), slowHeaders(), slowHeaders()]);
    let ended = 0;
    for (const { closed } of held) void closed.then(() => (ended += 1));
    // One too many is closed at once, before the others' time is up; they go once it is.
    const oneTooMany = await slowHeaders();
    await oneTooMany.closed;
    // None of the first three has closed yet, so the fourth was turned away for the number of
    // connections and not for its slow headers.
    expect(ended).toBe(0);
    // The client never closes these sockets itself, so this line is passed only if the server ends
    // them when the 300 ms for headers are over.
    await Promise.all(held.map(({ closed }) => closed));
  });
});
