// The phone's network as the web views' loads meet it, from the state the simulator page
// reports: without a network, Android's WebView fails a page with Chromium's
// ERR_INTERNET_DISCONNECTED, which it reports as ERROR_HOST_LOOKUP; a slow network holds
// each load back.

import type { WebResourceError } from '../../src/platform/web_view';
import type { DeviceState } from '../page_channel';

export const INTERNET_DISCONNECTED: WebResourceError = {
  description: 'net::ERR_INTERNET_DISCONNECTED',
  errorType: 'hostLookup',
  errorCode: -2,
};

export interface WebViewNetwork {
  /** The app's web views reach the internet now. */
  online: boolean;
  /** How long each load waits before it goes out, in real milliseconds. */
  delayMs: number;
}

export function webViewNetwork({ network, clock }: Pick<DeviceState, 'network' | 'clock'>) {
  return {
    online: network.appOnline,
    delayMs: network.latencyMs / (clock?.rate ?? 1),
  } satisfies WebViewNetwork;
}
