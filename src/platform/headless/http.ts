import type http from 'node:http';
import { performance } from 'node:perf_hooks';

import type { HttpClient, HttpPlatform } from '../http';
import { failureKind } from './portal_failures';
import { sendPortalRequest, type PortalOrigin } from './portal_request';

/** One request as a load test sees it: how long it took, and what came of it. */
export interface Exchange {
  url: string;
  /** Real milliseconds from sending to the whole answer (or the failure). */
  ms: number;
  status?: number;
  /** Set when no answer came: a word from `failureKind`. */
  failure?: string;
}

export type ExchangeWatcher = (exchange: Exchange) => void;

/** Times a request and tells `watch` how it went; the outcome passes through unchanged. */
export async function watched<T extends { status: number }>(
  url: string,
  watch: ExchangeWatcher | undefined,
  send: () => Promise<T>,
): Promise<T> {
  const sentAt = performance.now();
  try {
    const answer = await send();
    watch?.({ url, ms: performance.now() - sentAt, status: answer.status });
    return answer;
  } catch (error) {
    watch?.({ url, ms: performance.now() - sentAt, failure: failureKind(error) });
    throw error;
  }
}

export interface HeadlessHttpOptions {
  portal: PortalOrigin;
  agent?: http.Agent;
  watch?: ExchangeWatcher;
}

/**
 * The app's HTTP client for a headless driver: Node's own, with its standard certificate
 * validation, sending only to the portal.
 */
export function createHeadlessHttp({ portal, agent, watch }: HeadlessHttpOptions): HttpPlatform {
  const client: HttpClient = {
    get: (url, headers = {}, signal, maxBodyBytes) =>
      watched(url, watch, async () =>
        sendPortalRequest({
          method: 'GET',
          url: portal.check(url),
          portal,
          headers,
          ...(signal ? { signal } : {}),
          ...(agent ? { agent } : {}),
          ...(maxBodyBytes !== undefined ? { maxBodyBytes } : {}),
        }),
      ),
  };
  return { createClient: () => client };
}
