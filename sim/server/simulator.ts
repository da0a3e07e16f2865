// The simulator server: the simulator page and the app's web bundle on one loopback origin,
// the control API, the channel to the page, the app's HTTP relay, and the reverse proxy for
// the portal on a loopback port of its own.

import { randomBytes, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';

import {
  EVENTS_PATH,
  JOIN_MODES,
  REPORT_LIMIT_BYTES,
  REPORT_PATH,
  type JoinMode,
  type MakerProfile,
  type PageConfig,
  type ReportBatch,
} from '../page_channel';
import { HASHED_ASSET_CACHE, isHashedAsset } from './app_assets';
import { parseRelayedRequest, relayAppRequest, type RelayLimits } from './app_http';
import { BrowserScripts } from './browser_scripts';
import { findEndpoint } from './control_api';
import { BytesAnswer, type PortalInfo } from './endpoint';
import { DeviceLink } from './device_link';
import {
  closeServer,
  decodePathPart,
  HttpError,
  isAddressedTo,
  isCrossSiteFetch,
  isLocalRequest,
  listen,
  openedByPerson,
  readJson,
  refuseForeignFrames,
  refuseUpgrades,
  sameSecret,
  sendJson,
  sendText,
  serveFile,
} from './http_util';
import {
  createPortalProxy,
  PROXY_LIMITS,
  proxyServerOptions,
  type ProxyLimits,
} from './portal_proxy';
import type { PortalRecordSummary } from './portal_record';
import { FCM_SEND_PATH, handleFcmSend } from './push_api';
import { portalAuthorities, type PortalRoute } from './upstream';
import type { WebViewInput } from './web_view_input';
import { webViewNetwork } from './web_view_network';

export interface SimulatorOptions {
  /** The app's web bundle (`expo export --platform web`). */
  appDir: string;
  /** The portal origin the bundle was built for. */
  portalOrigin: string;
  /** Where requests for that origin really go; the origin itself unless told otherwise. */
  portalUpstream?: string;
  /** 0 takes any free port. */
  port?: number;
  proxyPort?: number;
  /** The embedded demo portal's record, for GET /__sim/portal/requests. */
  portalRequests?: () => unknown[];
  /** Its record in numbers, for GET /__sim/portal/summary (else counted from the requests). */
  portalSummary?: () => PortalRecordSummary;
  /** Where the embedded demo portal listens, for its own pages; the portal origin unless told. */
  demoPortalUrl?: string;
  /**
   * Certificates (PEM) of authorities to trust beside Node's own, for a staging portal whose
   * certificate one of them signed (or a self-signed one).
   */
  extraCertificates?: string[];
  /** The project's root (for the page's scripts); this checkout by default. */
  root?: string;
  /** What one of the app's relayed requests may take; the defaults suit any portal. */
  relayLimits?: RelayLimits;
  /** What the web views' proxy's connections may hold; the defaults suit any portal. */
  proxyLimits?: Partial<ProxyLimits>;
  /**
   * The host name of the simulator page and its web views: `velmarok-<port>.localhost` unless
   * told (browsers resolve any name under .localhost to loopback). A name of its own keeps the
   * portal's cookies from other servers on 127.0.0.1 and from other simulators.
   */
  hostName?: string;
  /** The maker's profile the phone starts with: stock Android unless told. */
  maker?: MakerProfile;
}

export interface Simulator {
  /** The simulator page, e.g. http://velmarok-8080.localhost:8080/ */
  url: string;
  /** The control API's origin, on the loopback address any client reaches: http://127.0.0.1:8080 */
  origin: string;
  /** The simulator page's origin, where the app runs: http://velmarok-8080.localhost:8080 */
  pageOrigin: string;
  /** The web views' proxy for the portal, under the page's host name. */
  proxyOrigin: string;
  link: DeviceLink;
  /** Lets the control API tap and type in the web view on screen, where a run can. */
  useWebViewInput(input: WebViewInput | undefined): void;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const PROJECT_ROOT = resolve(__dirname, '..', '..');

export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const root = options.root ?? PROJECT_ROOT;
  const route: PortalRoute = {
    portalOrigin: options.portalOrigin,
    upstream: options.portalUpstream ?? options.portalOrigin,
  };
  const ca = portalAuthorities(options.extraCertificates ?? []);
  if (ca !== undefined) route.ca = ca;
  const scripts = new BrowserScripts(root);
  const serverId = randomUUID();
  const pageSecret = randomBytes(32).toString('base64url');
  let origin = '';
  let webViewInput: WebViewInput | undefined;
  let pageOrigin = '';
  let proxyOrigin = '';
  let hostName = '';
  let port = 0;
  const link = new DeviceLink(serverId, () => `${pageOrigin}/`);

  const proxy = createPortalProxy({
    route,
    proxyOrigin: () => proxyOrigin,
    appOrigin: () => pageOrigin,
    bridgeScript: () => scripts.bridge(),
    network: () => webViewNetwork(link.state),
  });
  const proxyLimits = { ...PROXY_LIMITS, ...options.proxyLimits };
  const proxyServer = http.createServer(proxyServerOptions(proxyLimits), (request, response) => {
    // The portal's pages post to it from its own origin; only the Host is checked here.
    if (!isAddressedTo(request, proxyPort, [`${hostName}:${proxyPort}`])) {
      sendText(response, 403, 'This proxy answers its own loopback address only.\n');
      return;
    }
    proxy.handle(request, response);
  });
  proxyServer.on('upgrade', (request, socket, head) => {
    if (!isAddressedTo(request, proxyPort, [`${hostName}:${proxyPort}`])) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    proxy.handleUpgrade(request, socket, head);
  });
  proxyServer.maxConnections = proxyLimits.maxConnections;
  proxyServer.on('clientError', (error, socket) => proxy.handleClientError(error, socket));
  const proxyPort = await listen(proxyServer, HOST, options.proxyPort ?? 0);

  async function pageHtml(request: IncomingMessage): Promise<string> {
    const template = await readFile(join(root, 'sim', 'browser', 'index.html'), 'utf8');
    const config: PageConfig = {
      server: serverId,
      secret: pageSecret,
      portalOrigin: route.portalOrigin,
      proxyOrigin,
      openedBy: openedByPerson(request) ? 'person' : 'another site',
      demoPortal: options.portalRequests
        ? { requestsPage: `${options.demoPortalUrl ?? route.portalOrigin}/requests.php` }
        : null,
      maker: options.maker ?? 'stock',
    };
    const json = JSON.stringify(config).replace(/</g, '\\u003c');
    return template.replace(
      '<!--SIM_CONFIG-->',
      `<script id="sim-config" type="application/json">${json}</script>`,
    );
  }

  const portal: PortalInfo = {
    baseUrl: route.portalOrigin,
    upstream: route.upstream,
    proxy: '', // known once the page's port is
    demo: options.portalRequests !== undefined,
  };

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // `$SIM/__sim/…` with the printed address's trailing slash asks for `//__sim/…`, which a
    // URL would read as a host name.
    const url = new URL((request.url ?? '/').replace(/^\/+/, '/'), origin);
    const path = url.pathname;
    const method = request.method ?? 'GET';

    if (path === '/' && method === 'GET') {
      // One origin for the page and its app frame, whichever loopback name was typed.
      if (request.headers.host !== `${hostName}:${port}`) {
        response.writeHead(302, { location: `${pageOrigin}/${url.search}` });
        response.end();
        return;
      }
      sendText(response, 200, await pageHtml(request), 'text/html; charset=utf-8');
      return;
    }
    if (path === '/favicon.ico' && method === 'GET') {
      await serveFile(response, join(root, 'assets', 'image'), 'icon.png');
      return;
    }
    if (path === '/app' && method === 'GET') {
      if (!(await serveFile(response, options.appDir, 'index.html'))) {
        sendText(response, 500, `The app's web bundle is missing from ${options.appDir}.\n`);
      }
      return;
    }
    if (path === EVENTS_PATH && method === 'GET') {
      // Whoever holds the stream is the device: the simulator page itself only.
      const fetchSite = request.headers['sec-fetch-site'];
      if (
        !sameSecret(url.searchParams.get('secret'), pageSecret) ||
        (fetchSite !== undefined && fetchSite !== 'same-origin')
      ) {
        sendText(response, 403, 'Only the simulator page opens the device\u2019s channel.\n');
        return;
      }
      const mode = url.searchParams.get('mode') ?? 'claim';
      if (!(JOIN_MODES as readonly string[]).includes(mode)) {
        sendText(response, 400, `A page joins as ${JOIN_MODES.join(', ')}, not ${mode}.\n`);
        return;
      }
      link.connect(url.searchParams.get('page') ?? randomUUID(), response, mode as JoinMode);
      return;
    }
    if (path === REPORT_PATH && method === 'POST') {
      // Another page's batch is refused unread: whatever its size, it costs nothing to parse.
      const pageId = url.searchParams.get('page') ?? '';
      if (!link.isDevice(pageId)) {
        response.setHeader('connection', 'close');
        sendJson(response, 409, { error: 'This page is not the device.' });
        return;
      }
      // The page keeps its batches below the limit, shortening a line too long for one.
      const body = await readJson(request, REPORT_LIMIT_BYTES);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new HttpError(400, 'A report is {"page": …, "messages": […]}.');
      }
      const batch = body as ReportBatch;
      const accepted =
        Array.isArray(batch.messages) &&
        String(batch.page) === pageId &&
        link.receive(pageId, batch.messages);
      sendJson(
        response,
        accepted ? 200 : 409,
        accepted ? {} : { error: 'This page is not the device.' },
      );
      return;
    }
    if (path === '/__sim/http' && method === 'POST') {
      const parsed = parseRelayedRequest(await readJson(request));
      if (typeof parsed === 'string') {
        sendJson(response, 400, { ok: false, error: parsed });
        return;
      }
      // The app gave up on its request (its page aborted the relay): so does the relay.
      const cancel = new AbortController();
      response.on('close', () => {
        if (!response.writableFinished) cancel.abort();
      });
      const answer = await relayAppRequest(route, parsed, {
        signal: cancel.signal,
        ...(options.relayLimits ? { limits: options.relayLimits } : {}),
      });
      if (!cancel.signal.aborted) sendJson(response, 200, answer);
      return;
    }
    const fcmProject = FCM_SEND_PATH.exec(path)?.[1];
    if (fcmProject !== undefined && method === 'POST') {
      await handleFcmSend(request, response, decodePathPart(fcmProject), link);
      return;
    }
    if (path.startsWith('/__sim/ui/') && method === 'GET') {
      await serveUi(path.slice('/__sim/ui/'.length), response);
      return;
    }
    if (path === '/__sim' || path.startsWith('/__sim/')) {
      const endpoint = findEndpoint(method, path);
      const result = await endpoint.run({
        request,
        query: url.searchParams,
        link,
        portal,
        portalRequests: options.portalRequests,
        portalSummary: options.portalSummary,
        webViewInput,
      });
      if (result instanceof BytesAnswer) {
        response.writeHead(200, {
          'content-type': result.type,
          'content-length': result.bytes.length,
          'cache-control': 'no-store',
        });
        response.end(result.bytes);
      } else sendJson(response, 200, result);
      return;
    }
    const cache = isHashedAsset(path) ? HASHED_ASSET_CACHE : undefined;
    if (method === 'GET' && (await serveFile(response, options.appDir, path, cache))) return;
    sendText(response, 404, `Not found: ${path}\n`);
  }

  async function serveUi(relative: string, response: ServerResponse): Promise<void> {
    if (relative === 'icon.png') {
      if (await serveFile(response, join(root, 'assets', 'image'), 'icon.png')) return;
    } else if (/^sim\/browser\/[a-z_]+\.css$/.test(relative)) {
      if (await serveFile(response, root, relative)) return;
    } else if (relative.endsWith('.map')) {
      const map = await scripts.sourceMap(relative);
      if (map !== undefined) {
        sendText(response, 200, map, 'application/json; charset=utf-8');
        return;
      }
    } else {
      const code = await scripts.module(relative);
      if (code !== undefined) {
        sendText(response, 200, code, 'text/javascript; charset=utf-8');
        return;
      }
    }
    sendText(response, 404, `Not found: /__sim/ui/${relative}\n`);
  }

  const server = http.createServer((request, response) => {
    refuseForeignFrames(response);
    if (!isLocalRequest(request, port, [`${hostName}:${port}`])) {
      sendText(response, 403, 'The simulator answers requests to its own loopback address only.\n');
      return;
    }
    if (isCrossSiteFetch(request)) {
      sendText(response, 403, 'The simulator answers no requests of other sites\u2019 pages.\n');
      return;
    }
    handle(request, response).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      if (response.headersSent) response.destroy();
      else sendJson(response, status, { error: message }, (error as HttpError).headers);
    });
  });
  // No part of it speaks WebSocket: a handshake from any page is refused, never handled.
  refuseUpgrades(server, 'The simulator has no WebSocket.');
  try {
    port = await listen(server, HOST, options.port ?? 0);
  } catch (error) {
    await closeServer(proxyServer);
    throw error;
  }
  origin = `http://${HOST}:${port}`;
  hostName = options.hostName ?? `velmarok-${port}.localhost`;
  pageOrigin = `http://${hostName}:${port}`;
  proxyOrigin = `http://${hostName}:${proxyPort}`;
  portal.proxy = proxyOrigin;

  return {
    url: `${pageOrigin}/`,
    origin,
    pageOrigin,
    proxyOrigin,
    link,
    useWebViewInput(input) {
      webViewInput = input;
    },
    async close() {
      link.close();
      await Promise.all([closeServer(server), closeServer(proxyServer)]);
    },
  };
}
