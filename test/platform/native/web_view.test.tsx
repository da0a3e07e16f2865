/*
 * Drives the Android web view platform through rendered screens, with react-native-webview
 * replaced by a mock whose views record their loads and calls. A test creates a platform and a
 * controller, asks for an address, renders the screen and raises page events through
 * webViewMock(). Results are read from the mounted mock view, from the style of the holder around
 * it, or from handlers passed in with the settings. The mock and the failures list are shared by
 * the tests, so both are emptied before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { createAndroidWebView } from '../../../src/platform/native/web_view';
import type {
  NavigationHandlers,
  WebViewController,
  WebViewPlatform,
  WebViewSettings,
} from '../../../src/platform/web_view';
import type { MockWebView } from '../../setup/library_mocks';
import { webViewMock } from './web_view_mock';

const SCREEN = { width: 412, height: 915 };
/**
 * With these insets the slot starts at y 24 and is 915 - 24 - 48 = 843 tall, so a holder left at
 * full screen size cannot pass for one placed over the slot.
 */
const INSETS = { top: 24, bottom: 48 };
/** Where the slot lies inside the safe-area box, which shares the stage's origin. */
const SLOT_FRAME = {
  x: 0,
  y: INSETS.top,
  width: SCREEN.width,
  height: SCREEN.height - INSETS.top - INSETS.bottom,
};

const LOGIN = 'https://portal.example/login';
const HOME = 'https://portal.example/index.php';

/**
 * Overrides are spread last, so a test can replace either default or add handlers such as
 * onPageFinished.
 */
function settings(overrides: Partial<WebViewSettings> = {}): WebViewSettings {
  return { javaScriptMode: 'unrestricted', zoomEnabled: true, ...overrides };
}

/** The portal screen's arrangement: the stage under a safe-area box that may hold the slot. */
function Screen({ platform, shown }: { platform: WebViewPlatform; shown?: WebViewController }) {
  const { WebViewStage, WebViewElement } = platform;
  // The stage stays the first child whether or not `shown` is given, so a rerender keeps it
  // mounted while the slot comes and goes. Tests that compare the view before and after a rerender
  // depend on this.
  return (
    <View style={SCREEN}>
      <WebViewStage />
      {shown && (
        <View
          pointerEvents="box-none"
          style={[
            StyleSheet.absoluteFill,
            { paddingTop: INSETS.top, paddingBottom: INSETS.bottom },
          ]}
        >
          <WebViewElement controller={shown} webViewKey="portal" />
        </View>
      )}
    </View>
  );
}

/** A controller made while the screen is up, as the app makes its fresh one. */
function createInAct(platform: WebViewPlatform, address?: string): WebViewController {
  // The `!` is needed because TypeScript cannot see that act runs this synchronous callback before
  // it returns.
  let controller!: WebViewController;
  act(() => {
    controller = platform.createController(settings());
    // Without an address the controller exists but has no request, a state one test needs on its
    // own.
    if (address !== undefined) controller.loadRequest(address);
  });
  return controller;
}

/**
 * The test renderer computes no layout, so the slot has no frame until this event is fired by
 * hand. Until then a shown controller keeps its hidden style.
 */
function layOutSlot(frame = SLOT_FRAME) {
  fireEvent(screen.getByTestId('web-view-slot'), 'layout', { nativeEvent: { layout: frame } });
}

/**
 * The length check makes each use of this helper also an assertion that no second view is mounted.
 * It also rules out the undefined that the cast drops.
 */
function onlyMountedView(): MockWebView {
  const views = webViewMock().mountedViews();
  expect(views).toHaveLength(1);
  return views[0] as MockWebView;
}

function holderStyle(controller: WebViewController) {
  const id = controller.describe().split('#')[1];
  // The holder's test id ends in the part of describe() after the '#'. getByTestId throws when
  // there is no such holder, which the replacement test uses to show that a dropped controller has
  // none. Holders hidden from accessibility are matched as well.
  const holder = screen.getByTestId(`web-view-holder-${id}`, { includeHiddenElements: true });
  return {
    style: StyleSheet.flatten(holder.props.style),
    pointerEvents: holder.props.pointerEvents,
  };
}

/**
 * Compared with toEqual, so a width or height left over from an earlier slot frame would fail the
 * match.
 */
const HIDDEN = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0 };

/** What the web view platform reports of the app's failing handlers. */
const failures: unknown[] = [];
/**
 * Collects the errors instead of throwing them, so a test can look at them after the event that
 * caused them.
 */
const reportUncaught = (error: unknown) => failures.push(error);

