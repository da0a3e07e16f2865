import { useSyncExternalStore } from 'react';
import WebView, { type WebViewProps } from 'react-native-webview';

import type { ReportUncaught } from '../debug_log';
import {
  refuseAddressWithoutScheme,
  type FileSelectorHandler,
  type WebResourceError,
  type WebViewController,
  type WebViewSettings,
} from '../web_view';
import type { WebFileChooserBridge } from './web_file_chooser';

/** The one request the app makes of a web view: a plain GET of the address. */
type PageRequest = { uri: string; method?: 'GET' };

/**
 * Android's kinds of load failure (the ERROR_ codes of WebViewClient), by code. React Native's
 * web view reports a certificate failure with the certificate's error code and a description
 * that says so; those are named "failedSslHandshake".
 */
const ERROR_KINDS: Readonly<Record<number, string>> = {
  [-1]: 'unknown',
  [-2]: 'hostLookup',
  [-3]: 'unsupportedAuthScheme',
  [-4]: 'authentication',
  [-5]: 'proxyAuthentication',
  [-6]: 'connect',
  [-7]: 'io',
  [-8]: 'timeout',
  [-9]: 'redirectLoop',
  [-10]: 'unsupportedScheme',
  [-11]: 'failedSslHandshake',
  [-12]: 'badUrl',
  [-13]: 'file',
  [-14]: 'fileNotFound',
  [-15]: 'tooManyRequests',
  [-16]: 'unsafeResource',
};

export function errorKindOf(code: number, description: string): string | undefined {
  if (description.startsWith('SSL error: ')) return 'failedSslHandshake';
  return ERROR_KINDS[code];
}

/** The library's own "loading" overlay would cover the page after each reload; none is shown. */
const renderNothing = () => <></>;

/**
 * One Android web view and what the app knows of it. The controller owns the view's state (the
 * page requested, the history answer); the stage renders the view from it, so the view exists
 * and loads whether or not an element shows it.
 */
export class AndroidWebViewController implements WebViewController {
  private request: PageRequest | undefined;
  private loadsRequested = 0;
  private view: WebView | null = null;
  /** The address of the page the view last reported, whether it is still loading or not. */
  private pageUrl: string | undefined;
  /** A page has started since the app's latest request: the view has moved on from it. */
  private pageStartedSinceRequest = false;
  private historyHasEarlierPage = false;
  private readonly listeners = new Set<() => void>();
  /** Answers the page's file inputs; without it the library's own chooser does. */
  private fileSelectorHandler: FileSelectorHandler | undefined;
  /** The native view's React tag, as its latest page start reported it. */
  private viewTag: number | undefined;
  /** The view's renderer process is gone: the view is dead and is asked nothing more. */
  private dead = false;

  /** The props of the view that never change, so a re-render touches `source` alone. */
  readonly webViewProps: WebViewProps;

  constructor(
    readonly id: number,
    settings: WebViewSettings,
    private readonly reportUncaught: ReportUncaught,
    private readonly fileChooser: WebFileChooserBridge,
  ) {
    this.webViewProps = {
      javaScriptEnabled: settings.javaScriptMode === 'unrestricted',
      domStorageEnabled: true,
      // Pinch zoom; the on-screen zoom buttons stay hidden.
      setBuiltInZoomControls: settings.zoomEnabled,
      setDisplayZoomControls: false,
      // Pages lay out at the width they ask for and open zoomed out to fit.
      scalesPageToFit: true,
      // The system's font size setting does not scale the pages' text.
      textZoom: 100,
      // Links that open a new window open in this one.
      setSupportMultipleWindows: false,
      mixedContentMode: 'never',
      // Android's own default, which the library would otherwise turn on.
      thirdPartyCookiesEnabled: false,
      renderLoading: renderNothing,
      onLoadStart: (event) => {
        this.pageUrl = event.nativeEvent.url;
        this.pageStartedSinceRequest = true;
        this.serveFileChooser(event.nativeEvent);
        this.callHandler(settings.onPageStarted, event.nativeEvent.url);
      },
      // One per page load: the library reports a failed load as finished too, just before its
      // error (onLoadEnd would come twice for it).
      onLoad: (event) => {
        this.callHandler(settings.onPageFinished, event.nativeEvent.url);
      },
      // The page itself failed: Android reports only main-frame failures this way.
      onError: (event) => {
        // Leave Android's own error page on screen rather than the library's overlay.
        event.preventDefault();
        this.reportError(settings, event.nativeEvent, true);
      },
      onLoadSubResourceError: (event) => this.reportError(settings, event.nativeEvent, false),
      // An error status (404, 500…) is no load error: the portal answered and its page is shown,
      // so onHttpError is left unset and such a page reports started and finished alone.
      onNavigationStateChange: (navigation) => {
        this.pageUrl = navigation.url;
        this.historyHasEarlierPage = navigation.canGoBack;
      },
      // The library keeps the app alive when the renderer dies, but the view is dead for good
      // and this event is the only word of it: the app makes a new view in its place.
      onRenderProcessGone: (event) => {
        this.dead = true;
        const { didCrash } = event.nativeEvent;
        this.callHandler(settings.onRenderProcessGone, { url: this.pageUrl, didCrash });
      },
    };
  }

