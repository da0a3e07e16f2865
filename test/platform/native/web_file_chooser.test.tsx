/*
 * Checks how file inputs inside a web view reach the app's file handler and how the chosen files
 * get back to the native chooser module. A mocked web view raises page starts, on which the view
 * is registered with the mocked module; the test then opens a chooser for that view's serial and
 * reads the answer. The last test runs the same path through the portal screen's own state. Both
 * mocks keep records across calls, so they are reset before each test.
 */
import { act, render } from '@testing-library/react-native';

import { portalBaseUrl } from '../../../src/helper/portal_config';
import { createAndroidWebView } from '../../../src/platform/native/web_view';
import { SplashScreenState } from '../../../src/view/screens/splash/splash_screen_state';
import type {
  FileChooserRequest,
  FileSelectorHandler,
  WebViewController,
  WebViewPlatform,
} from '../../../src/platform/web_view';
import { makeFakePlatform, PHONE_SCREEN, settle, splashScreenDeps } from '../../fakes';
import type { FileChooserModuleMockControl, MockWebView } from '../../setup/library_mocks';
import { webViewMock } from './web_view_mock';

const LOGIN = 'https://portal.example/login';
const HOME = 'https://portal.example/index.php';
const PHOTO = 'file:///data/user/0/com.velmarok.driver/cache/photo.jpg';

/**
 * Fetches the control object out of the mocked module, the same one the code under test talks to,
 * so its records and switches are shared.
 */
const chooserModule = () =>
  jest.requireMock<{ mockFileChooserModule: FileChooserModuleMockControl }>(
    '../../../modules/web_file_chooser',
  ).mockFileChooserModule;

const reportUncaught = jest.fn();

beforeEach(() => {
  chooserModule().reset();
  webViewMock().reset();
  reportUncaught.mockReset();
});

/** One web view on the stage, its first page started; served when given a handler. */
async function webViewWith(handler?: FileSelectorHandler) {
  const platform: WebViewPlatform = createAndroidWebView(reportUncaught);
  const controller: WebViewController = platform.createController({
    javaScriptMode: 'unrestricted',
    zoomEnabled: true,
  });
  // Given before the page starts, so that the very first registration already serves the view for
  // files.
  if (handler) await controller.setFileSelectorHandler(handler);
  controller.loadRequest(LOGIN);
  const { WebViewStage } = platform;
  render(<WebViewStage />);
  // The newest view comes last, which matters when a test has rendered more than one stage.
  const view = webViewMock().mountedViews().at(-1) as MockWebView;
  // Registration with the chooser module happens on a page start; without this the module would
  // know nothing of the view.
  act(() => webViewMock().pageStarted(view, LOGIN));
  return { platform, controller, view };
}

