import { fetch as expoFetch } from 'expo/fetch';

import { bodyTooLong, type HttpClient, type HttpPlatform, type HttpResponse } from '../http';

/** The part of a streaming `fetch` the client uses. */
export type StreamingFetch = (
  url: string,
  init: {
    method: 'GET';
    headers: Record<string, string>;
    credentials: 'omit';
    signal?: AbortSignal;
  },
) => Promise<{
  status: number;
  headers: { forEach(visit: (value: string, name: string) => void): void };
  body: ReadableStream<Uint8Array> | null;
}>;

/**
 * Expo's `fetch` over OkHttp, the same client React Native's own `fetch` uses on Android: server
 * certificates are validated the standard way and nothing here relaxes that. Unlike React
 * Native's, it hands the body over while it arrives, so a long answer can be cut off before the
 * phone holds all of it.
 *
 * Its cookie jar is the WebView's (React Native's `ForwardingCookieHandler` over Android's
 * `CookieManager`), and it uses it unless told otherwise (`credentials` defaults to
 * "include"): a report would carry the driver's portal session, and a `Set-Cookie` in its
 * answer would change the session of the pages. The app's requests go without cookies
 * (`NativeRequest.kt` then gives OkHttp `CookieJar.NO_COOKIES`: none sent, none kept).
 */
export function createAndroidHttp(send: StreamingFetch = expoFetch): HttpPlatform {
  const client: HttpClient = {
    async get(url, headers = {}, signal, maxBodyBytes): Promise<HttpResponse> {
      // A request that cannot be sent (no network, bad certificate, bad address) rejects here.
      const response = await send(url, {
        method: 'GET',
        headers,
        credentials: 'omit',
        ...(signal ? { signal } : {}),
      });
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      const body = await readBody(response.body, url, maxBodyBytes);
      return { status: response.status, headers: responseHeaders, body };
    },
  };
  return { createClient: () => client };
}

/** The whole body, or a failure as soon as it grows past `maxBodyBytes`. */
async function readBody(
  stream: ReadableStream<Uint8Array> | null,
  url: string,
  maxBodyBytes: number | undefined,
): Promise<Uint8Array> {
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const chunk = await reader.read();
    if (chunk.done) break;
    length += chunk.value.byteLength;
    if (maxBodyBytes !== undefined && length > maxBodyBytes) {
      // Cancelling the stream makes OkHttp stop receiving and close the connection.
      reader.cancel().catch(() => undefined);
      throw bodyTooLong(url, maxBodyBytes);
    }
    chunks.push(chunk.value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
