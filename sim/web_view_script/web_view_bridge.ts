// The script that the simulator's reverse proxy puts at the very start of every portal page.
// It stands in for the phone's web view client: it tells the app when the page starts and
// finishes loading (with the page's real portal address, never the proxy's), reports a failed
// load, answers the app's can-go-back question, steps back when asked, hands the page's
// file inputs to the app once the app answers them, and loads new windows' pages in place.
//
// The server bundles it with its imports into one classic script that runs inside the portal's
// page and leaves no names behind; its messages are those of `FrameMessage` and
// `AppToFrameMessage` in src/platform/sim/frame_messages.ts.

import { routeFileInputs } from './file_inputs';
import { loadNewWindowsInPlace } from './new_windows';

(() => {
  interface LoadError {
    phase: 'network';
    error: { description: string; errorType?: string; errorCode: number };
  }
  interface NavigationLike {
    canGoBack: boolean;
    back(): { committed: Promise<unknown>; finished: Promise<unknown> };
  }

  const TAG = 'velmarok-web-view';
  const script = document.currentScript as HTMLScriptElement | null;
  if (script === null) return;
  const portalOrigin = script.dataset.portalOrigin ?? '';
  const appOrigin = script.dataset.appOrigin ?? '';
  const loadError = script.dataset.loadError
    ? (JSON.parse(script.dataset.loadError) as LoadError)
    : undefined;
  // The page's own scripts have no business with this one.
  script.remove();

  // Only the page of a web view speaks: its parent is the app (another origin, so no frame
  // element is visible). A page opened by itself, or framed inside a portal page, is silent.
  const app = window.parent;
  if (app === window || window.frameElement !== null) return;

  const post = (message: Record<string, unknown>) =>
    app.postMessage({ tag: TAG, ...message }, appOrigin);
  const address = () => portalOrigin + location.pathname + location.search + location.hash;
  const navigation = (window as unknown as { navigation?: NavigationLike }).navigation;

  const started = () => post({ kind: 'page-started', url: address() });
  const finished = () => {
    post({ kind: 'page-finished', url: address() });
    // The phone's web view reports a failed load as finished first, then the error.
    if (loadError) post({ kind: 'load-error', url: address(), error: loadError.error });
  };

  const fileInputs = routeFileInputs((requestId, request) =>
    post({ kind: 'file-chooser', requestId, ...request }),
  );

  started();
  addEventListener('load', finished);
  // A page restored from the back-forward cache is a page load for the phone's web view.
  addEventListener('pageshow', (event) => {
    if (event.persisted) {
      fileInputs.forget();
      started();
      finished();
    }
  });

  addEventListener('message', (event) => {
    if (event.source !== app || event.origin !== appOrigin) return;
    const data = event.data as {
      tag?: unknown;
      kind?: unknown;
      requestId?: unknown;
      files?: unknown;
    };
    if (typeof data !== 'object' || data === null || data.tag !== TAG) return;
    if (data.kind === 'can-go-back' && typeof data.requestId === 'number') {
      const answer = navigation ? navigation.canGoBack : history.length > 1;
      post({ kind: 'can-go-back', requestId: data.requestId, answer });
    } else if (data.kind === 'go-back') {
      if (navigation) {
        const { committed, finished: done } = navigation.back();
        committed.catch(() => undefined);
        done.catch(() => undefined);
      } else {
        history.back();
      }
    } else if (data.kind === 'file-chooser-served') {
      fileInputs.serve();
    } else if (
      data.kind === 'file-chooser-answer' &&
      typeof data.requestId === 'number' &&
      Array.isArray(data.files) &&
      data.files.every((file) => file instanceof File)
    ) {
      fileInputs.answer(data.requestId, data.files as File[]);
    }
  });

  // A link of a scheme that is no web page (tel:, mailto:, geo:, sms:…) is not loaded by the
  // phone's web view: it is handed to the system, for another app to open. Links the page's
  // own scripts took care of are left alone.
  const WEB_SCHEMES = ['http:', 'https:', 'javascript:', 'about:', 'blob:', 'data:'];
  addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const target = event.target instanceof Element ? event.target : null;
    const anchor = target?.closest('a[href]');
    if (!(anchor instanceof HTMLAnchorElement) || WEB_SCHEMES.includes(anchor.protocol)) return;
    event.preventDefault();
    post({ kind: 'other-app-link', url: anchor.href });
  });

  loadNewWindowsInPlace();

  // Escape is the phone's back key, also while a page has the focus.
  addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') post({ kind: 'system-key', key: 'back' });
    },
    true,
  );
})();
