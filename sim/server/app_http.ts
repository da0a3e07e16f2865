// The app's own HTTP requests (POST /__sim/http), sent on to their address as the phone's HTTP
// client would send them: GET, the app's headers, redirects followed, certificates checked.

import type { IncomingMessage } from 'node:http';

import {
  answerWithin,
  redirectStep,
  TOO_LARGE,
  type RedirectRule,
} from '../../src/platform/headless/portal_request';
import type { RelayedRequest, RelayedResponse } from '../../src/platform/sim/frame_messages';
import { connectionHeaders, requestUpstream, type PortalRoute } from './upstream';

/** What the relay follows, as the app's client on the phone would: a 3xx with a Location, five times. */
const APP_CLIENT_REDIRECTS: RedirectRule = {
  follows: (status) => status >= 300 && status < 400,
  maxHops: 5,
};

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

/**
 * What one relayed request may take: the page decodes the whole answer in memory, and every
 * request holds a socket until it ends. The phone would read a larger answer; the simulator
 * fails the request instead, and says so.
 */
export interface RelayLimits {
  /** From the request to the answer's last byte, redirects included. */
  deadlineMs: number;
  /** The answer's body, as sent. */
  bodyBytes: number;
}

export const RELAY_LIMITS: RelayLimits = { deadlineMs: 60_000, bodyBytes: 16 << 20 };

type Failure = Extract<RelayedResponse, { ok: false }>;

/**
 * Sends the app's request on, following redirects; `signal` is the app's own cancel (its page
 * gave up on the relay), after which nothing more is read. Everything one relay arms (its
 * deadline, its listener on the app's cancel) is released when it ends: a relay leaves
 * nothing behind, however many the app sends.
 */
export async function relayAppRequest(
  route: PortalRoute,
  request: RelayedRequest,
  { signal, limits = RELAY_LIMITS }: { signal?: AbortSignal; limits?: RelayLimits } = {},
): Promise<RelayedResponse> {
  const stop = new AbortController();
  let timedOut = false;
  const deadline = setTimeout(() => {
    timedOut = true;
    stop.abort(new Error('deadline'));
  }, limits.deadlineMs);
  const cancel = () => stop.abort(new Error('cancelled'));
  if (signal?.aborted) cancel();
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    return await relayWithin(route, request, limits, stop.signal, () => timedOut);
  } finally {
    clearTimeout(deadline);
    signal?.removeEventListener('abort', cancel);
    // Whatever is still open of this relay (an answer not read to its end) closes now.
    stop.abort(new Error('done'));
  }
}

async function relayWithin(
  route: PortalRoute,
  request: RelayedRequest,
  limits: RelayLimits,
  stop: AbortSignal,
  timedOut: () => boolean,
): Promise<RelayedResponse> {
  const stopped = (url: URL): Failure =>
    timedOut()
      ? {
          ok: false,
          error: `GET ${url.href} took longer than ${limits.deadlineMs / 1000} s, the simulator\u2019s limit for one request.`,
          code: 'ETIMEDOUT',
        }
      : { ok: false, error: `GET ${url.href} was cancelled.`, code: 'ABORT_ERR' };
  let url = new URL(request.url);
  for (let redirects = 0; ; redirects += 1) {
    let answer: IncomingMessage;
    try {
      answer = await send(route, url, request.headers, stop, redirects > 0);
    } catch (error) {
      if (stop.aborted) return stopped(url);
      const code = (error as NodeJS.ErrnoException).code;
      return {
        ok: false,
        error: `GET ${url.href} failed: ${(error as Error).message}`,
        ...(code ? { code } : {}),
      };
    }
    const status = answer.statusCode ?? 0;
    const step = redirectStep(
      APP_CLIENT_REDIRECTS,
      redirects,
      { status, location: answer.headers.location },
      url,
    );
    if (step.kind !== 'final') {
      answer.destroy();
      if (step.kind === 'tooMany')
        return { ok: false, error: `Too many redirects from ${request.url}` };
      if (step.kind === 'noAddress')
        return { ok: false, error: `Redirected to text that is no address: ${step.location}` };
      url = step.url;
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        return { ok: false, error: `Redirected to an address that is no web address: ${url.href}` };
      }
      continue;
    }
    const appLimit = request.maxBodyBytes ?? Infinity;
    const body = await answerWithin(answer, Math.min(appLimit, limits.bodyBytes)).catch(
      () => undefined,
    );
    if (stop.aborted) return stopped(url);
    if (body === undefined) {
      return {
        ok: false,
        error: `GET ${url.href} failed: the connection broke off.`,
        code: 'ECONNRESET',
      };
    }
    if (body === TOO_LARGE && appLimit <= limits.bodyBytes) {
      // The app's own limit, as its client on the phone keeps it.
      return {
        ok: false,
        error: `The answer of GET ${url.href} is longer than ${request.maxBodyBytes} bytes`,
      };
    }
    if (body === TOO_LARGE) {
      return {
        ok: false,
        error: `The answer to GET ${url.href} is larger than ${sizeText(limits.bodyBytes)}, the most the simulator relays to the app.`,
        code: 'E2BIG',
      };
    }
    const headers: Record<string, string> = {};
    const ownConnection = connectionHeaders(answer.headers);
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value === undefined || ownConnection.has(name)) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    return { ok: true, status, headers, bodyBase64: body.toString('base64') };
  }
}

const sizeText = (bytes: number) =>
  bytes % (1 << 20) === 0 ? `${bytes >> 20} MiB` : `${bytes} bytes`;

function send(
  route: PortalRoute,
  url: URL,
  headers: Record<string, string>,
  stop: AbortSignal,
  redirected: boolean,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (stop.aborted) {
      reject(stop.reason as Error);
      return;
    }
    const outgoing = requestUpstream(
      route,
      { method: 'GET', url, headers, ...(redirected ? { awayFromLoopback: true } : {}) },
      resolve,
      reject,
    );
    // Also after the answer has come: destroying the request ends the reading of its body.
    const abort = () => outgoing.destroy(stop.reason as Error);
    stop.addEventListener('abort', abort, { once: true });
    outgoing.once('close', () => stop.removeEventListener('abort', abort));
    outgoing.end();
  });
}
