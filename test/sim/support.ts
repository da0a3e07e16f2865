// Small servers and a plain HTTP client for the simulator's Node-side tests.
import http, { type IncomingHttpHeaders, type RequestListener } from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import dns, { type LookupAddress, type LookupAllOptions } from 'node:dns';
import type { AddressInfo, LookupFunction } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';

import { startSimulator, type Simulator, type SimulatorOptions } from '../../sim/server/simulator';

export interface Fixture {
  origin: string;
  close(): Promise<void>;
}

/** A server on a free loopback port. */
export async function serve(
  listener: RequestListener,
  onUpgrade?: (request: http.IncomingMessage, socket: Duplex) => void,
): Promise<Fixture> {
  const server = http.createServer(listener);
  if (onUpgrade) server.on('upgrade', onUpgrade);
  server.on('clientError', refuseAndLinger);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * A request the server cannot parse, refused as web servers refuse it: the status, then the rest
 * of the request read and dropped until the client closes (nginx's lingering close). Node's own
 * answer resets the connection at once, and a client still sending its request may then lose the
 * answer to the reset, which is Node's quirk, not a portal's.
 */
function refuseAndLinger(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? '431 Request Header Fields Too Large'
      : '400 Bad Request';
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
  socket.resume();
}

/** A loopback port where nothing listens. */
export async function closedPort(): Promise<number> {
  const fixture = await serve(() => undefined);
  await fixture.close();
  return Number(new URL(fixture.origin).port);
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/**
 * Names under .localhost resolved to loopback, as browsers resolve them (the simulator gives
 * its page and web views such a name; Node's resolver knows only "localhost" itself).
 */
export const loopbackLookup: LookupFunction = (hostname, options, callback) => {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    if ((options as LookupAllOptions).all) {
      (callback as (error: null, addresses: LookupAddress[]) => void)(null, [
        { address: '127.0.0.1', family: 4 },
      ]);
    } else callback(null, '127.0.0.1', 4);
    return;
  }
  dns.lookup(hostname, options, callback);
};

/** A request with exactly the headers given (a browser's Sec-Fetch-* ones included). */
export function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
        lookup: loopbackLookup,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body,
            text: body.toString('utf8'),
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/** A simulator over an empty app bundle: enough for everything but the app itself. */
export function startBareSimulator(options: Omit<SimulatorOptions, 'appDir'>): Promise<Simulator> {
  const appDir = mkdtempSync(join(tmpdir(), 'velmarok-sim-'));
  writeFileSync(join(appDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  return startSimulator({ port: 0, proxyPort: 0, ...options, appDir });
}

/** The headers a browser sends when a frame navigates to a page. */
export const FRAME_NAVIGATION = { 'sec-fetch-dest': 'iframe', 'sec-fetch-mode': 'navigate' };

export const PORTAL = 'http://127.0.0.1:8090';

/** localStorage as the app frame has it: text entries that outlive the process. */
export class MemoryStorage implements Storage {
  private readonly entries = new Map<string, string>();
  get length() {
    return this.entries.size;
  }
  clear() {
    this.entries.clear();
  }
  getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  key(index: number) {
    return [...this.entries.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.entries.delete(key);
  }
  setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
}

/** The secret the simulator page carries, read from the page as a browser gets it. */
export async function pageSecretOf(simulator: Simulator): Promise<string> {
  const page = await request(simulator.url);
  const config = /<script id="sim-config" type="application\/json">(.*?)<\/script>/.exec(page.text);
  return (JSON.parse(config?.[1] ?? '{}') as { secret: string }).secret;
}

/** Opens the page's event stream as a browser would; resolves with the status and first event. */
export function openEventStream(
  simulator: Simulator,
  query: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; firstEvent: string; close(): void }> {
  return new Promise((resolve, reject) => {
    const stream = http.get(
      `${simulator.origin}/__sim/channel/events?${query}`,
      { headers, agent: false },
      (incoming) => {
        const close = () => stream.destroy();
        if (incoming.statusCode !== 200) {
          incoming.resume();
          resolve({ status: incoming.statusCode ?? 0, firstEvent: '', close });
          return;
        }
        let text = '';
        incoming.on('data', (chunk: Buffer) => {
          text += chunk.toString('utf8');
          const end = text.indexOf('\n\n');
          if (end !== -1) resolve({ status: 200, firstEvent: text.slice(0, end), close });
        });
      },
    );
    stream.on('error', reject);
  });
}