beforeEach(() => {
  webViewMock().reset();
  // Empties the array in place, because reportUncaught goes on pushing to this same one.
  failures.length = 0;
});

describe('a web view before anything shows it', () => {
  // The two orders take different paths: a stage already on screen has to add a view when the
  // request comes, while a later stage has to pick up a request made before it existed.
  it.each([
    ['the stage is already on screen', true],
    ['the stage comes on screen afterwards', false],
  ])('is mounted and loading when %s', (_case, stageFirst) => {
    const platform = createAndroidWebView(reportUncaught);
    let controller: WebViewController;
    if (stageFirst) {
      render(<Screen platform={platform} />);
      controller = createInAct(platform, LOGIN);
    } else {
      controller = platform.createController(settings());
      controller.loadRequest(LOGIN);
      render(<Screen platform={platform} />);
    }

    const view = onlyMountedView();
    // A single entry means that mounting and loading did not each start the page.
    expect(view.loads).toEqual([{ url: LOGIN, by: 'source' }]);
    // Invisible and untouchable, but screen-sized so the page lays out as it will be seen.
    expect(holderStyle(controller)).toEqual({
      style: HIDDEN,
      pointerEvents: 'none',
    });
  });

  it('is not mounted until a page is asked for, so its history starts with that page', () => {
    const platform = createAndroidWebView(reportUncaught);
    render(<Screen platform={platform} />);
    const controller = createInAct(platform);
    expect(webViewMock().mountedViews()).toHaveLength(0);

    act(() => controller.loadRequest(LOGIN));
    expect(onlyMountedView().loads).toEqual([{ url: LOGIN, by: 'source' }]);
  });

  it('reports its page events while hidden', () => {
    const platform = createAndroidWebView(reportUncaught);
    const onPageFinished = jest.fn();
    const controller = platform.createController(settings({ onPageFinished }));
    controller.loadRequest(LOGIN);
    // No controller is passed as `shown`, so there is no slot and the event comes from a view that
    // is still hidden.
    render(<Screen platform={platform} />);

    act(() => webViewMock().pageFinished(onlyMountedView(), LOGIN));
    expect(onPageFinished).toHaveBeenCalledWith(LOGIN);
  });
});

describe('showing a web view in its slot', () => {
  // Loads the page on a stage without a slot and only then adds the slot. The view is taken before
  // that step, so a later toBe proves that showing it did not mount another. The slot is not laid
  // out yet; callers do that themselves.
  function loadedAndShown() {
    const platform = createAndroidWebView(reportUncaught);
    const controller = platform.createController(settings());
    controller.loadRequest(LOGIN);
    const { rerender } = render(<Screen platform={platform} />);
    const view = onlyMountedView();
    rerender(<Screen platform={platform} shown={controller} />);
    return { platform, controller, view, rerender };
  }

  it('places the same, already loaded view over the slot once the slot is laid out', () => {
    const { controller, view } = loadedAndShown();
    // The slot is mounted but has no frame yet, so the view must not appear at a guessed position.
    expect(holderStyle(controller).style).toEqual(HIDDEN);

    layOutSlot();
    expect(holderStyle(controller)).toEqual({
      style: {
        position: 'absolute',
        left: SLOT_FRAME.x,
        top: SLOT_FRAME.y,
        width: SLOT_FRAME.width,
        height: SLOT_FRAME.height,
      },
      pointerEvents: 'auto',
    });
    // Identity matters here: a view mounted anew would start its page over and lose its history.
    expect(onlyMountedView()).toBe(view);
    expect(view.loads).toEqual([{ url: LOGIN, by: 'source' }]);
  });

  it('lets touches through the slot to the web view underneath', () => {
    loadedAndShown();
    // The web view lies in the stage, a sibling drawn before the box that holds the slot. A slot
    // that took touches would keep them from the page.
    expect(screen.getByTestId('web-view-slot').props.pointerEvents).toBe('none');
  });

  it('follows the slot when it is laid out again, and hides the view when the slot goes', () => {
    const { platform, controller, view, rerender } = loadedAndShown();
    layOutSlot();
    // Both values differ from the first frame, 0 against 24 and 800 against 843, so a holder that
    // kept the old frame would fail.
    layOutSlot({ ...SLOT_FRAME, y: 0, height: 800 });
    expect(holderStyle(controller).style).toMatchObject({ top: 0, height: 800 });

    // Leaving out `shown` removes the slot but not the stage, so the view is hidden and stays
    // mounted with its page.
    rerender(<Screen platform={platform} />);
    expect(holderStyle(controller)).toEqual({ style: HIDDEN, pointerEvents: 'none' });
    expect(onlyMountedView()).toBe(view);
  });

  it('keeps the replaced view until the slot shows the fresh one, then drops it', () => {
    const { platform, controller: first, view: firstView, rerender } = loadedAndShown();
    layOutSlot();

    const fresh = createInAct(platform, HOME);
    // The slot still shows the first controller, so its view has to stay beside the hidden fresh
    // one. Dropping it at this point would leave the slot empty until the rerender below.
    expect(webViewMock().mountedViews()).toHaveLength(2);
    expect(firstView.mounted).toBe(true);
    expect(holderStyle(fresh).style).toEqual(HIDDEN);
    // The loads check that follows confirms that index 1 is the fresh view, since it alone was
    // asked for HOME.
    const freshView = webViewMock().mountedViews()[1] as MockWebView;
    expect(freshView.loads).toEqual([{ url: HOME, by: 'source' }]);

    rerender(<Screen platform={platform} shown={fresh} />);
    expect(firstView.mounted).toBe(false);
    expect(onlyMountedView()).toBe(freshView);
    // The slot has not moved, so the fresh view takes its frame without a new layout pass.
    expect(holderStyle(fresh).style).toMatchObject({
      top: SLOT_FRAME.y,
      height: SLOT_FRAME.height,
    });
    // The lookup throws because the first controller's holder is gone, not just hidden.
    expect(() => holderStyle(first)).toThrow();
  });
});

