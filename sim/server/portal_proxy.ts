// The reverse proxy through which the simulated phone's web views load the portal: same paths,
// so the portal's own links, forms and scripts work unchanged. It puts the web view script at
// the start of every page, answers a portal it cannot reach with an error page that reports
// the failure, and adapts the headers that would stop a portal from working inside a frame
// of another origin.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import zlib from 'node:zlib';

import type { InjectedLoadError } from '../../src/platform/sim/protocol';
import type { WebResourceError } from '../../src/platform/web_view';
import { HOP_BY_HOP, requestUpstream, webViewErrorOf, type PortalRoute } from './upstream';

/** The proxy's one path of its own: the answer that makes the browser forget web view data. */
export const CLEAR_SITE_DATA_PATH = '/__sim/clear-site-data';

export interface PortalProxyOptions {
  route: PortalRoute;
  /** This proxy's origin, where the frames load the portal's pages. */
  proxyOrigin: () => string;
  /** The simulator page's origin: the app whose web views these pages are. */
  appOrigin: () => string;
  /** The web view script (sim/browser/web_view_bridge.ts), ready to run in a page. */
  bridgeScript: () => Promise<string>;
}

const DOCUMENT_DESTINATIONS = new Set(['document', 'iframe', 'frame']);

export function createPortalProxy(options: PortalProxyOptions) {
  const { route } = options;

  async function injectInto(html: Buffer, loadError: InjectedLoadError | undefined, nonce: string) {
    const attributes = [
      `nonce="${nonce}"`,
      `data-portal-origin="${escapeAttribute(route.portalOrigin)}"`,
      `data-app-origin="${escapeAttribute(options.appOrigin())}"`,
      loadError ? `data-load-error="${escapeAttribute(JSON.stringify(loadError))}"` : '',
    ];
    const tag = `<script ${attributes.filter(Boolean).join(' ')}>${await options.bridgeScript()}</script>`;
    return insertAtDocumentStart(html, tag);
  }

  async function sendErrorPage(response: ServerResponse, url: URL, error: WebResourceError) {
    const nonce = randomBytes(16).toString('base64');
    const page = Buffer.from(errorPageHtml(url.href, error.description), 'utf8');
    const body = await injectInto(page, { phase: 'network', error }, nonce);
    response.writeHead(502, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    response.end(body);
  }

  /**
   * Forgets the web views' cookies and storage. It changes state, so it is a POST, and only the
   * simulator page may send it: not a portal page (the proxy's own origin), not another site.
   */
  function clearSiteData(request: IncomingMessage, response: ServerResponse): void {
    if (request.method !== 'POST') {
      response.setHeader('allow', 'POST');
      sendPlain(response, 405, 'The simulator page clears the web views\u2019 data with a POST.\n');
      return;
    }
    if (
      request.headers.origin !== options.appOrigin() ||
      request.headers['sec-fetch-site'] === 'cross-site'
    ) {
      sendPlain(response, 403, 'Only the simulator page clears the web views\u2019 data.\n');
      return;
    }
    request.resume();
    response.writeHead(200, {
      'clear-site-data': '"cookies", "storage", "cache"',
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end('The web views\u2019 data is cleared.\n');
  }

  /** A page the proxy will not hold in memory to put its script in: it says so instead. */
  async function sendTooLargePage(response: ServerResponse, url: URL) {
    const nonce = randomBytes(16).toString('base64');
    const page = Buffer.from(tooLargePageHtml(url.href, INJECTION_LIMIT_BYTES), 'utf8');
    const body = await injectInto(page, undefined, nonce);
    response.writeHead(502, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    response.end(body);
  }

  /** An error status with no page of its own (a bare 431, a JSON error), shown as a page. */
  async function sendStatusPage(
    response: ServerResponse,
    status: number,
    reason: string,
    portalHeaders: OutgoingHttpHeaders,
  ) {
    const nonce = randomBytes(16).toString('base64');
    const body = await injectInto(Buffer.from(statusPageHtml(status, reason)), undefined, nonce);
    const headers = { ...portalHeaders };
    for (const name of ['content-type', 'content-encoding', 'content-length', 'etag']) {
      delete headers[name];
    }
    // The portal's policy, if any, already has the script's nonce added.
    delete headers['content-security-policy'];
    response.writeHead(status, {
      ...headers,
      'content-type': 'text/html; charset=utf-8',
      'content-length': body.length,
    });
    response.end(body);
  }

  /**
   * A request the proxy's HTTP parser refused. One whose address and headers are too long for
   * it is answered as the portal would answer it, with a page of its status; anything else as
   * Node answers it.
   */
  function handleClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
    if (error.code !== 'HPE_HEADER_OVERFLOW' || !socket.writable) {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      else socket.destroy();
      return;
    }
    const nonce = randomBytes(16).toString('base64');
    const page = statusPageHtml(431, 'Request Header Fields Too Large');
    void injectInto(Buffer.from(page), undefined, nonce).then(
      (body) => {
        socket.end(
          Buffer.concat([
            Buffer.from(
              'HTTP/1.1 431 Request Header Fields Too Large\r\n' +
                'Content-Type: text/html; charset=utf-8\r\n' +
                `Content-Length: ${body.length}\r\n` +
                'Cache-Control: no-store\r\nConnection: close\r\n\r\n',
            ),
            body,
          ]),
        );
      },
      () => socket.destroy(),
    );
  }

  function handle(request: IncomingMessage, response: ServerResponse): void {
    const url = portalAddressOf(request.url ?? '', route.portalOrigin);
    if (url === undefined) {
      sendPlain(response, 400, 'This proxy loads the portal\u2019s own paths only.\n');
      return;
    }
    if (url.pathname === CLEAR_SITE_DATA_PATH) {
      clearSiteData(request, response);
      return;
    }
    const isDocument =
      DOCUMENT_DESTINATIONS.has(String(request.headers['sec-fetch-dest'] ?? '')) ||
      (request.headers['sec-fetch-dest'] === undefined &&
        request.headers['sec-fetch-mode'] === 'navigate');
    const upstream = requestUpstream(
      route,
      {
        method: request.method ?? 'GET',
        url,
        headers: forwardedRequestHeaders(request, route, options),
      },
      (answer) => {
        void relayResponse(answer, request, response, url, isDocument).catch(() =>
          response.destroy(),
        );
      },
      (error) => {
        if (response.headersSent) {
          response.destroy();
        } else if (isDocument) {
          void sendErrorPage(response, url, webViewErrorOf(error));
        } else {
          response.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
          response.end(`${webViewErrorOf(error).description}\n`);
        }
      },
    );
    request.pipe(upstream);
  }

  async function relayResponse(
    answer: IncomingMessage,
    request: IncomingMessage,
    response: ServerResponse,
    portalAddress: URL,
    isDocument: boolean,
  ): Promise<void> {
    const status = answer.statusCode ?? 502;
    const hasBody = request.method !== 'HEAD' && status !== 204 && status !== 304;
    const isHtml = /^text\/html\b/i.test(String(answer.headers['content-type'] ?? ''));
    const encoding = String(answer.headers['content-encoding'] ?? 'identity').toLowerCase();
    const inject = isDocument && isHtml && hasBody && Object.hasOwn(DECODERS, encoding);
    const nonce = inject ? randomBytes(16).toString('base64') : undefined;
    const headers = adaptResponseHeaders(answer.headers, {
      route,
      proxyOrigin: options.proxyOrigin(),
      nonce,
    });
    if (!inject && isDocument && hasBody && status >= 400 && !isHtml) {
      // The phone's web view shows such an answer as a page, and reports it as one.
      answer.resume();
      await sendStatusPage(response, status, answer.statusMessage ?? '', headers);
      return;
    }
    if (!inject) {
      response.writeHead(status, headers);
      answer.pipe(response);
      return;
    }
    const html = await decodedWithin(answer, encoding, INJECTION_LIMIT_BYTES);
    if (html === undefined) {
      answer.destroy();
      await sendTooLargePage(response, portalAddress);
      return;
    }
    // An error status is the portal's answer, not a failed load: the page reports no error.
    const body = await injectInto(html, undefined, nonce as string);
    delete headers['content-encoding'];
    delete headers['etag'];
    headers['content-length'] = body.length;
    response.writeHead(status, headers);
    response.end(body);
  }

  /** WebSocket and other upgrades pass through, with the portal's names put back. */
  function handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = portalAddressOf(request.url ?? '', route.portalOrigin);
    if (url === undefined) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    const headers = forwardedRequestHeaders(request, route, options);
    headers.connection = 'Upgrade';
    headers.upgrade = request.headers.upgrade ?? 'websocket';
    const target = new URL(route.upstream);
    const secure = target.protocol === 'https:';
    const upstream = (secure ? https : http).request({
      method: request.method,
      hostname: target.hostname,
      port: target.port || (secure ? 443 : 80),
      path: url.pathname + url.search,
      headers: { ...headers, host: url.host },
      agent: false,
    });
    upstream.on('upgrade', (answer, upstreamSocket, upstreamHead) => {
      const lines = [`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`];
      for (let index = 0; index < answer.rawHeaders.length; index += 2) {
        lines.push(`${answer.rawHeaders[index]}: ${answer.rawHeaders[index + 1]}`);
      }
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (upstreamHead.length > 0) socket.write(upstreamHead);
      if (head.length > 0) upstreamSocket.write(head);
      upstreamSocket.pipe(socket).pipe(upstreamSocket);
      upstreamSocket.on('error', () => socket.destroy());
      socket.on('error', () => upstreamSocket.destroy());
    });
    upstream.on('response', (answer) => {
      socket.end(`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n\r\n`);
      answer.resume();
    });
    upstream.on('error', () => socket.destroy());
    upstream.end();
  }

  return { handle, handleUpgrade, handleClientError };
}

/**
 * The portal address for a request target: the portal's origin and the target's path, nothing
 * else. An absolute-form target, or a path that a URL parser reads as naming a host (`//host`,
 * `/\host`), is refused: the proxy would otherwise fetch any address and serve it on its own
 * origin.
 */
export function portalAddressOf(target: string, portalOrigin: string): URL | undefined {
  if (!target.startsWith('/') || target.startsWith('//') || target.startsWith('/\\')) {
    return undefined;
  }
  try {
    const url = new URL(portalOrigin + target);
    return url.origin === portalOrigin ? url : undefined;
  } catch {
    return undefined;
  }
}

function sendPlain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  response.end(text);
}

/**
 * The most of a page, decompressed, that the proxy holds to put its script in: far beyond any
 * portal page, and small enough that a decompression bomb cannot exhaust the machine.
 */
export const INJECTION_LIMIT_BYTES = 8 << 20;

type Decoder = (body: Buffer, limit: number) => Promise<Buffer>;

/** zlib's one-shot decoder with an output limit: it stops as soon as the output exceeds it. */
function limited(
  decode: (body: Buffer, options: zlib.ZlibOptions, done: zlib.CompressCallback) => void,
): Decoder {
  return (body, limit) =>
    new Promise((resolve, reject) =>
      decode(body, { maxOutputLength: limit }, (error, result) =>
        error ? reject(error) : resolve(result),
      ),
    );
}

const DECODERS: Record<string, Decoder> = {
  identity: async (body) => body,
  gzip: limited(zlib.gunzip),
  'x-gzip': limited(zlib.gunzip),
  deflate: limited(zlib.inflate),
  br: limited(zlib.brotliDecompress),
};

/**
 * The answer's body, decoded, or undefined when it is larger than `limit`, coded or decoded:
 * neither is held beyond it.
 */
async function decodedWithin(
  answer: IncomingMessage,
  encoding: string,
  limit: number,
): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of answer) {
    size += (chunk as Buffer).length;
    if (size > limit) return undefined;
    chunks.push(chunk as Buffer);
  }
  try {
    return await (DECODERS[encoding] as Decoder)(Buffer.concat(chunks), limit);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return undefined;
    throw error;
  }
}

