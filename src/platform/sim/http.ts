import type { HttpClient, HttpPlatform, HttpResponse } from '../http';
import type { RelayedRequest, RelayedResponse } from './frame_messages';

/** Where the simulator server relays the app's own requests. */
export const HTTP_RELAY_PATH = '/__sim/http';

/**
 * The app's own requests (token requests, location reports) go through the simulator server,
 * which sends them to the real address with Node's standard certificate validation: a
 * browser page could not send them itself (the portal's CORS rules would stop them).
 */
export function createSimHttp(
  relay: (request: RelayedRequest, signal?: AbortSignal) => Promise<RelayedResponse>,
): HttpPlatform {
  const client: HttpClient = {
    async get(url, headers = {}, signal, maxBodyBytes): Promise<HttpResponse> {
      if (!/^https?:\/\//i.test(url)) {
        throw new TypeError(`Only http and https addresses can be requested: ${url}`);
      }
      const answer = await relay(
        { url, headers, ...(maxBodyBytes === undefined ? {} : { maxBodyBytes }) },
        signal,
      );
      if (!answer.ok) throw new Error(answer.error);
      return {
        status: answer.status,
        headers: answer.headers,
        body: base64ToBytes(answer.bodyBase64),
      };
    },
  };
  return { createClient: () => client };
}

/** The relay over `fetch` to the simulator server that served the app. */
export async function relayThroughSimulator(
  request: RelayedRequest,
  signal?: AbortSignal,
): Promise<RelayedResponse> {
  const response = await fetch(HTTP_RELAY_PATH, {
    method: 'POST',
    ...(signal ? { signal } : {}),
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(request),
  });
  return (await response.json()) as RelayedResponse;
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
