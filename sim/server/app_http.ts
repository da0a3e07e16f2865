// The app's own HTTP requests (POST /__sim/http), sent on to their address as the phone's HTTP
// client would send them: GET, the app's headers, redirects followed, certificates checked.

import type { IncomingMessage } from 'node:http';

import type { RelayedRequest, RelayedResponse } from '../../src/platform/sim/protocol';
import { HOP_BY_HOP, requestUpstream, type PortalRoute } from './upstream';

const MAX_REDIRECTS = 5;

export function parseRelayedRequest(body: unknown): RelayedRequest | string {
  if (typeof body !== 'object' || body === null)
    return 'The body must be {"url": …, "headers": {…}}.';
  const { url, headers = {}, maxBodyBytes } = body as Record<string, unknown>;
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
    return 'Only http and https addresses can be requested.';
  }
  try {
    new URL(url);
  } catch {
    return `Not an address: ${url}`;
  }
  if (typeof headers !== 'object' || headers === null) return 'headers must be an object of texts.';
  const entries = Object.entries(headers as Record<string, unknown>);
  if (entries.some(([, value]) => typeof value !== 'string'))
    return 'headers must be an object of texts.';
  if (
    maxBodyBytes !== undefined &&
    (typeof maxBodyBytes !== 'number' || !Number.isSafeInteger(maxBodyBytes) || maxBodyBytes < 0)
  ) {
    return 'maxBodyBytes must be a whole number of bytes.';
  }
  return {
    url,
    headers: Object.fromEntries(entries) as Record<string, string>,
    ...(maxBodyBytes === undefined ? {} : { maxBodyBytes }),
  };
}

export async function relayAppRequest(
  route: PortalRoute,
  request: RelayedRequest,
): Promise<RelayedResponse> {
  let url = new URL(request.url);
  for (let redirects = 0; ; redirects += 1) {
    let answer: IncomingMessage;
    try {
      answer = await send(route, url, request.headers);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      return {
        ok: false,
        error: `GET ${url.href} failed: ${(error as Error).message}`,
        ...(code ? { code } : {}),
      };
    }
    const status = answer.statusCode ?? 0;
    const location = answer.headers.location;
    if (status >= 300 && status < 400 && location !== undefined) {
      answer.resume();
      if (redirects === MAX_REDIRECTS)
        return { ok: false, error: `Too many redirects from ${request.url}` };
      try {
        url = new URL(location, url);
      } catch {
        return { ok: false, error: `Redirected to text that is no address: ${location}` };
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        return { ok: false, error: `Redirected to an address that is no web address: ${url.href}` };
      }
      continue;
    }
    const body = await readWithin(answer, request.maxBodyBytes);
    if (body === undefined) {
      return {
        ok: false,
        error: `The answer of GET ${url.href} is longer than ${request.maxBodyBytes} bytes`,
      };
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value === undefined || HOP_BY_HOP.has(name)) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    return { ok: true, status, headers, bodyBase64: body.toString('base64') };
  }
}

/**
 * The body, or nothing once it grows past `limit`: then the connection is dropped, as the
 * phone's client stops receiving, and nothing more is read or held.
 */
async function readWithin(answer: IncomingMessage, limit: number | undefined) {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of answer) {
    length += (chunk as Buffer).length;
    if (limit !== undefined && length > limit) {
      answer.destroy();
      return undefined;
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function send(
  route: PortalRoute,
  url: URL,
  headers: Record<string, string>,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    requestUpstream(route, { method: 'GET', url, headers }, resolve, reject).end();
  });
}
