import type { HttpClient, HttpPlatform, HttpResponse } from '../../src/platform/http';

export interface RecordedRequest {
  url: string;
  headers: Record<string, string>;
}

/** Records every GET; answers with `respond`, which may throw to fail the request. */
export class FakeHttpPlatform implements HttpPlatform {
  readonly requests: RecordedRequest[] = [];
  clientsMade = 0;
  respond: (request: RecordedRequest) => HttpResponse = () => ({
    status: 200,
    headers: { 'content-type': 'text/plain' },
    body: new TextEncoder().encode('ok'),
  });

  createClient(): HttpClient {
    this.clientsMade += 1;
    return {
      get: async (url, headers = {}) => {
        const request = { url, headers };
        this.requests.push(request);
        return this.respond(request);
      },
    };
  }

  get urls(): string[] {
    return this.requests.map((request) => request.url);
  }
}