describe('file inputs of a served web view', () => {
  // Android's FileChooserParams modes: 0 open, 1 open multiple, 2 open folder, 3 save.
  it.each([
    [[''], 0, { acceptTypes: [''], mode: 'open' }],
    [['image/*'], 0, { acceptTypes: ['image/*'], mode: 'open' }],
    [['image/png', '.pdf'], 1, { acceptTypes: ['image/png', '.pdf'], mode: 'openMultiple' }],
    [[''], 2, { acceptTypes: [''], mode: 'openMultiple' }],
    [['text/csv'], 3, { acceptTypes: ['text/csv'], mode: 'save' }],
    [[], 7, { acceptTypes: [], mode: 'open' }],
  ])('accept %j, mode %d reach the handler as %j', async (acceptTypes, mode, expected) => {
    const requests: FileChooserRequest[] = [];
    const { view } = await webViewWith(async (request) => {
      requests.push(request);
      return [PHOTO];
    });
    await expect(chooserModule().openFileChooser(view.serial, acceptTypes, mode)).resolves.toEqual([
      PHOTO,
    ]);
    // The handler sees a named mode instead of Android's number. A folder request (2) is passed on
    // as openMultiple, and a number outside the four known modes, such as 7, falls back to open.
    expect(requests).toEqual([expected]);
    // The native side waits for an answer to each request, and must get exactly one.
    expect(chooserModule().answers).toHaveLength(1);
  });

  it('answers nothing chosen, once, when the handler fails or gives nothing', async () => {
    const failure = new Error('the camera failed');
    // Taken from the front, one for each request: the first request makes the handler throw, the
    // second gets an empty list.
    const answers: (string[] | Error)[] = [failure, []];
    const { view } = await webViewWith(async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next ?? [];
    });
    await expect(chooserModule().openFileChooser(view.serial, ['image/*'], 0)).resolves.toEqual([]);
    await expect(chooserModule().openFileChooser(view.serial, [''], 0)).resolves.toEqual([]);
    const given = chooserModule().answers;
    expect(given.map((a) => a.uris)).toEqual([[], []]);
    // Two different request ids over two answers show that each request was answered once, under
    // its own id.
    expect(new Set(given.map((a) => a.requestId)).size).toBe(2);
    // The page only learns that nothing was chosen, so the error itself has to surface through the
    // reporting callback.
    expect(reportUncaught).toHaveBeenCalledWith(failure);
  });

  it('is served again at every page start, so a rebuilt chrome client is replaced', async () => {
    const { view } = await webViewWith(async () => []);
    act(() => webViewMock().pageStarted(view, HOME));
    // The same serial stands twice: once for the page start in webViewWith and once for the one
    // above.
    expect(chooserModule().served).toEqual([view.serial, view.serial]);
  });

  it("tells the native side the portal's origin, the only one granted camera or position", async () => {
    await webViewWith(async () => []);
    expect(chooserModule().servedOrigins).toEqual([portalBaseUrl]);
  });

  it('a handler given while the page is already up serves the view for files at once', async () => {
    const { controller, view } = await webViewWith();
    // Without a handler the page start still registers the view, but not for files.
    expect(chooserModule().servedForFiles).toEqual([false]);
    await controller.setFileSelectorHandler(async () => [PHOTO]);
    // No second page start was raised, so the second entry comes from setting the handler alone.
    expect(chooserModule().served).toEqual([view.serial, view.serial]);
    expect(chooserModule().servedForFiles).toEqual([false, true]);
    await expect(chooserModule().openFileChooser(view.serial, [''], 1)).resolves.toEqual([PHOTO]);
  });

  it("a web view without a handler gets the permission rule only, its inputs the library's", async () => {
    const served = await webViewWith(async () => [PHOTO]);
    const { view } = await webViewWith();
    act(() => webViewMock().pageStarted(view, HOME));
    // One page start for the served view and two for the other make three registrations, and only
    // the first is for files. A handler on one web view must not leak to another.
    expect(chooserModule().served).toEqual([served.view.serial, view.serial, view.serial]);
    expect(chooserModule().servedForFiles).toEqual([true, false, false]);
    // A stray request of it (the native side sends none) gets nothing.
    await expect(chooserModule().openFileChooser(view.serial, [''], 0)).resolves.toEqual([]);
  });

  it('a build without the module still loads the page of a web view without a handler', async () => {
    // Switched off before the platform is created, as in a build that lacks the module from the
    // start.
    chooserModule().available = false;
    const started: string[] = [];
    const platform = createAndroidWebView(reportUncaught);
    const controller = platform.createController({
      javaScriptMode: 'unrestricted',
      zoomEnabled: true,
      onPageStarted: (url) => started.push(url),
    });
    controller.loadRequest(LOGIN);
    render(<platform.WebViewStage />);
    const view = webViewMock().mountedViews().at(-1) as MockWebView;
    act(() => webViewMock().pageStarted(view, LOGIN));
    // The page start must reach the app's handler even though registering the view failed. The
    // failure is reported by the module's name instead of being thrown.
    expect(started).toEqual([LOGIN]);
    expect(reportUncaught).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('WebFileChooser') }),
    );
  });

  it('a build without the module refuses the handler', async () => {
    chooserModule().available = false;
    const controller = createAndroidWebView(reportUncaught).createController({
      javaScriptMode: 'unrestricted',
      zoomEnabled: true,
    });
    // Here the app asked for something that cannot work, so the promise rejects and the caller
    // finds out, unlike at a page start, where the failure is only reported.
    await expect(controller.setFileSelectorHandler(async () => [])).rejects.toThrow(
      'WebFileChooser',
    );
  });
});

describe('the portal screen on the phone', () => {
  it('answers an image input of its first web view with a photo; the fresh one keeps the library chooser', async () => {
    const platform = makeFakePlatform({ pushWaits: true });
    const webView = createAndroidWebView(reportUncaught);
    // The real web view layer replaces the fake platform's one, so it must come after the spread.
    // Everything else stays fake, including the source of the photo.
    const state = new SplashScreenState({ ...splashScreenDeps(platform), webView });
    state.attach(PHONE_SCREEN);
    // The screen's flow runs through promises, so it is given time to create its web view and ask
    // for a page before the stage is rendered.
    await settle();
    render(<webView.WebViewStage />);
    const first = webViewMock().mountedViews().at(-1) as MockWebView;
    act(() => webViewMock().pageStarted(first, LOGIN));
    await expect(chooserModule().openFileChooser(first.serial, ['image/*'], 0)).resolves.toEqual([
      PHOTO,
    ]);

    // Coming back from the background makes the screen load a fresh web view, which the stage
    // mounts during this act.
    act(() => platform.lifecycle.backgroundAndReturn());
    const fresh = webViewMock().mountedViews().at(-1) as MockWebView;
    expect(fresh).not.toBe(first);
    act(() => webViewMock().pageStarted(fresh, HOME));
    expect(chooserModule().served).toEqual([first.serial, fresh.serial]);
    // Each view was registered once, and only the first for files, so the handler was not carried
    // over to the fresh one.
    expect(chooserModule().servedForFiles).toEqual([true, false]);
  });
});