/** The browser's request, as the portal should see it: under the portal's own names. */
export function forwardedRequestHeaders(
  request: IncomingMessage,
  route: PortalRoute,
  options: Pick<PortalProxyOptions, 'proxyOrigin'>,
): OutgoingHttpHeaders {
  const proxyOrigin = options.proxyOrigin();
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || name === 'host' || HOP_BY_HOP.has(name)) continue;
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
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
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

/**
 * Puts `tag` where it runs before anything of the page: right after the <head> start tag,
 * else after the <html> start tag, else after the doctype (never before it: that would put
 * the page in quirks mode), else at the very start.
 */
export function insertAtDocumentStart(html: Buffer, tag: string): Buffer {
  // Latin-1 maps bytes one to one, so offsets found in the text are byte offsets.
  const text = html.toString('latin1');
  const anchor =
    /<head(?:\s[^>]*)?>/i.exec(text) ??
    /<html(?:\s[^>]*)?>/i.exec(text) ??
    /<!doctype[^>]*>/i.exec(text);
  const offset = anchor ? anchor.index + anchor[0].length : 0;
  return Buffer.concat([html.subarray(0, offset), Buffer.from(tag, 'utf8'), html.subarray(offset)]);
}

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function escapeHtml(text: string): string {
  return escapeAttribute(text);
}

