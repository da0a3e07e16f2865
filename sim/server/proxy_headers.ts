// The headers between the web views and the portal, adapted by the proxy: the portal hears its
// own names, and the page gets answers that let it work inside a frame of another origin.

import type http from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';

import { connectionHeaders, type PortalRoute } from './upstream';

/** The browser's request, as the portal should see it: under the portal's own names. */
export function forwardedRequestHeaders(
  request: IncomingMessage,
  route: PortalRoute,
  options: { proxyOrigin: () => string },
): OutgoingHttpHeaders {
  const proxyOrigin = options.proxyOrigin();
  const headers: OutgoingHttpHeaders = {};
  const ownConnection = connectionHeaders(request.headers);
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || name === 'host' || ownConnection.has(name)) continue;
    headers[name] = value;
  }
  if (headers.origin === proxyOrigin) headers.origin = route.portalOrigin;
  const referer = headers.referer;
  if (
    typeof referer === 'string' &&
    (referer === proxyOrigin || referer.startsWith(`${proxyOrigin}/`))
  ) {
    headers.referer = route.portalOrigin + referer.slice(proxyOrigin.length);
  }
  // Only encodings the proxy can undo to put its script into a page.
  const accepted = String(headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^(gzip|deflate|br)\b/.test(part));
  if (accepted.length > 0) headers['accept-encoding'] = accepted.join(', ');
  else delete headers['accept-encoding'];
  return headers;
}

export interface HeaderAdaptation {
  route: PortalRoute;
  proxyOrigin: string;
  /** The nonce of the injected script, when there is one. */
  nonce: string | undefined;
}

/**
 * The portal's response headers, adapted to a page that lives in a frame on the proxy's origin:
 * - X-Frame-Options and CSP frame-ancestors would forbid the frame: dropped;
 * - a CSP that restricts scripts gets the injected script's nonce; over plain http
 *   upgrade-insecure-requests and block-all-mixed-content are dropped;
 * - cookies set for the portal's domain are kept for the proxy's host (the Domain attribute is
 *   dropped); Secure and SameSite stay, which browsers honour on loopback;
 * - redirects to the portal's origin go to the proxy instead; HSTS is dropped.
 */
export function adaptResponseHeaders(
  headers: http.IncomingHttpHeaders,
  { route, proxyOrigin, nonce }: HeaderAdaptation,
): OutgoingHttpHeaders {
  const plainHttp = proxyOrigin.startsWith('http:');
  const adapted: OutgoingHttpHeaders = {};
  const ownConnection = connectionHeaders(headers);
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || ownConnection.has(name)) continue;
    switch (name) {
      case 'x-frame-options':
      case 'strict-transport-security':
        continue;
      case 'content-security-policy': {
        // Node joins repeated policies with commas, which is also how one header lists several.
        const policy = adaptContentSecurityPolicy(String(value), nonce, plainHttp);
        if (policy !== '') adapted[name] = policy;
        continue;
      }
      case 'set-cookie':
        adapted[name] = (Array.isArray(value) ? value : [value]).map(withoutCookieDomain);
        continue;
      case 'location':
        adapted[name] = proxiedLocation(String(value), route, proxyOrigin);
        continue;
      default:
        adapted[name] = value;
    }
  }
  return adapted;
}

/** One CSP header value (maybe several policies, comma-separated), adapted; see above. */
export function adaptContentSecurityPolicy(
  header: string,
  nonce: string | undefined,
  plainHttp: boolean,
): string {
  return header
    .split(',')
    .map((policy) => adaptPolicy(policy, nonce, plainHttp))
    .filter((policy) => policy !== '')
    .join(', ');
}

function adaptPolicy(policy: string, nonce: string | undefined, plainHttp: boolean): string {
  const directives = policy
    .split(';')
    .map((directive) => directive.trim().split(/\s+/).filter(Boolean))
    .filter((tokens) => tokens.length > 0)
    .map(([name = '', ...sources]) => ({ name: name.toLowerCase(), sources }));
  const dropped = new Set(['frame-ancestors']);
  if (plainHttp) {
    dropped.add('upgrade-insecure-requests');
    dropped.add('block-all-mixed-content');
  }
  const kept = directives.filter(({ name }) => !dropped.has(name));
  if (nonce !== undefined) {
    const names = new Set(kept.map(({ name }) => name));
    const scriptDirectives =
      names.has('script-src') || names.has('script-src-elem')
        ? ['script-src', 'script-src-elem']
        : ['default-src'];
    for (const directive of kept) {
      if (scriptDirectives.includes(directive.name))
        directive.sources = withNonce(directive.sources, nonce);
    }
  }
  return kept.map(({ name, sources }) => [name, ...sources].join(' ')).join('; ');
}

/** A source list that also allows the script with `nonce`, without changing what it allowed. */
function withNonce(sources: string[], nonce: string): string[] {
  const lower = sources.map((source) => source.toLowerCase());
  const hasNonceOrHash = lower.some((source) => /^'(nonce|sha256|sha384|sha512)-/.test(source));
  // Inline scripts are allowed already; a nonce would take that away from the page's own.
  if (lower.includes("'unsafe-inline'") && !hasNonceOrHash && !lower.includes("'strict-dynamic'")) {
    return sources;
  }
  const rest = sources.filter((_, index) => lower[index] !== "'none'");
  return [...rest, `'nonce-${nonce}'`];
}

export function withoutCookieDomain(cookie: string): string {
  return cookie
    .split(';')
    .filter((part, index) => index === 0 || part.split('=')[0]?.trim().toLowerCase() !== 'domain')
    .join(';');
}

export function proxiedLocation(location: string, route: PortalRoute, proxyOrigin: string): string {
  let target: URL;
  try {
    target = new URL(location);
  } catch {
    return location; // relative: it stays on the proxy's origin by itself
  }
  if (target.origin !== route.portalOrigin && target.origin !== new URL(route.upstream).origin) {
    return location;
  }
  return proxyOrigin + target.pathname + target.search + target.hash;
}
