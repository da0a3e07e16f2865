/**
 * @jest-environment jsdom
 */
// The simulated web views in a DOM: which frames live, that none is ever moved, and whose
// messages count.
import { WEB_VIEW_MESSAGE_TAG, type WebViewReport } from '../../src/platform/sim/frame_messages';
import type { WebViewSettings } from '../../src/platform/web_view';
import { SimWebViewController } from '../../src/platform/sim/web_view_frame';
import { SimWebViewStage } from '../../src/platform/sim/web_view_stage';

const PORTAL = 'https://portal.example.com';
const PROXY = 'http://127.0.0.1:8091';

/**
 * jsdom has no ResizeObserver. This one accepts targets and never calls back, so no size change
 * reaches the code under test.
 */
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeAll(() => {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = NoResizeObserver;
});

/**
 * Builds a stage and collects what comes out of it: reports, back presses, page events and errors.
 * The host is in the document but the stage is not mounted on it yet, so a test can look at frames
 * before it calls `stage.mount(host)`.
 */
function makePhone() {
  const reports: WebViewReport[][] = [];
  const backPresses: string[] = [];
  const failures: unknown[] = [];
  const stage = new SimWebViewStage({
    portalOrigin: PORTAL,
    proxyOrigin: PROXY,
    onReport: (webViews) => reports.push(webViews),
    onSystemBack: () => backPresses.push('back'),
    reportUncaught: (error) => failures.push(error),
  });
  // Ids count up from 1 in order of creation, so an event text that begins with `2` came from the
  // second web view made.
  let made = 0;
  const events: string[] = [];
  const create = () => {
    made += 1;
    const id = made;
    const settings: WebViewSettings = {
      javaScriptMode: 'unrestricted',
      zoomEnabled: true,
      onPageStarted: (url) => events.push(`${id} started ${url}`),
      onPageFinished: (url) => events.push(`${id} finished ${url}`),
      onWebResourceError: (error) => events.push(`${id} error ${error.description}`),
    };
    const controller = new SimWebViewController(
      id,
      settings,
      { portalOrigin: PORTAL, proxyOrigin: PROXY },
      () => stage.report(),
      (error) => failures.push(error),
    );
    stage.adopt(controller);
    return controller;
  };
  const host = document.createElement('div');
  document.body.appendChild(host);
  return { stage, create, host, reports, backPresses, events, failures };
}