/**
 * The longest address and headers the proxy takes, far beyond Node's default: it is the
 * portal's business to refuse a long address, as it would refuse it from the phone.
 */
export const PROXY_MAX_HEADER_BYTES = 1 << 20;

/** What a browser shows of an error status that came with no page: the status itself. */
export function statusPageHtml(status: number, reason: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${status} ${escapeHtml(reason)}</title>
<style>
  body { font-family: sans-serif; margin: 0; padding: 48px 24px; color: #202124; background: #fff; }
  h1 { font-size: 22px; font-weight: 500; }
</style>
</head>
<body>
<h1>HTTP ${status} ${escapeHtml(reason)}</h1>
</body>
</html>
`;
}

/** The proxy's page in place of one too large to put its script into. */
export function tooLargePageHtml(address: string, limit: number): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Page too large for the simulator</title>
<style>
  body { font-family: sans-serif; margin: 0; padding: 48px 24px; color: #202124; background: #fff; }
  h1 { font-size: 22px; font-weight: 500; margin: 24px 0 16px; }
  p { font-size: 15px; line-height: 1.5; color: #5f6368; overflow-wrap: anywhere; }
</style>
</head>
<body>
<h1>Page too large for the simulator</h1>
<p>The page at <strong>${escapeHtml(address)}</strong> is too large for the simulator to put
its web view script into: more than ${limit / (1 << 20)} MiB, as sent or decompressed.</p>
<p>A phone would load it; the simulator shows this page in its place, which the app sees
load as any page.</p>
</body>
</html>
`;
}

/** What the phone's web view shows for a page it could not load. */
export function errorPageHtml(address: string, description: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Webpage not available</title>
<style>
  body { font-family: sans-serif; margin: 0; padding: 48px 24px; color: #202124; background: #fff; }
  h1 { font-size: 22px; font-weight: 500; margin: 24px 0 16px; }
  p { font-size: 15px; line-height: 1.5; color: #5f6368; overflow-wrap: anywhere; }
  .icon { width: 48px; height: 48px; border-radius: 8px; background: #dadce0; }
  code { color: #202124; }
</style>
</head>
<body>
<div class="icon"></div>
<h1>Webpage not available</h1>
<p>The webpage at <strong>${escapeHtml(address)}</strong> could not be loaded because:</p>
<p><code>${escapeHtml(description)}</code></p>
</body>
</html>
`;
}
