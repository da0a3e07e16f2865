export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Sends requests with the platform's standard certificate validation. */
export interface HttpClient {
  /** Rejects when the request cannot be sent or fails; an aborted `signal` cancels it. */
  get(url: string, headers?: Record<string, string>, signal?: AbortSignal): Promise<HttpResponse>;
}

export interface HttpPlatform {
  createClient(): HttpClient;
}