describe('a view mounted again, as in a rebuilt screen', () => {
  const STOP = 'https://portal.example/delivery.php?id=3';
  type Step = { load: string } | { pageStarted: string };

  // Each row lists what happens after HOME was asked for, then the address the second mount must
  // load. The latest of page starts and requests decides: HOME started, STOP started, then LOGIN
  // asked for gives LOGIN. With no steps the original request for HOME still counts.
  it.each<[string, Step[], string]>([
    ['a page reached inside the portal', [{ pageStarted: HOME }, { pageStarted: STOP }], STOP],
    ['the page asked for', [{ pageStarted: HOME }], HOME],
    ['the page asked for, still on its way', [], HOME],
    [
      'an address asked for after a tap moved on',
      [{ pageStarted: HOME }, { pageStarted: STOP }, { load: LOGIN }],
      LOGIN,
    ],
  ])('starts from the page shown: %s', (_case, steps, expected) => {
    const platform = createAndroidWebView(reportUncaught);
    const controller = platform.createController(settings());
    controller.loadRequest(HOME);
    const first = render(<Screen platform={platform} shown={controller} />);
    for (const step of steps) {
      // Each step has its own act, so its updates are rendered before the next step looks up the
      // mounted view.
      act(() => {
        if ('load' in step) controller.loadRequest(step.load);
        else webViewMock().pageStarted(onlyMountedView(), step.pageStarted);
      });
    }
    // The whole screen goes, stage included, while the platform and the controller live on. The
    // address to start from must therefore be kept outside the mounted view.
    first.unmount();
    render(<Screen platform={platform} shown={controller} />);
    expect(onlyMountedView().loads).toEqual([{ url: expected, by: 'source' }]);
  });
});

