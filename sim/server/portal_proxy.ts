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

import { webViewErrorOf } from '../../src/platform/headless/portal_failures';
import type { InjectedLoadError } from '../../src/platform/sim/frame_messages';
import type { WebResourceError } from '../../src/platform/web_view';
import { sendText } from './http_util';
import {
  canDecode,
  decodedWithin,
  DecodingError,
  INJECTION_LIMIT_BYTES,
  isAttachment,
  showsAsPage,
} from './page_body';
import {
  errorPageHtml,
  escapeHtml,
  notAPageHtml,
  statusPageHtml,
  tooLargePageHtml,
} from './proxy_pages';
import { adaptResponseHeaders, forwardedRequestHeaders } from './proxy_headers';
import { requestUpstream, type PortalRoute } from './upstream';
import { INTERNET_DISCONNECTED, type WebViewNetwork } from './web_view_network';

/** The proxy's one path of its own: the answer that makes the browser forget web view data. */
export const CLEAR_SITE_DATA_PATH = '/__sim/clear-site-data';

export interface PortalProxyOptions {
  route: PortalRoute;
  /** This proxy's origin, where the frames load the portal's pages. */
  proxyOrigin: () => string;
  /** The simulator page's origin: the app whose web views these pages are. */
  appOrigin: () => string;
  /** The web view script (sim/web_view_script/web_view_bridge.ts), ready to run in a page. */
  bridgeScript: () => Promise<string>;
  /** The phone's network as its web views meet it now; always online unless given. */
  network?: () => WebViewNetwork;
}

/**
 * The longest address and headers the proxy takes, far beyond Node's default: it is the
 * portal's business to refuse a long address, as it would refuse it from the phone.
 */
export const PROXY_MAX_HEADER_BYTES = 1 << 20;

/**
 * What the proxy's connections may hold. A browser opens six connections to a host at most,
 * so a hundred is far beyond the web views' needs; and a browser sends a request's headers at
 * once, so ten seconds is far beyond what they take. Without them, a few hundred idle sockets
 * each sending a megabyte of headers, slowly, held the memory of all of them for over a minute.
 */
export interface ProxyLimits {
  maxConnections: number;
  /** From a connection's first byte to the end of a request's headers. */
  headersTimeoutMs: number;
}

export const PROXY_LIMITS: ProxyLimits = { maxConnections: 100, headersTimeoutMs: 10_000 };

/** The proxy's server options for `limits`. */
export function proxyServerOptions(limits: ProxyLimits): http.ServerOptions {
  return {
    maxHeaderSize: PROXY_MAX_HEADER_BYTES,
    headersTimeout: limits.headersTimeoutMs,
    // Node looks at the timeouts this often (every 30 s unless told).
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  };
}

const DOCUMENT_DESTINATIONS = new Set(['document', 'iframe', 'frame']);

const CONTENT_DECODING_FAILED: WebResourceError = {
  description: 'net::ERR_CONTENT_DECODING_FAILED',
  errorType: 'unknown',
  errorCode: -1,
};

