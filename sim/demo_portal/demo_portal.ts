// The embedded demo portal: a small, honest stand-in for the company's driver portal. It signs
// drivers in, serves a few linked pages, takes files, and records every request the app makes
// of it, which it shows on a page of its own (location reports as a track).

import { createHash } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { basename, dirname, resolve } from 'node:path';

import { defaultPortalBaseUrl } from '../../config/portal_base_url';
import {
  closeServer,
  HttpError,
  isAddressedTo,
  listen,
  ownHosts,
  readBody,
  refuseUpgrades,
  sendJson,
  sendText,
  serveFile,
} from '../server/http_util';
import { MAX_FORM_PARTS, multipartBoundary, parseMultipart, type FormPart } from './multipart';
import { BoundedRecord, type RecordSummary } from './record';
import {
  DELIVERIES,
  deliveryPage,
  driverHomePage,
  filesPage,
  loginPage,
  notFoundPage,
  recordTag,
  requestsPage,
  signedOutHomePage,
} from './pages';
import { counted } from '../shared/counted';
import { DEPOT, STOP_PLACES } from '../shared/demo_stops';
import { UploadQueue } from './upload_queue';
import { trackPlotSvg, type Landmark, type TrackPoint } from './track_plot';

/** The depot and the delivery stops, marked on the track plots. */
const DEMO_LANDMARKS: readonly Landmark[] = [
  { label: 'D', place: DEPOT },
  ...Object.entries(STOP_PLACES).map(([id, place]) => ({ label: id, place })),
];

export type RequestKind = 'page' | 'token' | 'location' | 'form';

export interface PortalRequest {
  method: string;
  /** The full address, as the portal was asked for it (its own host, path and query). */
  url: string;
  headers: Record<string, string | string[]>;
  time: string;
  kind: RequestKind;
  /** The files an upload form posted, in the order they came. */
  files?: ReceivedFile[];
}

export interface ReceivedFile {
  /** The form field (the file input's name). */
  field: string;
  name: string;
  /** As the browser declared it; "" when it declared none. */
  type: string;
  size: number;
  /** Of the bytes that arrived, in hex. */
  sha256: string;
}

export interface DemoPortal {
  /** Its origin, e.g. http://127.0.0.1:8090 */
  url: string;
  /** The newest requests, oldest first, within the record's bound. */
  requests(): PortalRequest[];
  /** How many the record holds and let go of: cheap, for a page that asks every few seconds. */
  summary(): RecordSummary;
  close(): Promise<void>;
}

/**
 * The portal's own pages about what it received (the login page asks whether the device is
 * registered), and the icon a browser's tab asks for: they are not the app's requests.
 */
const INSPECTION_PATHS = new Set([
  '/requests.php',
  '/requests.json',
  '/registration.json',
  '/favicon.ico',
]);

const ICON = resolve(__dirname, '..', '..', 'assets', 'image', 'icon.png');

const INT64 = /^[+-]?\d{1,19}$/;

/** A driver number the portal accepts: a decimal 64-bit signed integer, written plainly. */
export function normalDriverId(text: string): string | undefined {
  const trimmed = text.trim();
  if (!INT64.test(trimmed)) return undefined;
  const value = BigInt(trimmed);
  if (value < -(2n ** 63n) || value > 2n ** 63n - 1n) return undefined;
  return value.toString();
}

export interface DemoPortalOptions {
  host?: string;
  /** 0 takes any free port. */
  port?: number;
  /**
   * The portal origin the app knows it by, when that is not where it listens (the simulator
   * routes that origin here, and sends its name): the app's default portal unless told.
   */
  servedAs?: string;
  /** How much the record keeps (see BoundedRecord); its default suits long runs. */
  recordLimit?: number;
  /** How many uploads it reads at once (see UploadQueue). */
  uploadsAtOnce?: number;
}

