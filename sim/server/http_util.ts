import { timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, resolve, sep } from 'node:path';

import { readWithin } from '../../src/platform/headless/portal_request';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Headers the answer needs, e.g. Allow for a 405. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export async function readBody(request: IncomingMessage, limit = 1 << 20): Promise<Buffer> {
  const declared = Number(request.headers['content-length'] ?? NaN);
  if (declared > limit) {
    // Known too large before a byte is read: none is.
    throw new HttpError(413, `The request body is larger than ${limit} bytes.`);
  }
  const body = Number.isSafeInteger(declared)
    ? await readDeclared(request, declared)
    : await readWithin(request, limit);
  if (body === undefined)
    throw new HttpError(413, `The request body is larger than ${limit} bytes.`);
  return body;
}

/**
 * A body of a declared length, read into one buffer of that length: a large upload is held
 * once, not once in pieces and again joined. Node's parser ends the body at the declared
 * length, so it never holds more.
 */
async function readDeclared(request: IncomingMessage, length: number): Promise<Buffer> {
  const body = Buffer.allocUnsafe(length);
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    buffer.copy(body, size);
    size += buffer.length;
  }
  return body.subarray(0, size);
}

/** The body as JSON; an empty body is an empty object. */
export async function readJson(request: IncomingMessage, limit?: number): Promise<unknown> {
  const text = (await readBody(request, limit)).toString('utf8').trim();
  if (text === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'The request body is not JSON.');
  }
}

/** One of `values`, as a check of a request's field. */
export const isOneOf = <T>(values: readonly T[], value: unknown): value is T =>
  (values as readonly unknown[]).includes(value);

/** A JSON object: neither null nor an array. */
export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A JSON object body (an empty body is `{}`); anything else is answered 400. */
export async function readJsonObject(request: IncomingMessage): Promise<Record<string, unknown>> {
  const value = await readJson(request);
  if (!isObject(value)) throw new HttpError(400, 'The request body must be a JSON object.');
  return value;
}

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  const text = `${JSON.stringify(body, null, 2)}\n`;
  response.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  response.end(text);
}

export function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
): void {
  response.writeHead(status, {
    'content-type': contentType,
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  response.end(text);
}

/** A percent-encoded part of an address, decoded; a malformed encoding is the client's fault. */
export function decodePathPart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new HttpError(400, `The address has a malformed percent-encoding: ${part}`);
  }
}

/** Serves `relative` from inside `root` only; false when there is no such file. */
export async function serveFile(
  response: ServerResponse,
  root: string,
  relative: string,
  cacheControl = 'no-cache',
): Promise<boolean> {
  const base = resolve(root);
  const path = resolve(base, `.${sep}${decodePathPart(relative)}`);
  if (path !== base && !path.startsWith(base + sep)) return false;
  const info = await stat(path).catch(() => undefined);
  if (info === undefined || !info.isFile()) return false;
  response.writeHead(200, {
    'content-type': contentTypeOf(path),
    'content-length': info.size,
    'cache-control': cacheControl,
  });
  await new Promise<void>((done, fail) => {
    createReadStream(path).on('error', fail).on('end', done).pipe(response);
  });
  return true;
}

/** Listens on `host`:`port` (0 for any free port); resolves with the port taken. */
export function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((done, fail) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      fail(
        error.code === 'EADDRINUSE'
          ? new Error(`${host}:${port} is in use already (another simulator or portal running?)`)
          : error,
      );
    };
    const onListening = () => {
      server.off('error', onError);
      done((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** Headers of every answer of a server of the simulator's: no other site may frame its pages. */
export function refuseForeignFrames(response: ServerResponse): void {
  response.setHeader('content-security-policy', "frame-ancestors 'self'");
  response.setHeader('x-frame-options', 'SAMEORIGIN');
}

/**
 * Answers every protocol upgrade (a WebSocket handshake) of a server that takes none: without a
 * listener, Node hands them to the ordinary handler as if they were plain requests.
 */
export function refuseUpgrades(server: Server, reason: string): void {
  server.on('upgrade', (_request: IncomingMessage, socket: Duplex) => {
    const body = `${reason}\n`;
    socket.end(
      'HTTP/1.1 404 Not Found\r\nContent-Type: text/plain; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });
}

/** Stops listening and ends the connections still open (event streams, keep-alive). */
export function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

/** The hosts (name and port) this server answers as: its loopback names, and any of its own. */
export function ownHosts(port: number, alsoKnownAs: readonly string[]): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`, ...alsoKnownAs];
}

/** The request names this server's own loopback address as its Host. */
export function isAddressedTo(
  request: IncomingMessage,
  port: number,
  alsoKnownAs: readonly string[] = [],
): boolean {
  return ownHosts(port, alsoKnownAs).includes(request.headers.host ?? '');
}

/**
 * Requests meant for this server only: the Host must be the loopback address it listens on
 * (a page of another site that got a name resolved to 127.0.0.1 is turned away), and a
 * browser's cross-origin write is refused.
 */
export function isLocalRequest(
  request: IncomingMessage,
  port: number,
  alsoKnownAs: readonly string[] = [],
): boolean {
  if (!isAddressedTo(request, port, alsoKnownAs)) return false;
  const origin = request.headers.origin;
  if (origin === undefined || request.method === 'GET' || request.method === 'HEAD') return true;
  return ownHosts(port, alsoKnownAs)
    .map((host) => `http://${host}`)
    .includes(origin);
}

/**
 * A browser's request made by a page of another site (an image, a script, a fetch, a frame):
 * refused by the simulator, whose only business with other sites is being opened from them.
 */
export function isCrossSiteFetch(request: IncomingMessage): boolean {
  if (request.headers['sec-fetch-site'] !== 'cross-site') return false;
  const topLevelNavigation =
    request.method === 'GET' &&
    request.headers['sec-fetch-mode'] === 'navigate' &&
    request.headers['sec-fetch-dest'] === 'document';
  return !topLevelNavigation;
}

/**
 * Whether the person opened this page (typed its address, chose a bookmark, or a program such
 * as `npm start` or a headless browser did), or the page itself did (a reload, a link of its
 * own): not another site's page, which may open any address in a window of its own. A browser
 * that does not say (no Fetch Metadata) is not taken at its word.
 */
export function openedByPerson(request: IncomingMessage): boolean {
  const site = request.headers['sec-fetch-site'];
  return site === 'none' || site === 'same-origin';
}

/** Compares secrets in time that does not depend on where they first differ. */
export function sameSecret(given: string | null | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}
