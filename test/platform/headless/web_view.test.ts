// The headless web view against small loopback portals: what the app hears of each load.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { WebResourceError, WebViewSettings } from '../../../src/platform/web_view';
import { PortalOrigin, WEB_VIEW_REDIRECTS } from '../../../src/platform/headless/portal_request';
import { CookieJar, HeadlessWebView } from '../../../src/platform/headless/web_view';
import { closedPort, serve, type Fixture } from '../../sim/support';

/**
 * One entry of the log a test reads back. The first element tells which payload follows, and
 * errors keep just the three fields the tests compare.
 */
type Event =
  | ['started' | 'finished', string]
  | ['error', Pick<WebResourceError, 'description' | 'url' | 'isForMainFrame'>];

/**
 * One request as the server got it. `cookie` is left out altogether when the request carried no
 * Cookie header.
 */
interface Seen {
  method: string;
  url: string;
  cookie?: string;
  body: string;
}

/** A portal whose pages answer as `pages` says; it records what it was asked. */
async function portal(
  pages: Record<string, (request: IncomingMessage, response: ServerResponse) => void>,
): Promise<Fixture & { seen: Seen[] }> {
  const seen: Seen[] = [];
  const fixture = await serve((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded once its whole body is in and before the page answers, so by the
    // time a load ends its entry is complete and the entries of a redirect chain stand in order.
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        ...(request.headers.cookie ? { cookie: request.headers.cookie } : {}),
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Pages are looked up by path alone: `/index.php?driver_id=57` is answered by the
      // `/index.php` entry, while `seen` keeps the query.
      const page = pages[(request.url ?? '').split('?')[0] ?? ''];
      if (page) page(request, response);
      else response.writeHead(404).end('no such page');
    });
  });
  // `seen` is the same array the request handler pushes to, so a test sees requests made after
  // this returns.
  return Object.assign(fixture, { seen });
}

/**
 * The location is sent exactly as given, which lets tests use relative and even unparsable ones.
 */
const redirect =
  (status: number, location: string, headers: Record<string, string | string[]> = {}) =>
  (_request: IncomingMessage, response: ServerResponse) =>
    response.writeHead(status, { location, ...headers }).end();
const html = (_request: IncomingMessage, response: ServerResponse) =>
  response.writeHead(200, { 'content-type': 'text/html' }).end('<p>page</p>');

const open: Fixture[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((fixture) => fixture.close()));
});

/**
 * Builds a web view with a cookie jar of its own, so no session passes from one test to the next.
 * The arrays fill while loads run, so wait for `controller.idle()` before reading them after a
 * `loadRequest` or `goBack`.
 */
function webViewOn(origin: string) {
  const events: Event[] = [];
  const uncaught: unknown[] = [];
  const settings: WebViewSettings = {
    javaScriptMode: 'unrestricted',
    zoomEnabled: true,
    onPageStarted: (url) => events.push(['started', url]),
    onPageFinished: (url) => events.push(['finished', url]),
    onWebResourceError: ({ description, url, isForMainFrame }) =>
      events.push(['error', { description, url, isForMainFrame }]),
  };
  const platform = new HeadlessWebView({
    portal: new PortalOrigin(origin),
    cookies: new CookieJar(),
    // Errors thrown by the app's handlers are gathered here instead of failing the load.
    reportUncaught: (error) => uncaught.push(error),
  });
  return { controller: platform.createController(settings), events, uncaught };
}