export async function startDemoPortal(options: DemoPortalOptions = {}): Promise<DemoPortal> {
  const host = options.host ?? '127.0.0.1';
  const servedAs = options.servedAs ?? defaultPortalBaseUrl;
  const knownAs = [new URL(servedAs).host];
  const recorded = new BoundedRecord<PortalRequest>(options.recordLimit);
  const uploads = new UploadQueue(options.uploadsAtOnce);
  /** What the device's latest token request carried: the app sends "null" before it has one. */
  let lastToken: string | undefined;

  function record(request: IncomingMessage, url: URL, kind: RequestKind): PortalRequest {
    const entry: PortalRequest = {
      method: request.method ?? 'GET',
      url: `http://${request.headers.host ?? url.host}${request.url ?? '/'}`,
      headers: Object.fromEntries(
        Object.entries(request.headers).filter(
          (entry): entry is [string, string | string[]] => entry[1] !== undefined,
        ),
      ),
      time: new Date().toISOString(),
      kind,
    };
    recorded.add(entry);
    return entry;
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', `http://${request.headers.host ?? 'portal'}`);
    const query = url.searchParams;
    const method = request.method ?? 'GET';
    const entry = INSPECTION_PATHS.has(url.pathname)
      ? undefined
      : record(request, url, kindOf(method, url));
    const html = (status: number, body: string) =>
      sendText(response, status, body, 'text/html; charset=utf-8');

    switch (url.pathname) {
      case '/':
        response.writeHead(302, { location: '/login.php' });
        response.end();
        return;
      case '/login.php': {
        if (method === 'POST') {
          const form = new URLSearchParams((await readBody(request)).toString('utf8'));
          const driverId = normalDriverId(form.get('driver_id') ?? '');
          if (driverId === undefined) {
            html(
              400,
              loginPage({ tokenReceived: false, error: 'Enter your driver number (digits only).' }),
            );
            return;
          }
          response.writeHead(303, { location: `/index.php?driver_id=${driverId}` });
          response.end();
          return;
        }
        const token = query.get('token');
        if (token !== null) lastToken = token;
        html(200, loginPage({ tokenReceived: isRegistered(lastToken) }));
        return;
      }
      case '/registration.json':
        sendJson(response, 200, { registered: isRegistered(lastToken) });
        return;
      case '/index.php': {
        const driverId = query.get('driver_id');
        if (driverId !== null && query.has('latitude') && query.has('longitude')) {
          sendJson(response, 200, { status: 'ok' });
          return;
        }
        if (driverId === null) {
          html(200, signedOutHomePage());
          return;
        }
        html(200, driverHomePage(driverId));
        return;
      }
      case '/delivery.php': {
        const delivery = DELIVERIES.find((candidate) => String(candidate.id) === query.get('id'));
        if (delivery === undefined) {
          html(404, notFoundPage(url.pathname + url.search));
          return;
        }
        html(200, deliveryPage(delivery, query.get('driver_id') ?? ''));
        return;
      }
      case '/files.php': {
        const driverId = query.get('driver_id') ?? undefined;
        if (method === 'POST') {
          const boundary = multipartBoundary(String(request.headers['content-type'] ?? ''));
          const page = await uploads.run(async () => {
            const body = await readBody(request, 64 << 20);
            const parts = boundary ? parseMultipart(body, boundary) : [];
            if (parts === undefined) {
              throw new HttpError(413, `A form of more than ${MAX_FORM_PARTS} parts is too large.`);
            }
            if (entry !== undefined) recorded.grew(entry, receivedFiles(parts));
            return filesPage(driverId, parts);
          });
          html(200, page);
          return;
        }
        html(200, filesPage(driverId));
        return;
      }
      case '/favicon.ico':
        if (!(await serveFile(response, dirname(ICON), basename(ICON))))
          html(404, notFoundPage(url.pathname));
        return;
      case '/requests.json':
        sendJson(response, 200, { ...recorded.summary(), requests: recorded.list() });
        return;
      case '/requests.php': {
        const { version } = recorded;
        const tag = recordTag(version);
        if (request.headers['if-none-match'] === tag) {
          response.writeHead(304, { etag: tag, 'cache-control': 'no-cache' });
          response.end();
          return;
        }
        const rows = recorded.list();
        const body = requestsPage(rows, tracksOf(rows), { ...recorded.summary(), version });
        response.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-length': Buffer.byteLength(body),
          'cache-control': 'no-cache',
          etag: tag,
        });
        response.end(body);
        return;
      }
      default:
        html(404, notFoundPage(url.pathname));
    }
  }

  let port = 0;
  const server = http.createServer((request, response) => {
    // A page of another site that got its name resolved to 127.0.0.1 reads nothing here.
    if (!isAddressedTo(request, port, knownAs)) {
      sendText(response, 403, 'The demo portal answers its own loopback address only.\n');
      return;
    }
    if (isForeignPageRequest(request, ownOrigins())) {
      sendText(
        response,
        403,
        'The demo portal takes requests of its own pages, the app and the simulator only.\n',
      );
      return;
    }
    // Its record keeps each address as its Host and path; an absolute-form target (or `*`)
    // would make an address no reader of the record could parse.
    if (!(request.url ?? '').startsWith('/')) {
      sendText(response, 400, 'The demo portal takes paths only as request targets.\n');
      return;
    }
    handle(request, response).catch((error: unknown) => {
      if (response.headersSent) response.destroy();
      else if (error instanceof HttpError) sendText(response, error.status, `${error.message}\n`);
      else sendText(response, 500, `The demo portal failed: ${String(error)}\n`);
    });
  });
  // It serves no WebSocket: a handshake (which browsers send from any page, with no Fetch
  // Metadata) is refused, never taken for one of its pages.
  refuseUpgrades(server, 'The demo portal has no WebSocket.');
  const ownOrigins = () =>
    new Set([...ownHosts(port, knownAs).map((own) => `http://${own}`), new URL(servedAs).origin]);
  port = await listen(server, host, options.port ?? 8090);
  return {
    url: `http://${host}:${port}`,
    summary: () => recorded.summary(),
    requests: () =>
      recorded.list().map((entry) => ({
        ...entry,
        headers: { ...entry.headers },
        ...(entry.files ? { files: entry.files.map((file) => ({ ...file })) } : {}),
      })),
    close: () => closeServer(server),
  };
}

