// A portal of the tests' own, as small as the app allows, on a free loopback port: a login page
// whose form signs a driver in, a driver page, a delivery page, and 200 for the app's token
// requests and location reports. What it received is kept, for the tests to check.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SmallPortal {
  url: string;
  /** The addresses it was asked for, in order (path and query). */
  received: string[];
  close(): Promise<void>;
}

const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

export async function startSmallPortal(): Promise<SmallPortal> {
  const received: string[] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://portal');
    received.push(url.pathname + url.search);
    const driver = (url.searchParams.get('driver_id') ?? '').replace(/[^0-9]/g, '');
    let html: string;
    if (url.pathname === '/login.php') {
      html = page(
        'Sign in',
        '<form id="sign-in" action="/index.php"><input id="driver_id" name="driver_id">' +
          '<button type="submit">Sign in</button></form>',
      );
    } else if (url.pathname === '/index.php' && driver !== '') {
      html = page(
        'Driver',
        `<h1>Driver ${driver}</h1><a id="job" href="/delivery.php?id=3&amp;driver_id=${driver}">Job 3</a>`,
      );
    } else if (url.pathname === '/delivery.php') {
      html = page('Job', `<h1>Job ${url.searchParams.get('id') ?? ''}</h1>`);
    } else {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not here\n');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
