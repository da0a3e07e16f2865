/**
 * @jest-environment jsdom
 */
// The simulated web view's side of the portal's file inputs: only the web view with a handler
// is served, each request reaches that handler as the page made it, and the page that asked
// gets the files behind the answer, or nothing.
import { WEB_VIEW_MESSAGE_TAG } from '../../src/platform/sim/frame_messages';
import { SimWebViewController } from '../../src/platform/sim/web_view_frame';
import { SimWebViewStage } from '../../src/platform/sim/web_view_stage';
import type { FileChooserRequest, FileSelectorHandler } from '../../src/platform/web_view';

const PORTAL = 'https://portal.example.com';
const PROXY = 'http://127.0.0.1:8091';
const CACHE = 'file:///data/user/0/com.velmarok.driver/cache';

beforeAll(() => {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});

afterEach(() => {
  document.body.replaceChildren();
});

/** Two live web views: the first on screen, a fresh one made since (the newest). */
function twoWebViews() {
  // Files are found by their exact URI, so the key keeps the encoded space (Stop%203.txt) while
  // the file's own name has a plain one. Any other URI gives undefined, which is how a file that
  // no longer exists is played.
  const files = new Map([
    [`${CACHE}/ImagePicker/IMG_1.jpg`, new File(['jpeg'], 'IMG_1.jpg', { type: 'image/jpeg' })],
    [`${CACHE}/picked/2/Stop%203.txt`, new File(['3'], 'Stop 3.txt')],
  ]);
  const uncaught: unknown[] = [];
  const options = {
    // Errors are collected instead of thrown, so a test can check exactly which ones were
    // reported.
    reportUncaught: (error: unknown) => uncaught.push(error),
    portalOrigin: PORTAL,
    proxyOrigin: PROXY,
    onReport: () => undefined,
    onSystemBack: () => undefined,
    openFile: async (uri: string) => files.get(uri),
  };
  const stage = new SimWebViewStage(options);
  const host = document.createElement('div');
  document.body.appendChild(host);
  stage.mount(host);
  const make = (id: number) => {
    const controller = new SimWebViewController(
      id,
      { javaScriptMode: 'unrestricted', zoomEnabled: true },
      options,
      () => stage.report(),
      options.reportUncaught,
    );
    stage.adopt(controller);
    return controller;
  };
  const listen = (controller: SimWebViewController) => {
    const page = controller.frame.contentWindow as Window;
    // Replacing postMessage records what the app sends and keeps it from being delivered. The spy
    // has to be in place before a handler is registered, because registration already posts a
    // message.
    const sent = jest.spyOn(page, 'postMessage').mockImplementation(() => undefined);
    return {
      controller,
      /** What the app posted to this frame's page, file chooser messages only. */
      posted: () =>
        sent.mock.calls
          .map(([message]) => message as { kind: string; requestId?: number; files?: File[] })
          .filter(({ kind }) => kind.startsWith('file-chooser')),
      // Both web views use the same tag and origin, so the source window is all that tells their
      // messages apart. Dispatching is synchronous: listeners have run by the time this returns.
      say: (message: Record<string, unknown>) =>
        window.dispatchEvent(
          new MessageEvent('message', {
            data: { tag: WEB_VIEW_MESSAGE_TAG, ...message },
            origin: PROXY,
            source: page,
          }),
        ),
    };
  };
  const first = make(1);
  const slot = document.createElement('div');
  host.appendChild(slot);
  // Only the first web view gets a slot. The second is adopted by the stage but never placed.
  stage.place(slot, first);
  return { served: listen(first), fresh: listen(make(2)), uncaught };
}

