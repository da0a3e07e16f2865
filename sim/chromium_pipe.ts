// Headless Chromium for a run of days: the simulator page opened at launch, with no DevTools
// client attached to it until a command needs one. Chromium keeps a record of every request a
// page makes for each DevTools client that watches its network (Playwright always does), until
// the page navigates: about 4.5 kB a request, 18 kB a location report, for as long as the page
// lives. So this process holds Chromium's DevTools pipe itself and lends it, through a loopback
// WebSocket only it knows the address of, to a Playwright connection made for the commands;
// when that connection closes, every session it attached is detached, and the records go with
// them.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { chromiumLaunchOptions } from './headless_chromium';

/**
 * The flags Playwright launches Chromium with that change how a page in the background runs:
 * a headless page is never on screen, and its timers, rendering and IPC must not be throttled.
 */
const PAGE_FLAGS = [
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
  '--disable-back-forward-cache',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-default-apps',
  '--disable-breakpad',
  '--hide-scrollbars',
  '--mute-audio',
  '--password-store=basic',
  '--use-mock-keychain',
  '--force-color-profile=srgb',
];

/** The largest DevTools message relayed: a screenshot of the whole page, with room to spare. */
const MAX_MESSAGE_BYTES = 256 << 20;
/** Messages this process sends itself are numbered from here, clear of a client's. */
const OWN_IDS_FROM = 1_000_000_000;
/** How long Chromium may take to close before it is killed. */
const CLOSE_MS = 5_000;

export interface PipeTarget {
  targetId: string;
  type: string;
  url: string;
  /** Whether a DevTools client is attached to it. */
  attached: boolean;
}

export interface ChromiumOnPipe {
  /**
   * Where a Playwright `connectOverCDP` reaches this browser: loopback only, under a path of
   * 128 random bits, one client at a time.
   */
  readonly endpoint: string;
  /** Resolves once no client is connected and the last one's sessions are detached. */
  idle(): Promise<void>;
  /** Requests of the browser's pages the connected client has watched (0 with none). */
  requestsWatched(): number;
  /** The browser's targets, as this process sees them (only while no client is connected). */
  targets(): Promise<PipeTarget[]>;
  /** Resolves when Chromium has exited, for whatever reason. */
  readonly exited: Promise<void>;
  close(): Promise<void>;
}

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export async function launchChromiumOnPipe(
  url: string,
  windowSize: { width: number; height: number },
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<ChromiumOnPipe> {
  const options = chromiumLaunchOptions(env);
  const profile = mkdtempSync(join(tmpdir(), 'velmarok-chromium-'));
  const child = spawn(
    options.executablePath as string,
    [
      ...(options.args ?? []),
      ...PAGE_FLAGS,
      ...(options.chromiumSandbox === false ? ['--no-sandbox'] : []),
      `--user-data-dir=${profile}`,
      `--window-size=${windowSize.width},${windowSize.height}`,
      '--remote-debugging-pipe',
      url,
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    // Not started at all (no such file, not allowed): no exit follows.
    child.once('error', () => resolve());
  });
  // Chromium goes with this process, however it ends.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  void exited.then(() => {
    process.off('exit', killOnExit);
    try {
      rmSync(profile, { recursive: true, force: true });
    } catch {
      // left in the temporary folder
    }
  });
  const pipe = new DevToolsPipe(child);
  let relay: Relay;
  try {
    await sizePage(pipe, windowSize);
    relay = await relayTo(pipe);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`Headless Chromium did not start: ${(error as Error).message}`);
  }
  return {
    endpoint: relay.endpoint,
    idle: relay.idle,
    requestsWatched: relay.requestsWatched,
    async targets() {
      await relay.idle();
      const { targetInfos } = (await pipe.send('Target.getTargets')) as {
        targetInfos: PipeTarget[];
      };
      return targetInfos;
    },
    exited,
    async close() {
      await relay.close();
      if (child.exitCode === null && child.signalCode === null) {
        await pipe.send('Browser.close').catch(() => undefined);
        const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_MS);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

/**
 * Makes the page exactly `size`: headless Chromium draws a window's frame too, so the window is
 * sized by its contents, as the page starts to load (a Chromium without
 * `Browser.setContentsSize` keeps the window's size, the page a little shorter).
 */
async function sizePage(
  pipe: DevToolsPipe,
  size: { width: number; height: number },
): Promise<void> {
  let page: PipeTarget | undefined;
  // The page of the command line, which a slow start may list a moment later.
  for (let look = 0; page === undefined; look += 1) {
    if (look === 50) throw new Error('it opened no page');
    if (look > 0) await new Promise((resolve) => setTimeout(resolve, 100));
    const { targetInfos } = (await pipe.send('Target.getTargets')) as {
      targetInfos: PipeTarget[];
    };
    page = targetInfos.find(({ type }) => type === 'page');
  }
  const { windowId } = (await pipe.send('Browser.getWindowForTarget', {
    targetId: page.targetId,
  })) as { windowId: number };
  await pipe.send('Browser.setContentsSize', { windowId, ...size }).catch(() => undefined);
}

/** The DevTools protocol over Chromium's pipe: NUL-terminated JSON messages on fds 3 and 4. */
class DevToolsPipe {
  private readonly out: Writable;
  private pending = '';
  private nextId = OWN_IDS_FROM;
  private readonly waiting = new Map<number, (message: Message) => void>();
  /** Messages not answers to this process's own: events, and answers to a client. */
  onMessage: (text: string, message: Message | undefined) => void = () => undefined;

  constructor(child: ChildProcess) {
    this.out = child.stdio[3] as Writable;
    const input = child.stdio[4] as Readable;
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.read(chunk));
    // A broken pipe is Chromium gone, which `exited` says.
    this.out.on('error', () => undefined);
    input.on('error', () => undefined);
    const gone = (why: string) => {
      for (const answer of this.waiting.values()) answer({ error: { message: why } });
      this.waiting.clear();
    };
    child.once('exit', (code, signal) => gone(`Chromium exited (${signal ?? `code ${code}`})`));
    child.once('error', (error) => gone(error.message));
  }

  write(text: string): void {
    if (this.out.writable) this.out.write(`${text}\0`);
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    if (!this.out.writable) return Promise.reject(new Error('Chromium is gone'));
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (message) =>
        message.error ? reject(new Error(message.error.message)) : resolve(message.result ?? {}),
      );
      this.write(JSON.stringify({ id, method, params }));
    });
  }

  private read(chunk: string): void {
    const parts = (this.pending + chunk).split('\0');
    this.pending = parts.pop() ?? '';
    for (const text of parts) {
      // Only small messages can matter here (answers to this process, targets coming and
      // going); a screenshot's is passed on unread.
      const message = smallMessage(text);
      const answer = message?.id === undefined ? undefined : this.waiting.get(message.id);
      if (answer && message?.id !== undefined) {
        this.waiting.delete(message.id);
        answer(message);
      } else {
        this.onMessage(text, message);
      }
    }
  }
}

