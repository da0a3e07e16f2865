import {
  bodyTooLong,
  type HttpClient,
  type HttpPlatform,
  type HttpResponse,
} from '../../src/platform/http';

export interface RecordedRequest {
  url: string;
  headers: Record<string, string>;
  maxBodyBytes?: number;
}

/** An answer with the given content type and body text (UTF-8 unless bytes are given). */
export function httpAnswer(
  contentType: string | undefined,
  body: string | Uint8Array,
  status = 200,
): HttpResponse {
  return {
    status,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

/**
 * Records every GET; answers with `respond`, which may throw to fail the request or return a
 * promise to answer later (or never). An aborted request fails at once, as fetch does.
 */
export class FakeHttpPlatform implements HttpPlatform {
  readonly requests: RecordedRequest[] = [];
  clientsMade = 0;
  /** Requests sent and not yet answered, failed or aborted. */
  open = 0;
  mostOpenAtOnce = 0;
  aborted = 0;
  respond: (request: RecordedRequest) => HttpResponse | Promise<HttpResponse> = () =>
    httpAnswer('text/plain', 'ok');

  createClient(): HttpClient {
    this.clientsMade += 1;
    return {
      get: (url, headers = {}, signal, maxBodyBytes) => {
        const request = { url, headers, ...(maxBodyBytes === undefined ? {} : { maxBodyBytes }) };
        this.requests.push(request);
        return this.track(
          new Promise<HttpResponse>((resolve) => resolve(this.respond(request))).then((answer) => {
            // As the phone's client does: a longer body is a failure, never handed over.
            if (maxBodyBytes !== undefined && answer.body.byteLength > maxBodyBytes) {
              throw bodyTooLong(url, maxBodyBytes);
            }
            return answer;
          }),
          signal,
        );
      },
    };
  }

  get urls(): string[] {
    return this.requests.map((request) => request.url);
  }

  private async track(
    answer: Promise<HttpResponse>,
    signal: AbortSignal | undefined,
  ): Promise<HttpResponse> {
    this.open += 1;
    this.mostOpenAtOnce = Math.max(this.mostOpenAtOnce, this.open);
    let onAbort = () => undefined as void;
    const abortion = new Promise<never>((_, reject) => {
      onAbort = () => {
        this.aborted += 1;
        reject(new DOMException('The request was aborted', 'AbortError'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    try {
      return await Promise.race([answer, abortion]);
    } finally {
      signal?.removeEventListener('abort', onAbort);
      this.open -= 1;
    }
  }
}