describe('loading a page', () => {
  type Step = { load: string } | { pageStarted: string };

  // Each row pairs steps with the addresses the view must have loaded. A repeat of LOGIN before
  // any page start adds nothing, so two requests give one load. Once LOGIN has started, every
  // further request loads again: one load before the start and two after it make three.
  it.each<[string, Step[], string[]]>([
    ['two different addresses', [{ load: LOGIN }, { load: HOME }], [LOGIN, HOME]],
    [
      'the address the page is at',
      [{ load: LOGIN }, { pageStarted: LOGIN }, { load: LOGIN }, { load: LOGIN }],
      [LOGIN, LOGIN, LOGIN],
    ],
    // The load under way is that very request.
    ['the address asked for last, still on its way', [{ load: LOGIN }, { load: LOGIN }], [LOGIN]],
    [
      'the address asked for last, after the page moved on',
      [{ load: LOGIN }, { pageStarted: HOME }, { load: LOGIN }],
      [LOGIN, LOGIN],
    ],
    [
      'the address the page moved on to',
      [{ load: LOGIN }, { pageStarted: HOME }, { load: HOME }],
      [LOGIN, HOME],
    ],
  ])('loads every request: %s', (_case, steps, expectedLoads) => {
    const platform = createAndroidWebView(reportUncaught);
    const controller = platform.createController(settings());
    // The stage is up before any request, so the first load step mounts the view and the later
    // ones act on a view already mounted.
    render(<Screen platform={platform} />);
    for (const step of steps) {
      act(() => {
        if ('load' in step) controller.loadRequest(step.load);
        else webViewMock().pageStarted(onlyMountedView(), step.pageStarted);
      });
    }
    const view = onlyMountedView();
    // The serial of the first view made shows that later requests reuse it instead of mounting a
    // replacement.
    expect(view.serial).toBe(webViewMock().views[0]?.serial);
    // Only addresses are compared; how each load was triggered is left open.
    expect(view.loads.map((load) => load.url)).toEqual(expectedLoads);
    // Always a plain GET without extra headers.
    expect(view.props.source).not.toHaveProperty('headers');
    expect(view.props.source).not.toHaveProperty('body');
  });

  it('loads only the latest address asked for before the view is mounted', () => {
    const platform = createAndroidWebView(reportUncaught);
    const controller = platform.createController(settings());
    controller.loadRequest(LOGIN);
    controller.loadRequest(HOME);
    render(<Screen platform={platform} />);
    expect(onlyMountedView().loads).toEqual([{ url: HOME, by: 'source' }]);
  });

  // The last two have a scheme but contain a space, one in the path and one in front. The standard
  // URL parser accepts both, by encoding the first and trimming the second, so parsing alone would
  // not refuse them.
  it.each(['www.portal.example/login', '/login', '', 'https://portal.example/a b', ' https://x'])(
    'refuses %j at once, loading nothing',
    (text) => {
      const platform = createAndroidWebView(reportUncaught);
      const controller = platform.createController(settings());
      controller.loadRequest(LOGIN);
      render(<Screen platform={platform} />);
      // The error comes out of the call itself, not through a handler. The earlier LOGIN request
      // must survive it untouched.
      expect(() => controller.loadRequest(text)).toThrow(/not an absolute address/);
      expect(onlyMountedView().loads).toEqual([{ url: LOGIN, by: 'source' }]);
    },
  );

  // An address counts as absolute by its scheme: mailto has no host or slashes and still passes.
  it.each([
    'https://portal.example/index.php?driver_id=57',
    'http://127.0.0.1:8090/',
    'mailto:a@b.c',
  ])('accepts %s', (address) => {
    const controller = createAndroidWebView(reportUncaught).createController(settings());
    expect(() => controller.loadRequest(address)).not.toThrow();
  });
});

