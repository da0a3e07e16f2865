export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * Sends requests with the platform's standard certificate validation. Each request stands
 * alone: it sends no cookies and keeps none of its answer's, so the app's own requests never
 * touch the web views' portal session.
 */
export interface HttpClient {
  /**
   * Rejects when the request cannot be sent or fails; an aborted `signal` cancels it. With
   * `maxBodyBytes`, a body longer than that is a failure too, and the client stops receiving
   * it there: no more of it is downloaded or held.
   */
  get(
    url: string,
    headers?: Record<string, string>,
    signal?: AbortSignal,
    maxBodyBytes?: number,
  ): Promise<HttpResponse>;
}

export interface HttpPlatform {
  createClient(): HttpClient;
}

/** The failure of an answer longer than the caller would read. */
export function bodyTooLong(url: string, maxBodyBytes: number): Error {
  return new RangeError(`the answer of ${url} is longer than ${maxBodyBytes} bytes`);
}