function isRegistered(token: string | undefined): boolean {
  return token !== undefined && token !== '' && token !== 'null';
}

function kindOf(method: string, url: URL): RequestKind {
  if (method !== 'GET' && method !== 'HEAD') return 'form';
  if (url.pathname === '/login.php' && url.searchParams.has('token')) return 'token';
  if (
    url.pathname === '/index.php' &&
    url.searchParams.has('latitude') &&
    url.searchParams.has('longitude')
  ) {
    return 'location';
  }
  return 'page';
}

/** The file parts of a form, as the record keeps them; an input left empty sends none. */
function receivedFiles(parts: readonly FormPart[]): ReceivedFile[] {
  return parts
    .filter((part) => part.filename !== undefined && part.filename !== '')
    .map((part) => ({
      field: part.name,
      name: part.filename ?? '',
      type: part.contentType ?? '',
      size: part.data.length,
      sha256: createHash('sha256').update(part.data).digest('hex'),
    }));
}

function tracksOf(requests: readonly PortalRequest[]): { driverId: string; svg: string }[] {
  const byDriver = new Map<string, TrackPoint[]>();
  for (const request of requests) {
    if (request.kind !== 'location') continue;
    const query = new URL(request.url).searchParams;
    const latitude = Number(query.get('latitude'));
    const longitude = Number(query.get('longitude'));
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    const driverId = query.get('driver_id') ?? '?';
    const track = byDriver.get(driverId) ?? [];
    track.push({ latitude, longitude });
    byDriver.set(driverId, track);
  }
  return [...byDriver].map(([driverId, points]) => ({
    driverId,
    svg: trackPlotSvg(
      points,
      `${counted(points.length, 'reported position')} of driver ${driverId}`,
      DEMO_LANDMARKS,
    ),
  }));
}

/**
 * A browser's request made by a page of another site: an image, a no-cors fetch, a form posted
 * from elsewhere. Browsers say so in Sec-Fetch-Site, which no page can forge; every browser
 * names the page's origin in Origin on a form's post, a script's cross-origin request and a
 * WebSocket handshake (which carries no Fetch Metadata), and one without Fetch Metadata names
 * the page in Referer unless the page hides it. The app's own pages (through the web view
 * proxy, which gives them the portal's name) are same-origin, the app's HTTP client, the
 * headless drivers and the control API are no browser. Another site may still open the
 * portal's record pages in a tab of their own: they write nothing.
 */
function isForeignPageRequest(request: IncomingMessage, own: ReadonlySet<string>): boolean {
  const { method, headers } = request;
  const path = (request.url ?? '').split('?')[0] ?? '';
  const site = headers['sec-fetch-site'];
  const readsRecord =
    (method === 'GET' || method === 'HEAD') &&
    headers['sec-fetch-mode'] === 'navigate' &&
    INSPECTION_PATHS.has(path);
  if (readsRecord) return false;
  if (site === 'cross-site') return true;
  // Any page's origin but the portal's own ("null" for a sandboxed or opaque one).
  if (headers.origin !== undefined && !own.has(headers.origin)) return true;
  if (site !== undefined || headers.referer === undefined) return false;
  return !own.has(originOf(headers.referer));
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'null';
  }
}
