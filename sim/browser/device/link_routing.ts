// Where the simulated phone sends a link the driver taps in another app (a text message, an
// e-mail): to the app when its App Links intent filter takes the link, to the browser
// otherwise, as Android's resolver does for a verified filter. Another app may also address the
// intent to this app by name (an explicit intent), which reaches it whatever the link is: the
// app must then tell its portal's links from the rest itself.

export type LinkRoute = 'app' | 'browser';

/**
 * The filter the app declares for its portal: the portal's scheme, host and port. On a phone
 * only an https portal gets one; the simulator's demo portal is served over http, and its
 * links are taken as if it had one, or no link could ever reach the app here.
 */
export function linkRouteFor(url: string, portalOrigin: string, direct: boolean): LinkRoute {
  if (direct) return 'app';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'browser';
  }
  const portal = new URL(portalOrigin);
  return parsed.protocol === portal.protocol && parsed.host === portal.host ? 'app' : 'browser';
}
