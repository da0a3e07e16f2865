// The app's own HTTP requests (POST /__sim/http), sent on to their address as the phone's HTTP
// client would send them: GET, the app's headers, redirects followed, certificates checked.

import type { IncomingMessage } from 'node:http';

import type { RelayedRequest, RelayedResponse } from '../../src/platform/sim/protocol';
import { HOP_BY_HOP, requestUpstream, type PortalRoute } from './upstream';

const MAX_REDIRECTS = 5;

export function parseRelayedRequest(body: unknown): RelayedRequest | string {
  if (typeof body !== 'object' || body === null)
    return 'The body must be {"url": …, "headers": {…}}.';
  const { url, headers = {} } = body as Record<string, unknown>;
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
  return { url, headers: Object.fromEntries(entries) as Record<string, string> };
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
    const chunks: Buffer[] = [];
    for await (const chunk of answer) chunks.push(chunk as Buffer);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value === undefined || HOP_BY_HOP.has(name)) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    return { ok: true, status, headers, bodyBase64: Buffer.concat(chunks).toString('base64') };
  }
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