/**
 * Promise callbacks that are already queued, and those they queue in turn, run before a zero-delay
 * timer, so short async chains are finished after this.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

it('serves only the web view with a handler: told at registration and at each page start', async () => {
  const { served, fresh } = twoWebViews();
  const handler = jest.fn<ReturnType<FileSelectorHandler>, [FileChooserRequest]>(async () => []);
  // Registration posts the first of the two expected messages and the page start below posts the
  // second, since a newly loaded document has not received the earlier one.
  await served.controller.setFileSelectorHandler(handler);
  served.say({ kind: 'page-started', url: `${PORTAL}/files.php` });
  fresh.say({ kind: 'page-started', url: `${PORTAL}/files.php` });
  expect(served.posted()).toEqual([
    { tag: WEB_VIEW_MESSAGE_TAG, kind: 'file-chooser-served' },
    { tag: WEB_VIEW_MESSAGE_TAG, kind: 'file-chooser-served' },
  ]);
  expect(fresh.posted()).toEqual([]);

  // A fresh web view's page that asks all the same reaches no handler, and learns nothing chose.
  fresh.say({ kind: 'file-chooser', requestId: 1, acceptTypes: [''], mode: 'open' });
  await settled();
  expect(handler).not.toHaveBeenCalled();
  // The page is still answered, with an empty list, so its request does not stay open.
  expect(fresh.posted()).toEqual([
    { tag: WEB_VIEW_MESSAGE_TAG, kind: 'file-chooser-answer', requestId: 1, files: [] },
  ]);
});

it('hands the handler the request as the page made it and the page the files, in order', async () => {
  const { served, uncaught } = twoWebViews();
  const requests: FileChooserRequest[] = [];
  await served.controller.setFileSelectorHandler(async (request) => {
    requests.push(request);
    return [
      `${CACHE}/picked/2/Stop%203.txt`,
      `${CACHE}/ImagePicker/gone.jpg`,
      `${CACHE}/ImagePicker/IMG_1.jpg`,
    ];
  });
  served.say({ kind: 'file-chooser', requestId: 7, acceptTypes: ['', 'x'], mode: 'openMultiple' });
  // Not a request: the page script never sends these.
  served.say({ kind: 'file-chooser', requestId: 8, acceptTypes: [1], mode: 'open' });
  served.say({ kind: 'file-chooser', requestId: 9, acceptTypes: [], mode: 'upload' });
  await settled();
  // The missing file is reported but does not spoil the answer: the two files around it are still
  // delivered.
  expect(uncaught).toEqual([
    new Error(`The web view found no file at ${CACHE}/ImagePicker/gone.jpg`),
  ]);
  // Request 8 has a number among its accept types and request 9 an unknown mode, so neither gets
  // as far as the handler.
  expect(requests).toEqual([{ acceptTypes: ['', 'x'], mode: 'openMultiple' }]);
  // Skips the file-chooser-served message posted at registration.
  const answers = served.posted().slice(1);
  // The order is the handler's own: Stop 3.txt comes first here, though IMG_1.jpg is first in the
  // map of files.
  expect(
    answers.map(({ requestId, files }) => [requestId, files?.map(({ name }) => name)]),
  ).toEqual([[7, ['Stop 3.txt', 'IMG_1.jpg']]]);
});

it('answers nothing chosen when the handler fails, and nothing at all to a page that has gone', async () => {
  const { served, uncaught } = twoWebViews();
  // Keeps the second promise's resolver, so the test decides when those files arrive.
  let finish: (uris: string[]) => void = () => undefined;
  const answers = [
    () => Promise.reject(new Error('camera failed')),
    () => new Promise<string[]>((resolve) => (finish = resolve)),
  ];
  // Each request takes the next entry from the list: the first fails, the second waits for finish.
  await served.controller.setFileSelectorHandler(() =>
    (answers.shift() as () => Promise<string[]>)(),
  );
  served.say({ kind: 'file-chooser', requestId: 1, acceptTypes: ['image/*'], mode: 'open' });
  await settled();
  served.say({ kind: 'file-chooser', requestId: 2, acceptTypes: ['image/*'], mode: 'open' });
  // A new page starts between the request and its files. The page that asked is gone, so the files
  // must not be posted to its successor.
  served.say({ kind: 'page-started', url: `${PORTAL}/index.php?driver_id=57` });
  finish([`${CACHE}/ImagePicker/IMG_1.jpg`]);
  await settled();
  expect(uncaught).toEqual([new Error('camera failed')]);
  // Only request 1 is answered, with no files, because its handler failed while its page was still
  // there.
  expect(served.posted().filter(({ kind }) => kind === 'file-chooser-answer')).toEqual([
    { tag: WEB_VIEW_MESSAGE_TAG, kind: 'file-chooser-answer', requestId: 1, files: [] },
  ]);
});
