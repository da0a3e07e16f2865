import type { HttpClient, HttpPlatform, HttpResponse } from '../http';

/**
 * The platform's own networking behind the global `fetch` (OkHttp on Android): server
 * certificates are validated the standard way and nothing here relaxes that.
 */
export function createAndroidHttp(): HttpPlatform {
  return { createClient: () => fetchClient };
}

const fetchClient: HttpClient = {
  async get(url, headers = {}, signal): Promise<HttpResponse> {
    // A request that cannot be sent (no network, bad certificate, bad address) rejects here.
    const response = await fetch(url, { method: 'GET', headers, ...(signal ? { signal } : {}) });
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: responseHeaders, body };
  },
};