describe('page loads', () => {
  it('follows redirects and reports one page, by its final address, with the cookies set on the way', async () => {
    // The second location has no leading slash and is resolved against the page that sent it:
    // `index.php?driver_id=57` from `/login.php` becomes `/index.php?driver_id=57`.
    const server = await portal({
      '/': redirect(302, '/login.php', { 'set-cookie': ['session=abc; Path=/; HttpOnly'] }),
      '/login.php': redirect(301, 'index.php?driver_id=57'),
      '/index.php': html,
    });
    open.push(server);
    const { controller, events } = webViewOn(server.origin);

    controller.loadRequest(`${server.origin}/`);
    await controller.idle();

    const final = `${server.origin}/index.php?driver_id=57`;
    expect(events).toEqual([
      ['started', final],
      ['finished', final],
    ]);
    expect(controller.url).toBe(final);
    // The cookie arrives on the 302 itself, so it has to be stored before the next hop is
    // requested. Only the first request goes without it.
    expect(server.seen.map(({ url, cookie }) => [url, cookie])).toEqual([
      ['/', undefined],
      ['/login.php', 'session=abc'],
      ['/index.php?driver_id=57', 'session=abc'],
    ]);
  });

  // The second column is the method and body of the request after the redirect: 302 and 303 turn
  // the POST into a GET without a body, while 307 repeats the method and the form.
  it.each([
    [303, ['GET', '']],
    [302, ['GET', '']],
    [307, ['POST', 'driver_id=57']],
  ])('sends a form and follows a %i answer as a browser does', async (status, after) => {
    const server = await portal({
      '/login.php': (request, response) =>
        request.method === 'POST'
          ? redirect(status, '/done.php?driver_id=57')(request, response)
          : html(request, response),
      '/done.php': html,
    });
    open.push(server);
    const { controller, events } = webViewOn(server.origin);
    controller.loadRequest(`${server.origin}/login.php`);
    await controller.idle();

    // Unlike `loadRequest`, this takes an address without a scheme, and its promise covers the
    // whole load, so no `idle()` is needed before the checks.
    await controller.submitForm('/login.php', { driver_id: '57' });

    expect(server.seen.map(({ method, body }) => [method, body])).toEqual([
      ['GET', ''],
      ['POST', 'driver_id=57'],
      after,
    ]);
    // The first two events belong to the load of the login page, so they are skipped. The redirect
    // answer adds no events of its own.
    expect(events.slice(2)).toEqual([
      ['started', `${server.origin}/done.php?driver_id=57`],
      ['finished', `${server.origin}/done.php?driver_id=57`],
    ]);
  });

  it('goes back through the pages it showed, and not past the first', async () => {
    const server = await portal({ '/a': html, '/b': html });
    open.push(server);
    const { controller, events } = webViewOn(server.origin);
    expect(await controller.canGoBack()).toBe(false);
    controller.loadRequest(`${server.origin}/a`);
    await controller.idle();
    controller.loadRequest(`${server.origin}/b`);
    await controller.idle();

    expect(await controller.canGoBack()).toBe(true);
    // Going back is a load like any other: it returns before the page is there and reports started
    // and finished again.
    controller.goBack();
    await controller.idle();
    expect(controller.url).toBe(`${server.origin}/a`);
    expect(events.slice(-2)).toEqual([
      ['started', `${server.origin}/a`],
      ['finished', `${server.origin}/a`],
    ]);
    // After `/a` and `/b`, one step back leaves `/a` as the first page. Had going back added an
    // entry to the history, this would still be true.
    expect(await controller.canGoBack()).toBe(false);
  });

  it('reports a portal error page like any page: the web view shows what the portal sent', async () => {
    // With no pages given, the helper answers 404 to every path.
    const server = await portal({});
    open.push(server);
    const { controller, events } = webViewOn(server.origin);
    controller.loadRequest(`${server.origin}/missing.php`);
    await controller.idle();
    // An HTTP error status gives no error event. `onWebResourceError` is kept for loads that fail,
    // so the app cannot learn of a 404 through it.
    expect(events).toEqual([
      ['started', `${server.origin}/missing.php`],
      ['finished', `${server.origin}/missing.php`],
    ]);
  });
});

