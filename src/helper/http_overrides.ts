import type { HttpClient, HttpPlatform } from '../platform/http';

export interface HttpClientFactory {
  createHttpClient(): HttpClient;
}

/**
 * The one maker of the app's HTTP clients: the platform's standard client, which validates
 * server certificates the standard way. There is deliberately no way to relax that here.
 */
export class MyHttpOverrides implements HttpClientFactory {
  constructor(private readonly platform: HttpPlatform) {}

  createHttpClient(): HttpClient {
    return this.platform.createClient();
  }
}

let installed: HttpClientFactory | undefined;

/** Installed once, first thing at start-up, and never replaced. */
export function installHttpOverrides(factory: HttpClientFactory): void {
  if (installed !== undefined) throw new Error('the HTTP client factory is already installed');
  installed = factory;
}

export function httpOverrides(): HttpClientFactory {
  if (installed === undefined) throw new Error('the HTTP client factory is not installed yet');
  return installed;
}

/** For tests that run start-up more than once in one process. */
export function resetHttpOverridesForTesting(): void {
  installed = undefined;
}