/** A message read, when it is small enough to matter here and one at all. */
function smallMessage(text: string): Message | undefined {
  if (text.length >= 65_536) return undefined;
  try {
    return JSON.parse(text) as Message;
  } catch {
    return undefined;
  }
}

interface Relay {
  endpoint: string;
  idle(): Promise<void>;
  requestsWatched(): number;
  close(): Promise<void>;
}

/**
 * One client at a time, relayed to the pipe. The sessions it attaches at the browser's level
 * are noted, and detached when it goes, with the browser's auto-attach and target discovery
 * turned off again, so that nothing of it stays on the page.
 */
async function relayTo(pipe: DevToolsPipe): Promise<Relay> {
  const secret = randomBytes(16).toString('hex');
  let client: WebSocket | undefined;
  let cleared: Promise<void> = Promise.resolve();
  const sessions = new Set<string>();
  let watched = 0;

  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    path: `/devtools/${secret}`,
    maxPayload: MAX_MESSAGE_BYTES,
    // Only a program: a page in a browser sends an Origin, and one client at a time.
    verifyClient: ({ req }: { req: IncomingMessage }) =>
      req.headers.origin === undefined && client === undefined,
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  server.on('error', () => undefined);

  pipe.onMessage = (text, message) => {
    if (text.slice(0, 64).includes('"Network.requestWillBeSent"')) watched += 1;
    if (message && message.sessionId === undefined) {
      if (message.method === 'Target.attachedToTarget') {
        sessions.add(String(message.params?.sessionId));
      } else if (message.method === 'Target.detachedFromTarget') {
        sessions.delete(String(message.params?.sessionId));
      }
    }
    client?.send(text);
  };

  server.on('connection', (socket) => {
    // Two handshakes at once both passed the check: the first one stays.
    if (client !== undefined) {
      socket.terminate();
      return;
    }
    client = socket;
    watched = 0;
    socket.on('message', (data, isBinary) => {
      pipe.write(isBinary ? Buffer.from(data as Buffer).toString('utf8') : String(data));
    });
    // A message too large or not the protocol's: the client is dropped, and cleared after.
    socket.on('error', () => socket.terminate());
    socket.once('close', () => {
      client = undefined;
      cleared = (async () => {
        await pipe
          .send('Target.setAutoAttach', {
            autoAttach: false,
            waitForDebuggerOnStart: false,
            flatten: true,
          })
          .catch(() => undefined);
        await pipe.send('Target.setDiscoverTargets', { discover: false }).catch(() => undefined);
        for (const sessionId of [...sessions]) {
          await pipe.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
          sessions.delete(sessionId);
        }
      })();
    });
  });

  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `ws://127.0.0.1:${port}/devtools/${secret}`,
    async idle() {
      while (client !== undefined) {
        await new Promise<void>((resolve) => client?.once('close', () => resolve()));
      }
      await cleared;
    },
    requestsWatched: () => (client === undefined ? 0 : watched),
    async close() {
      client?.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await cleared;
    },
  };
}