describe('failing loads', () => {
  it('reports an unreachable portal as the phone does: started, finished, then the error', async () => {
    const origin = `http://127.0.0.1:${await closedPort()}`;
    const { controller, events } = webViewOn(origin);
    controller.loadRequest(`${origin}/login.php`);
    await controller.idle();
    const url = `${origin}/login.php`;
    // The finished event comes before the error, so a handler must not take finished to mean that
    // the page loaded.
    expect(events).toEqual([
      ['started', url],
      ['finished', url],
      ['error', { description: 'net::ERR_CONNECTION_REFUSED', url, isForMainFrame: true }],
    ]);
  });

  // Each case builds its page from the other server's origin. The loop ignores it and sends
  // `/start` back to itself.
  it.each([
    ['a redirect to another site', (elsewhere: string) => redirect(302, `${elsewhere}/steal`)],
    ['a redirect loop', () => redirect(302, '/start')],
  ])('stops at %s without asking anyone else', async (_case, page) => {
    const other = await portal({ '/steal': html });
    open.push(other);
    const server = await portal({ '/start': page(other.origin) });
    open.push(server);
    const { controller, events } = webViewOn(server.origin);
    controller.loadRequest(`${server.origin}/start`);
    await controller.idle();

    // The other server would answer `/steal` and record it, so an empty list shows that the
    // redirect was stopped before any request went out.
    expect(other.seen).toEqual([]);
    expect(events.map(([kind]) => kind)).toEqual(['started', 'finished', 'error']);
    // The cast is needed because an event's payload may also be a plain string. The check above
    // has already shown that the third event is an error.
    const error = events[2]?.[1] as { description: string };
    expect(['net::ERR_BLOCKED_BY_CLIENT', 'net::ERR_TOO_MANY_REDIRECTS']).toContain(
      error.description,
    );
    // The first request is not a hop, so a chain cut off at `maxHops` redirects makes at most
    // `maxHops + 1` requests.
    expect(server.seen.length).toBeLessThanOrEqual(WEB_VIEW_REDIRECTS.maxHops + 1);
  });

  it('reports a redirect to no address as a failed load of the page that sent it', async () => {
    // The bracket opens an IPv6 address that is never closed, so the location cannot be parsed as
    // a URL.
    const server = await portal({ '/login.php': redirect(302, 'http://[portal') });
    open.push(server);
    const { controller, events } = webViewOn(server.origin);
    controller.loadRequest(`${server.origin}/login.php`);
    await controller.idle();
    // The target has no usable address to report, so all three events name the page that sent the
    // redirect.
    const url = `${server.origin}/login.php`;
    expect(events).toEqual([
      ['started', url],
      ['finished', url],
      ['error', { description: 'net::ERR_INVALID_REDIRECT', url, isForMainFrame: true }],
    ]);
  });

  it('refuses at once an address without a scheme, and loads nothing', async () => {
    const server = await portal({});
    open.push(server);
    const { controller, events } = webViewOn(server.origin);
    // The refusal is thrown from the call itself and not reported as a load error, which is why
    // the call is wrapped in a function.
    expect(() => controller.loadRequest('/index.php?driver_id=57')).toThrow(/scheme/);
    // Waiting here gives a load that was started by mistake the time to show up in `events` or
    // `seen`.
    await controller.idle();
    expect(events).toEqual([]);
    expect(server.seen).toEqual([]);
  });

  it('hands a failing handler of the app to its uncaught-failure report and goes on', async () => {
    const server = await portal({ '/a': html });
    open.push(server);
    const uncaught: unknown[] = [];
    const finished: string[] = [];
    const controller = new HeadlessWebView({
      portal: new PortalOrigin(server.origin),
      cookies: new CookieJar(),
      reportUncaught: (error) => uncaught.push(error),
    }).createController({
      javaScriptMode: 'unrestricted',
      zoomEnabled: true,
      onPageStarted: () => {
        throw new Error('handler failed');
      },
      onPageFinished: (url) => finished.push(url),
    });
    controller.loadRequest(`${server.origin}/a`);
    await controller.idle();
    // The thrown error arrives once and unchanged in the report, and the finished event below
    // shows that the load carried on after it.
    expect(uncaught).toEqual([new Error('handler failed')]);
    expect(finished).toEqual([`${server.origin}/a`]);
  });
});
