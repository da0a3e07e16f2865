/**
 * @jest-environment node
 */
// A long run's Chromium lends its DevTools pipe to one program at a time, at an address only
// the run knows, and takes back everything that program attached when it goes: a session
// left on the page would keep Chromium recording the page's requests.

import WebSocket from 'ws';

import { launchChromiumOnPipe, type ChromiumOnPipe } from '../../sim/chromium_pipe';

let chromium: ChromiumOnPipe;

beforeEach(async () => {
  chromium = await launchChromiumOnPipe('about:blank', { width: 800, height: 600 });
});

afterEach(() => chromium.close());

/** Opens a client; resolves with it, or with the status it was refused with. */
function connect(
  address: string,
  headers: Record<string, string> = {},
): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(address, { headers });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', () => resolve(0));
  });
}

/** A DevTools client speaking the protocol, one command at a time. */
function protocol(socket: WebSocket) {
  let id = 0;
  return (method: string, params: object = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const mine = (id += 1);
      const answer = (data: WebSocket.RawData) => {
        const message = JSON.parse(String(data)) as {
          id?: number;
          result?: Record<string, unknown>;
          error?: { message: string };
        };
        if (message.id !== mine) return;
        socket.off('message', answer);
        if (message.error) reject(new Error(message.error.message));
        else resolve(message.result ?? {});
      };
      socket.on('message', answer);
      socket.send(
        JSON.stringify({ id: mine, method, params, ...(sessionId ? { sessionId } : {}) }),
      );
    });
}

const closed = (socket: WebSocket) =>
  new Promise<void>((resolve) => {
    socket.once('close', () => resolve());
    socket.close();
  });

const pageAttached = async () =>
  (await chromium.targets()).filter(({ type }) => type === 'page').map(({ attached }) => attached);

it('lends its DevTools to one program at a time, at its own address only', async () => {
  const { endpoint } = chromium;
  expect(endpoint).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/devtools\/[0-9a-f]{32}$/);
  const elsewhere = endpoint.replace(/[0-9a-f]{32}$/, '0'.repeat(32));
  expect(await connect(elsewhere)).toBe(400);
  expect(await connect(endpoint, { Origin: 'http://another-site.localhost' })).toBe(401);

  const first = await connect(endpoint);
  if (typeof first === 'number') throw new Error(`refused: ${first}`);
  expect(await protocol(first)('Browser.getVersion')).toHaveProperty('product');
  expect(await connect(endpoint)).toBe(401);
  await closed(first);
  const next = await connect(endpoint);
  expect(next).toBeInstanceOf(WebSocket);
  await closed(next as WebSocket);
});

it('detaches every session a program attached once it goes', async () => {
  const socket = await connect(chromium.endpoint);
  if (typeof socket === 'number') throw new Error(`refused: ${socket}`);
  const send = protocol(socket);
  const { targetInfos } = (await send('Target.getTargets')) as {
    targetInfos: { targetId: string; type: string }[];
  };
  const page = targetInfos.find(({ type }) => type === 'page');
  const { sessionId } = (await send('Target.attachToTarget', {
    targetId: page?.targetId,
    flatten: true,
  })) as { sessionId: string };
  await send('Network.enable', {}, sessionId);
  // And the way Playwright attaches: to every target, as it comes.
  await send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: true,
  });
  await send('Target.createTarget', { url: 'about:blank' });
  await closed(socket);

  expect(await pageAttached()).toEqual([false, false]);
});
