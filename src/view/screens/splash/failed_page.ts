import type { WebResourceError, WebViewController } from '../../../platform/web_view';

/**
 * Android's WebView kinds of load failure (WebViewClient's ERROR_ codes) that mean the page
 * never reached the portal over the network: no network, or none that answered. Chromium
 * reports ERR_INTERNET_DISCONNECTED, ERR_NAME_NOT_RESOLVED and ERR_ADDRESS_UNREACHABLE as a
 * host lookup, a connection reset, aborted or refused as a connect failure, ERR_TIMED_OUT and
 * ERR_CONNECTION_TIMED_OUT as a timeout, ERR_NETWORK_IO_SUSPENDED as an I/O failure.
 */
const NETWORK_ERROR_CODES: ReadonlySet<number> = new Set([
  -2, // ERROR_HOST_LOOKUP
  -6, // ERROR_CONNECT
  -7, // ERROR_IO
  -8, // ERROR_TIMEOUT
]);

/**
 * Network failures that Chromium's table leaves as ERROR_UNKNOWN: the phone switched networks
 * mid-load (from Wi-Fi to mobile data at a garage's exit), or the system kept the app off the
 * network (Doze, a data saver).
 */
const UNKNOWN_NETWORK_ERRORS: ReadonlySet<string> = new Set([
  'net::ERR_NETWORK_CHANGED',
  'net::ERR_NETWORK_ACCESS_DENIED',
]);

/** The page failed because the phone had no way to the portal, not for what the portal said. */
export function failedForWantOfNetwork(error: WebResourceError): boolean {
  if (NETWORK_ERROR_CODES.has(error.errorCode)) return true;
  return error.errorCode === -1 && UNKNOWN_NETWORK_ERRORS.has(error.description);
}

/** Why the screen loads a failed page again. */
export type RetryCause = 'returned to foreground' | 'network back';

/**
 * The page whose load failed last in one of the screen's web views, kept until it is loaded
 * again, once: at the driver's return to the app whatever the failure, and when the phone is
 * back online only after a failure for want of network (a bad certificate, a redirect loop or
 * an address of an unknown scheme would only fail again). A page finished, or another page asked for, in that web view
 * replaces it.
 */
export class FailedPage {
  private page: { controller: WebViewController; url: string; network: boolean } | undefined;

  /** The web views report a failed page after its finish, so this comes last for a page. */
  failed(controller: WebViewController, error: WebResourceError): void {
    // Only a web page is worth loading again; an address of another scheme would fail again.
    if (error.isForMainFrame === true && error.url !== undefined && /^https?:/i.test(error.url)) {
      this.page = { controller, url: error.url, network: failedForWantOfNetwork(error) };
    }
  }

  /** A page finished, or another was asked for, in `controller`. */
  replaced(controller: WebViewController): void {
    if (this.page?.controller === controller) this.page = undefined;
  }

  /** Loads the failed page again in `current`, the screen's web view, if `cause` warrants it. */
  retry(current: WebViewController | undefined, cause: RetryCause): void {
    const page = this.page;
    if (page === undefined || page.controller !== current) return;
    if (cause === 'network back' && !page.network) return;
    this.page = undefined;
    page.controller.loadRequest(page.url);
  }
}