/** A message as the page script of `frame` (or whoever holds `source`) would post it. */
function post(source: Window | null, data: unknown, origin = PROXY) {
  // `dispatchEvent` runs the listeners before it returns, so a test can check the outcome right
  // after posting.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

const started = (url: string) => ({ tag: WEB_VIEW_MESSAGE_TAG, kind: 'page-started', url });

afterEach(() => {
  document.body.replaceChildren();
});

it('makes each frame once and never moves it: placing, replacing and dropping only restyle', async () => {
  const { stage, create, host } = makePhone();
  const first = create();
  first.loadRequest(`${PORTAL}/login.php`);
  // Made before the screen puts its stage on the page: it waits there, unconnected, to load.
  expect(first.frame.parentElement).toBe(stage.element);
  expect(first.frame.isConnected).toBe(false);

  // Moving a node within a document first removes it, and an iframe that is removed and inserted
  // again loads its page anew. Each move therefore shows up here as a removed node.
  const moves: Node[] = [];
  const watcher = new MutationObserver((records) => {
    for (const record of records) moves.push(...record.removedNodes);
  });
  // Starts before the mount, so that mounting, placing, replacing and dropping are all watched.
  watcher.observe(document.body, { childList: true, subtree: true });
  stage.mount(host);
  const slot = document.createElement('div');
  host.appendChild(slot);
  stage.place(slot, first);
  expect(first.frame.style.visibility).toBe('visible');

  const fresh = create();
  // A new frame that is in no slot yet stays hidden.
  expect(fresh.frame.style.visibility).toBe('hidden');
  // The first stays while a slot shows it; once the slot shows the fresh one it is dropped.
  expect(first.frame.isConnected).toBe(true);
  stage.release(slot);
  stage.place(slot, fresh);
  // Mutation records are delivered in a microtask, and `disconnect` throws away those still
  // queued. Without this turn the list could stay empty and the check on moves would prove
  // nothing.
  await Promise.resolve();
  watcher.disconnect();
  expect(first.frame.isConnected).toBe(false);
  expect(fresh.frame.parentElement).toBe(stage.element);
  expect(fresh.frame.style.visibility).toBe('visible');
  // The dropped first frame is the only removal allowed. The fresh frame or the stage element in
  // this list would mean that a live page had been moved.
  expect(moves.filter((node) => node !== first.frame)).toEqual([]);
  // A dropped web view still answers, with false, so a caller is not left waiting for a page that
  // no longer exists.
  expect(await first.canGoBack()).toBe(false);
});

it('hears a page only from its own frame and from the proxy\u2019s origin', () => {
  const { stage, create, host, events, backPresses } = makePhone();
  stage.mount(host);
  const first = create();
  const slot = document.createElement('div');
  host.appendChild(slot);
  stage.place(slot, first);
  const second = create();
  // Its window belongs to no controller, though it sits inside a frame that does. This is the
  // source for messages that must not count.
  const nested = first.frame.contentDocument?.createElement('iframe') as HTMLIFrameElement;
  first.frame.contentDocument?.body.appendChild(nested);

  // These two count. Each goes to the controller whose frame window is the source, which is why
  // the events below start with 1 and 2.
  post(first.frame.contentWindow, started(`${PORTAL}/index.php?driver_id=57`));
  post(second.frame.contentWindow, started(`${PORTAL}/login.php`));
  // A frame inside a portal page, another origin, or somebody else's message: none counts.
  post(nested.contentWindow, started(`${PORTAL}/index.php?driver_id=666`));
  // The right window with the portal's own origin. Portal pages are loaded through the proxy, so
  // only the proxy's origin is accepted. Each rejected message carries its own number, so one that
  // slipped through could be told from the rest.
  post(
    first.frame.contentWindow,
    started(`${PORTAL}/index.php?driver_id=667`),
    'https://portal.example.com',
  );
  // The right origin, but the source is the app's own window and not a frame.
  post(window, started(`${PORTAL}/index.php?driver_id=668`));
  // Right window and origin, but no tag. The next message has the tag and fails on its address,
  // which is a number and not a string.
  post(first.frame.contentWindow, { kind: 'page-started', url: `${PORTAL}/?driver_id=669` });
  post(first.frame.contentWindow, { tag: WEB_VIEW_MESSAGE_TAG, kind: 'page-started', url: 670 });
  post(nested.contentWindow, { tag: WEB_VIEW_MESSAGE_TAG, kind: 'system-key', key: 'back' });

  expect(events).toEqual([
    `1 started ${PORTAL}/index.php?driver_id=57`,
    `2 started ${PORTAL}/login.php`,
  ]);
  expect(backPresses).toEqual([]);
  // The second web view is in no slot, and its back key counts all the same; the one from the
  // nested frame above did not.
  post(second.frame.contentWindow, { tag: WEB_VIEW_MESSAGE_TAG, kind: 'system-key', key: 'back' });
  expect(backPresses).toEqual(['back']);
});

it('loads portal addresses through the proxy, other pages as they are, and refuses text without a scheme', () => {
  const { stage, create, host } = makePhone();
  stage.mount(host);
  const controller = create();
  const sources: string[] = [];
  // Replaces the setter, so nothing is loaded and each assignment is recorded, even one that
  // repeats the same address.
  const setter = jest.spyOn(controller.frame, 'src', 'set').mockImplementation((value: string) => {
    sources.push(value);
  });
  // Only the origin is exchanged: path, query and fragment reach the proxy address unchanged.
  controller.loadRequest(`${PORTAL}/index.php?driver_id=57#today`);
  controller.loadRequest(`${PORTAL}/index.php?driver_id=57#today`);
  controller.loadRequest('https://maps.example.org/route?to=12');
  expect(sources).toEqual([
    `${PROXY}/index.php?driver_id=57#today`,
    // The same address again is loaded again.
    `${PROXY}/index.php?driver_id=57#today`,
    'https://maps.example.org/route?to=12',
  ]);
  for (const text of [
    'portal.example.com/login.php',
    '/login.php',
    'https:// portal.example.com',
    '',
  ]) {
    expect(() => controller.loadRequest(text)).toThrow('not an absolute address with a scheme');
  }
  // Still the three from before: a refused address throws without touching the frame.
  expect(sources).toHaveLength(3);
  setter.mockRestore();
});

it.each<[string, string[], string | undefined, string]>([
  [
    'a page reached inside the portal',
    ['/index.php', '/delivery.php?id=3'],
    undefined,
    '/delivery.php?id=3',
  ],
  ['the page asked for', ['/index.php'], undefined, '/index.php'],
  [
    'an address asked for after a tap moved on',
    ['/index.php', '/delivery.php?id=3'],
    '/login.php',
    '/login.php',
  ],
])(
  'puts a frame back on the page it showed when the screen is mounted again: %s',
  (_, pages, asked, shown) => {
    const { stage, create, host } = makePhone();
    stage.mount(host);
    const controller = create();
    controller.loadRequest(`${PORTAL}/index.php`);
    for (const path of pages) post(controller.frame.contentWindow, started(`${PORTAL}${path}`));
    if (asked !== undefined) controller.loadRequest(`${PORTAL}${asked}`);
    stage.unmount(host);
    const rebuilt = document.createElement('div');
    document.body.appendChild(rebuilt);
    stage.mount(rebuilt);
    expect(controller.frame.getAttribute('src')).toBe(`${PROXY}${shown}`);
  },
);

it('asks the page shown whether it can go back, again if a new page starts before it answers', async () => {
  const { stage, create, host } = makePhone();
  stage.mount(host);
  const controller = create();
  controller.loadRequest(`${PORTAL}/index.php`);
  const frameWindow = controller.frame.contentWindow as Window;
  // The questions are recorded and not delivered, so an answer comes only when the test posts one.
  const asked = jest.spyOn(frameWindow, 'postMessage').mockImplementation(() => undefined);

  // Not awaited, because the promise stays open until the answer is posted further down.
  const answer = controller.canGoBack();
  // The page that was asked is gone and cannot answer any more. The question goes to the new one
  // under the same request id, so the single answer with id 1 settles the call.
  post(frameWindow, started(`${PORTAL}/delivery.php?id=1`));
  const questions = asked.mock.calls.map(([message, origin]) => ({ message, origin }));
  expect(questions).toEqual([
    { message: { tag: WEB_VIEW_MESSAGE_TAG, kind: 'can-go-back', requestId: 1 }, origin: PROXY },
    { message: { tag: WEB_VIEW_MESSAGE_TAG, kind: 'can-go-back', requestId: 1 }, origin: PROXY },
  ]);
  post(frameWindow, { tag: WEB_VIEW_MESSAGE_TAG, kind: 'can-go-back', requestId: 1, answer: true });
  await expect(answer).resolves.toBe(true);

  // A document that finished without the page script (outside the portal) cannot be asked.
  controller.frame.dispatchEvent(new Event('load'));
  // The first load can still be that of delivery.php, which had announced itself. The second has
  // no `page-started` before it, so it stands for a document without the page script, and
  // `canGoBack` gives false without waiting.
  controller.frame.dispatchEvent(new Event('load'));
  await expect(controller.canGoBack()).resolves.toBe(false);
});

it('reports the live web views with their portal addresses and which one is on screen', () => {
  const { stage, create, host, reports } = makePhone();
  stage.mount(host);
  const first = create();
  first.loadRequest(`${PORTAL}/login.php`);
  const slot = document.createElement('div');
  host.appendChild(slot);
  stage.place(slot, first);
  // The page says it started at another address than the one requested. The report must carry this
  // one, and not login.php.
  post(first.frame.contentWindow, started(`${PORTAL}/index.php?driver_id=57`));
  // Never loaded and never placed, so it is reported with a null address and off screen.
  create();
  // Only the latest report is compared, since the steps before it may have sent reports of their
  // own.
  expect(reports.at(-1)).toEqual([
    { id: 1, url: `${PORTAL}/index.php?driver_id=57`, onScreen: true },
    { id: 2, url: null, onScreen: false },
  ]);
});