export function createPortalProxy(options: PortalProxyOptions) {
  const { route } = options;

  async function injectInto(html: Buffer, loadError: InjectedLoadError | undefined, nonce: string) {
    const attributes = [
      `nonce="${nonce}"`,
      `data-portal-origin="${escapeHtml(route.portalOrigin)}"`,
      `data-app-origin="${escapeHtml(options.appOrigin())}"`,
      loadError ? `data-load-error="${escapeHtml(JSON.stringify(loadError))}"` : '',
    ];
    const tag = `<script ${attributes.filter(Boolean).join(' ')}>${await options.bridgeScript()}</script>`;
    return insertAtDocumentStart(html, tag);
  }

  /** One of the proxy's own pages, with the web view script in it (and a load error, if any). */
  async function sendOwnPage(
    response: ServerResponse,
    status: number,
    html: string,
    loadError?: InjectedLoadError,
  ) {
    const nonce = randomBytes(16).toString('base64');
    const body = await injectInto(Buffer.from(html, 'utf8'), loadError, nonce);
    response.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    response.end(body);
  }

  function sendErrorPage(response: ServerResponse, url: URL, error: WebResourceError) {
    return sendOwnPage(response, 502, errorPageHtml(url.href, error.description), {
      phase: 'network',
      error,
    });
  }

  /**
   * Forgets the web views' cookies and storage. It changes state, so it is a POST, and only the
   * simulator page may send it: not a portal page (the proxy's own origin), not another site.
   */
  function clearSiteData(request: IncomingMessage, response: ServerResponse): void {
    if (request.method !== 'POST') {
      response.setHeader('allow', 'POST');
      sendText(response, 405, 'The simulator page clears the web views\u2019 data with a POST.\n');
      return;
    }
    if (
      request.headers.origin !== options.appOrigin() ||
      request.headers['sec-fetch-site'] === 'cross-site'
    ) {
      sendText(response, 403, 'Only the simulator page clears the web views\u2019 data.\n');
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
  function sendTooLargePage(response: ServerResponse, url: URL) {
    return sendOwnPage(response, 502, tooLargePageHtml(url.href, INJECTION_LIMIT_BYTES));
  }

  /** A page in place of a document the web view would not show (see relayResponse). */
  function sendNotAPage(response: ServerResponse, url: URL, contentType: string) {
    return sendOwnPage(response, 200, notAPageHtml(url.href, contentType));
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
      sendText(response, 400, 'This proxy loads the portal\u2019s own paths only.\n');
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
    const network = options.network?.();
    if (network !== undefined && !network.online) {
      offline(request, response, url, isDocument);
      return;
    }
    if (network !== undefined && network.delayMs > 0) {
      // A slow network: the request waits, unread, before it goes out.
      request.pause();
      const timer = setTimeout(() => forward(request, response, url, isDocument), network.delayMs);
      response.on('close', () => clearTimeout(timer));
      return;
    }
    forward(request, response, url, isDocument);
  }

  /**
   * The phone has no network: a page gets the web view's error page and its failure, which
   * the app hears; anything else a page asks for fails as a broken connection.
   */
  function offline(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    isDocument: boolean,
  ) {
    request.resume();
    if (!isDocument) {
      response.destroy();
      return;
    }
    void sendErrorPage(response, url, INTERNET_DISCONNECTED).catch(() => response.destroy());
  }

  function forward(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    isDocument: boolean,
  ): void {
    if (response.destroyed) return;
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
          // The error page needs the page script, which may fail to build while it is being
          // edited; left unhandled, that would end the server's process.
          void sendErrorPage(response, url, webViewErrorOf(error)).catch(() => response.destroy());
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
    const encoding = String(answer.headers['content-encoding'] ?? 'identity');
    const inject = isDocument && isHtml && hasBody && canDecode(encoding);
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
    const contentType = String(answer.headers['content-type'] ?? '');
    if (isDocument && hasBody && !isHtml && !isAttachment(answer) && !showsAsPage(contentType)) {
      // The phone would hand it to its download manager and the app would hear of no page:
      // the simulator shows what came instead, so the portal's developer sees why.
      answer.resume();
      await sendNotAPage(response, portalAddress, contentType);
      return;
    }
    if (!inject) {
      response.writeHead(status, headers);
      answer.pipe(response);
      return;
    }
    let html: Buffer | undefined;
    try {
      html = await decodedWithin(answer, encoding, INJECTION_LIMIT_BYTES);
    } catch (error) {
      if (!(error instanceof DecodingError)) throw error;
      // As the phone's web view: no page, and the load fails.
      await sendErrorPage(response, portalAddress, CONTENT_DECODING_FAILED);
      return;
    }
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
    if (options.network?.().online === false) {
      socket.destroy();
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
      ...(secure && route.ca ? { ca: route.ca } : {}),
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

/**
 * Puts `tag` where it runs before anything of the page: right after the <head> start tag,
 * else after the <html> start tag, else after the doctype (never before it: that would put
 * the page in quirks mode), else at the very start.
 */
export function insertAtDocumentStart(html: Buffer, tag: string): Buffer {
  // Latin-1 maps bytes one to one, so offsets found in the text are byte offsets.
  const text = html.toString('latin1');
  const end =
    startTagEnd(text, /<head[\s>]/i) ??
    startTagEnd(text, /<html[\s>]/i) ??
    startTagEnd(text, /<!doctype/i);
  const offset = end ?? 0;
  return Buffer.concat([html.subarray(0, offset), Buffer.from(tag, 'utf8'), html.subarray(offset)]);
}

/**
 * Where the first tag that `opening` starts ends (just after its ">"), or undefined. The first
 * opening decides: when no ">" follows it, none follows a later one either, so each call reads
 * the page once, however many unclosed tags a hostile portal sends.
 */
function startTagEnd(text: string, opening: RegExp): number | undefined {
  const start = opening.exec(text);
  if (start === null) return undefined;
  const close = text.indexOf('>', start.index + 1);
  return close === -1 ? undefined : close + 1;
}