describe('page events', () => {
  // Renders no slot, so the view stays hidden in the stage; that is enough for its events to reach
  // the handlers.
  function shownWith(handlers: NavigationHandlers) {
    const platform = createAndroidWebView(reportUncaught);
    const controller = platform.createController(settings(handlers));
    controller.loadRequest(LOGIN);
    render(<Screen platform={platform} />);
    return { controller, view: onlyMountedView() };
  }

  it('passes started and finished addresses on, one finish per page', () => {
    const onPageStarted = jest.fn();
    const onPageFinished = jest.fn();
    const { view } = shownWith({ onPageStarted, onPageFinished });
    act(() => {
      webViewMock().pageStarted(view, LOGIN);
      webViewMock().pageFinished(view, LOGIN);
    });
    expect(onPageStarted.mock.calls).toEqual([[LOGIN]]);
    expect(onPageFinished.mock.calls).toEqual([[LOGIN]]);
  });

  // Code -2 must come out as hostLookup and code 3 as failedSslHandshake, with code and
  // description passed on unchanged. The last column counts finish calls: a failed page still
  // finishes, once.
  it.each([
    [
      'a host that cannot be found',
      (view: MockWebView) =>
        webViewMock().pageFailed(view, LOGIN, {
          code: -2,
          description: 'net::ERR_NAME_NOT_RESOLVED',
        }),
      {
        description: 'net::ERR_NAME_NOT_RESOLVED',
        errorType: 'hostLookup',
        errorCode: -2,
        url: LOGIN,
        isForMainFrame: true,
      },
      1,
    ],
    [
      'an untrusted certificate',
      (view: MockWebView) =>
        webViewMock().pageFailed(view, LOGIN, {
          code: 3,
          description: 'SSL error: The certificate authority is not trusted',
        }),
      {
        description: 'SSL error: The certificate authority is not trusted',
        errorType: 'failedSslHandshake',
        errorCode: 3,
        url: LOGIN,
        isForMainFrame: true,
      },
      1,
    ],
  ])('reports %s as a load error', (_case, fail, expected, finishes) => {
    const onWebResourceError = jest.fn();
    const onPageFinished = jest.fn();
    const { view } = shownWith({ onWebResourceError, onPageFinished });
    act(() => fail(view));
    expect(onWebResourceError.mock.calls).toEqual([[expected]]);
    expect(onPageFinished).toHaveBeenCalledTimes(finishes);
  });

  it('takes an error status for the portal\u2019s answer, not for a load error', () => {
    const onWebResourceError = jest.fn();
    const onPageFinished = jest.fn();
    const { view } = shownWith({ onWebResourceError, onPageFinished });
    // The 404 arrives between start and finish, and the page still has to finish exactly once.
    act(() => {
      webViewMock().pageStarted(view, LOGIN);
      webViewMock().httpError(view, LOGIN, { statusCode: 404, description: 'Not Found' });
      webViewMock().pageFinished(view, LOGIN);
    });
    expect(onWebResourceError).not.toHaveBeenCalled();
    expect(onPageFinished.mock.calls).toEqual([[LOGIN]]);
  });

  it.each<[string, (view: MockWebView) => void]>([
    ['page-started', (view) => webViewMock().pageStarted(view, LOGIN)],
    ['page-finished', (view) => webViewMock().pageFinished(view, LOGIN)],
    ['load-error', (view) => webViewMock().pageFailed(view, LOGIN, { code: -6, description: 'x' })],
  ])('contains a failing %s handler', async (_case, raise) => {
    // All handlers throw this one object, so a load error that makes two of them fail still gives
    // a set of one. An empty failures list would not match.
    const failure = new Error('handler failed');
    const fail = () => {
      throw failure;
    };
    const { controller, view } = shownWith({
      onPageStarted: fail,
      onPageFinished: fail,
      onWebResourceError: fail,
    });
    expect(() => act(() => raise(view))).not.toThrow();
    // A failed load calls the finished handler too: each failure is reported.
    expect(new Set(failures)).toEqual(new Set([failure]));
    // The view goes on working.
    act(() => webViewMock().pageStarted(view, HOME, { canGoBack: true }));
    // onPageStarted has just thrown again, yet the navigation state that came with the event must
    // have been recorded.
    await expect(controller.canGoBack()).resolves.toBe(true);
  });

  it('answers whether it can go back from the latest navigation state, and goes back', async () => {
    const { controller, view } = shownWith({});
    await expect(controller.canGoBack()).resolves.toBe(false);

    act(() => webViewMock().pageStarted(view, HOME, { canGoBack: true }));
    await expect(controller.canGoBack()).resolves.toBe(true);

    controller.goBack();
    expect(view.calls).toContain('goBack');
    // The mock only records goBack, so the test raises the page event that would follow it.
    act(() => webViewMock().pageFinished(view, LOGIN, { canGoBack: false }));
    await expect(controller.canGoBack()).resolves.toBe(false);
  });

  it('reports a renderer that is gone with the page it showed, and asks nothing more of it', () => {
    const onRenderProcessGone = jest.fn();
    const { controller, view } = shownWith({ onRenderProcessGone });
    // Moving to HOME first tells the page shown apart from LOGIN, the page asked for. With
    // canGoBack true, the later goBack cannot be skipped merely for want of history.
    act(() => webViewMock().pageStarted(view, HOME, { canGoBack: true }));
    act(() => webViewMock().rendererGone(view, true));
    expect(onRenderProcessGone.mock.calls).toEqual([[{ url: HOME, didCrash: true }]]);
    // Calls made earlier are allowed, so the count is taken here and must not grow after goBack
    // and loadRequest.
    const asked = view.calls.length;
    controller.goBack();
    act(() => controller.loadRequest(HOME));
    expect(view.calls).toHaveLength(asked);
  });
});

describe('settings', () => {
  it.each<
    [Partial<WebViewSettings>, { javaScriptEnabled: boolean; setBuiltInZoomControls: boolean }]
  >([
    [{}, { javaScriptEnabled: true, setBuiltInZoomControls: true }],
    [
      { javaScriptMode: 'disabled', zoomEnabled: false },
      { javaScriptEnabled: false, setBuiltInZoomControls: false },
    ],
  ])('%j become the view props %j, with the page text at its own size', (given, expected) => {
    const platform = createAndroidWebView(reportUncaught);
    // The request is needed because a controller without one gets no mounted view whose props
    // could be read.
    platform.createController(settings(given)).loadRequest(LOGIN);
    render(<Screen platform={platform} />);
    expect(onlyMountedView().props).toMatchObject({
      ...expected,
      textZoom: 100,
      mixedContentMode: 'never',
      setSupportMultipleWindows: false,
    });
    // With the prop absent, the library's own default list applies.
    expect(onlyMountedView().props).not.toHaveProperty('originWhitelist');
  });
});