  private reportError(
    settings: WebViewSettings,
    { code, description, url }: { code: number; description: string; url: string },
    isForMainFrame: boolean,
  ): void {
    const error: WebResourceError = {
      description,
      errorType: errorKindOf(code, description),
      errorCode: code,
      url,
      isForMainFrame,
    };
    this.callHandler(settings.onWebResourceError, error);
  }

  /** Calls one of the app's handlers; a failure in it is reported and goes no further. */
  private callHandler<T>(handler: ((value: T) => void) | undefined, value: T): void {
    if (handler === undefined) return;
    try {
      handler(value);
    } catch (error) {
      this.reportUncaught(error);
    }
  }

  /**
   * Asks for a GET of `url`, with no extra headers. Every call loads, the current address
   * included: the view loads when its `source` changes, so each request alternates between two
   * spellings of the same GET ({uri} and {uri, method: 'GET'}) and is always a change. The
   * view skips a source whose address it is already showing; for that case the page shown is
   * reloaded instead. Before the view is mounted the latest request simply waits for it.
   */
  loadRequest(url: string): void {
    refuseAddressWithoutScheme(url);
    this.request = this.nextRequest(url);
    this.pageStartedSinceRequest = false;
    if (this.view !== null && !this.dead && this.pageUrl === url) this.view.reload();
    for (const listener of [...this.listeners]) listener();
  }

  private nextRequest(url: string): PageRequest {
    this.loadsRequested += 1;
    return this.loadsRequested % 2 === 1 ? { uri: url } : { uri: url, method: 'GET' };
  }

  /**
   * The view went with its activity (Android rebuilt the screen): the view mounted in its place
   * starts from the page this one showed, which a tap inside the portal (a stop's page, say) may
   * have moved on from the address the app last asked for.
   */
  private viewGone(): void {
    const shown = this.pageUrl;
    if (this.dead || !this.pageStartedSinceRequest || shown === undefined) return;
    if (shown !== this.request?.uri) this.request = this.nextRequest(shown);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.historyHasEarlierPage);
  }

  goBack(): void {
    if (!this.dead) this.view?.goBack();
  }

  /** Fails when the build lacks the app's file chooser module. */
  async setFileSelectorHandler(handler: FileSelectorHandler): Promise<void> {
    this.fileChooser.ensureAvailable();
    this.fileSelectorHandler = handler;
    if (this.viewTag !== undefined) this.fileChooser.serve(this.viewTag, handler);
  }

  /**
   * Every view gets the app's chrome client, which keeps the camera and the position from pages
   * that are not the portal's; a view with a file selector handler also has its file inputs
   * answered. The library builds a new chrome client (with its own rules) when some props
   * change, so a view is served again at every page start.
   */
  private serveFileChooser(event: object): void {
    const { target } = event as { target?: unknown };
    if (typeof target === 'number') this.viewTag = target;
    if (this.viewTag === undefined) return;
    try {
      this.fileChooser.serve(this.viewTag, this.fileSelectorHandler);
    } catch (error) {
      // A build without the app's module: the page loads all the same.
      this.reportUncaught(error);
    }
  }

  describe(): string {
    return `AndroidWebViewController#${this.id}`;
  }

  // For the stage, which renders the view.

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly currentRequest = (): PageRequest | undefined => this.request;

  readonly attachView = (view: WebView | null): void => {
    if (view === null && this.view !== null) this.viewGone();
    this.view = view;
  };
}

/**
 * The controller's web view. It is first rendered once a page has been asked for, so the view's
 * history starts with that page, not with a blank one.
 */
export function ControlledWebView({ controller }: { controller: AndroidWebViewController }) {
  const { subscribe, currentRequest, attachView, webViewProps } = controller;
  const request = useSyncExternalStore(subscribe, currentRequest);
  if (request === undefined) return null;
  return <WebView ref={attachView} source={request} {...webViewProps} />;
}
