// Requests to the portal over Node's own client, for the simulator's relay and proxy and for
// the headless drivers alike: where a request for the portal really goes (under the portal's
// own name), how much of an answer is read and where a redirect leads. How a failure reads is
// in portal_failures.ts.

import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';

import type { HttpResponse } from '../http';

/** A headless driver asked for an address outside the portal it was pointed at. */
export class PortalRefusal extends Error {
  override name = 'PortalRefusal';
  readonly code = 'EPORTALREFUSED';
}

/**
 * The one portal a headless driver may talk to. Every request, each hop of a redirect
 * included, is checked here first: a load test must never spill onto somebody else's site.
 */
export class PortalOrigin {
  readonly origin: string;
  /** Where the portal's requests really go, like a hosts-file entry; they keep its name. */
  readonly upstream: URL | undefined;

  constructor(base: string, upstream?: string) {
    let url: URL;
    try {
      url = new URL(base);
    } catch {
      throw new Error(`The portal must be an http or https origin, not ${JSON.stringify(base)}`);
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || base !== url.origin) {
      throw new Error(
        `The portal must be an origin alone (scheme, host, port; no path or slash): ${base}`,
      );
    }
    this.origin = url.origin;
    this.upstream = upstream === undefined ? undefined : new URL(upstream);
  }

  /** The parsed address; throws a `PortalRefusal` for any other origin or an unparsable text. */
  check(address: string): URL {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new PortalRefusal(`refused an address that is no URL: ${address}`);
    }
    if (url.origin !== this.origin) {
      throw new PortalRefusal(`refused ${url.origin}: this driver talks to ${this.origin} only`);
    }
    return url;
  }
}

/** A host as Node's client takes it: an IPv6 literal without its brackets. */
export function bareHost(hostname: string): string {
  return hostname.replace(/^\[(.*)\]$/, '$1');
}

/**
 * Node's request options for `url`: to `upstream` when `url` is on the portal's origin and the
 * portal's requests go elsewhere (like a hosts-file entry), to `url` itself otherwise. The Host
 * header and the TLS server name stay the address's own, for the certificate check as for the
 * server's choice of site: the portal sees what the phone would send.
 */
export function routedRequestOptions(
  url: URL,
  portal: { origin: string; upstream: URL | undefined },
  headers: http.OutgoingHttpHeaders = {},
): https.RequestOptions & { secure: boolean } {
  const toPortal = url.origin === portal.origin;
  const target = toPortal && portal.upstream !== undefined ? portal.upstream : url;
  const secure = target.protocol === 'https:';
  return {
    secure,
    protocol: target.protocol,
    hostname: bareHost(target.hostname),
    port: target.port || (secure ? 443 : 80),
    path: url.pathname + url.search,
    headers: { ...headers, host: url.host },
    ...(isIP(bareHost(url.hostname)) ? {} : { servername: url.hostname }),
  };
}

/**
 * A stream's bytes, or undefined as soon as they pass `limit`: the rest is not read, and the
 * stream is destroyed (as leaving a for await loop does).
 */
export async function readWithin(
  stream: AsyncIterable<unknown>,
  limit: number,
): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) return undefined;
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

export const TOO_LARGE = Symbol('too large');

/**
 * An answer's body, or TOO_LARGE as soon as it passes `limit`: a declared length over it reads
 * nothing, and the rest of a longer one is not read.
 */
export async function answerWithin(
  answer: http.IncomingMessage,
  limit: number,
): Promise<Buffer | typeof TOO_LARGE> {
  const declared = Number(answer.headers['content-length']);
  if (declared > limit) {
    answer.destroy();
    return TOO_LARGE;
  }
  const body = await readWithin(answer, limit);
  if (body !== undefined) return body;
  answer.destroy();
  return TOO_LARGE;
}

/** Which answers a client follows to another address, and how many hops it goes at most. */
export interface RedirectRule {
  follows(status: number): boolean;
  maxHops: number;
}

/** The phone's web view: as many hops as Chromium follows before it gives up on a page. */
export const WEB_VIEW_REDIRECTS: RedirectRule = {
  follows: (status) => [301, 302, 303, 307, 308].includes(status),
  maxHops: 20,
};

/** What comes of an answer that may be a redirect, the `hops`-th one followed so far. */
export type RedirectStep =
  | { kind: 'final' }
  | { kind: 'tooMany' }
  | { kind: 'noAddress'; location: string }
  | { kind: 'next'; url: URL };

export function redirectStep(
  rule: RedirectRule,
  hops: number,
  answer: { status: number; location: string | undefined },
  from: URL | string,
): RedirectStep {
  const { status, location } = answer;
  if (!rule.follows(status) || location === undefined) return { kind: 'final' };
  if (hops === rule.maxHops) return { kind: 'tooMany' };
  if (!URL.canParse(location, from)) return { kind: 'noAddress', location };
  return { kind: 'next', url: new URL(location, from) };
}

export interface PortalRequest {
  method: 'GET' | 'POST';
  /** Checked by the portal's `check`. */
  url: URL;
  portal: PortalOrigin;
  headers?: Record<string, string>;
  body?: Uint8Array;
  signal?: AbortSignal;
  /** The driver's own connections (one phone's), reused as the phone's network stack does. */
  agent?: http.Agent;
  /** The caller reads no more than this (never more than `MAX_BODY_BYTES`). */
  maxBodyBytes?: number;
}

/** Portal answers bigger than this are cut off: a fleet must not be sunk by one huge page. */
export const MAX_BODY_BYTES = 8 << 20;

/** Sends one request and reads its whole answer; rejects on any network failure or abort. */
export function sendPortalRequest(request: PortalRequest): Promise<HttpResponse> {
  const { url, portal, method, headers = {}, body, signal, agent } = request;
  const limit = Math.min(MAX_BODY_BYTES, request.maxBodyBytes ?? MAX_BODY_BYTES);
  const { secure, ...options } = routedRequestOptions(url, portal, {
    ...headers,
    ...(body ? { 'content-length': String(body.length) } : {}),
  });
  return new Promise((resolve, reject) => {
    const outgoing = (secure ? https : http).request(
      { ...options, method, ...(agent ? { agent } : {}), ...(signal ? { signal } : {}) },
      (response) => {
        answerWithin(response, limit).then((read) => {
          if (read === TOO_LARGE) {
            const error = new Error(`answer over ${limit} bytes`);
            reject(Object.assign(error, { code: 'ERR_BODY_TOO_LARGE' }));
            return;
          }
          resolve({
            status: response.statusCode ?? 0,
            headers: joinedHeaders(response.headers),
            body: new Uint8Array(read),
          });
        }, reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body ? Buffer.from(body) : undefined);
  });
}

function joinedHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const joined: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    // Cookies cannot be joined with commas (their dates hold some); no header holds a line break.
    const joint = name.toLowerCase() === 'set-cookie' ? '\n' : ', ';
    joined[name.toLowerCase()] = Array.isArray(value) ? value.join(joint) : value;
  }
  return joined;
}
