// One HTTP exchange with the portal over Node's own client, for a headless driver's app
// requests and its web view's page loads alike.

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

export interface NodeRequest {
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
export function sendNodeRequest(request: NodeRequest): Promise<HttpResponse> {
  const { url, portal, method, headers = {}, body, signal, agent } = request;
  const limit = Math.min(MAX_BODY_BYTES, request.maxBodyBytes ?? MAX_BODY_BYTES);
  const target = portal.upstream ?? url;
  const secure = target.protocol === 'https:';
  const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return new Promise((resolve, reject) => {
    const outgoing = (secure ? https : http).request(
      {
        protocol: target.protocol,
        hostname: target.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: target.port || (secure ? 443 : 80),
        path: url.pathname + url.search,
        // The portal's name, for the certificate check as for the server's choice of site.
        ...(secure && isIP(hostname) === 0 ? { servername: hostname } : {}),
        method,
        headers: {
          ...headers,
          host: url.host,
          ...(body ? { 'content-length': String(body.length) } : {}),
        },
        ...(agent ? { agent } : {}),
        ...(signal ? { signal } : {}),
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > limit) {
            response.destroy(
              Object.assign(new Error(`answer over ${limit} bytes`), {
                code: 'ERR_BODY_TOO_LARGE',
              }),
            );
            return;
          }
          chunks.push(chunk);
        });
        response.on('error', reject);
        response.on('end', () => {
          const answerHeaders: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) {
              // Cookies cannot be joined with commas (their dates hold some); no header holds a
              // line break.
              const joint = name.toLowerCase() === 'set-cookie' ? '\n' : ', ';
              answerHeaders[name.toLowerCase()] = Array.isArray(value) ? value.join(joint) : value;
            }
          }
          resolve({
            status: response.statusCode ?? 0,
            headers: answerHeaders,
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body ? Buffer.from(body) : undefined);
  });
}

/** What went wrong, in a word a load-test report can count. */
export function failureKind(error: unknown): string {
  if (error instanceof PortalRefusal) return 'refused';
  const { name, code } = (error ?? {}) as { name?: string; code?: string };
  if (name === 'AbortError' || code === 'ABORT_ERR') return 'aborted';
  if (name === 'TimeLimitError') return 'timeout';
  switch (code) {
    case 'ECONNREFUSED':
      return 'connection refused';
    case 'ECONNRESET':
    case 'EPIPE':
      return 'connection reset';
    case 'ETIMEDOUT':
      return 'timeout';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'name not resolved';
    default:
      return 'network';
  }
}
