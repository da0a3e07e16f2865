// A stand-in for the phone's web view that has no screen: it loads the portal's pages over
// HTTP, follows their redirects, keeps their cookies and its history, and tells the app that
// a page started and finished with the page's final address, as the phone's web view does.
// It runs no scripts and draws nothing: the driver's own actions (signing in) are requests.

import type http from 'node:http';

import type { HttpResponse } from '../http';
import type { ReportUncaught } from '../debug_log';
import {
  refuseAddressWithoutScheme,
  type FileSelectorHandler,
  type WebResourceError,
  type WebViewController,
  type WebViewPlatform,
  type WebViewSettings,
} from '../web_view';
import { watched, type ExchangeWatcher } from './http';
import { LOAD_ERRORS, webViewErrorOf } from './portal_failures';
import {
  PortalRefusal,
  redirectStep,
  sendPortalRequest,
  WEB_VIEW_REDIRECTS,
  type PortalOrigin,
} from './portal_request';

export const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36 Velmarok headless';

/** The cookies the portal set, shared by every web view of one app, as Android's are. */
export class CookieJar {
  private readonly cookies = new Map<string, string>();

  /** The Cookie header for a request, or undefined when there are none. */
  header(): string | undefined {
    if (this.cookies.size === 0) return undefined;
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /** Takes the answer's Set-Cookie headers: a name and value each, or a removal. */
  take(setCookie: string | string[] | undefined): void {
    for (const line of typeof setCookie === 'string' ? [setCookie] : (setCookie ?? [])) {
      const [pair = '', ...attributes] = line.split(';');
      const equals = pair.indexOf('=');
      if (equals <= 0) continue;
      const name = pair.slice(0, equals).trim();
      const removed = attributes.some((attribute) =>
        /^\s*max-age\s*=\s*(0|-\d+)\s*$/i.test(attribute),
      );
      if (removed) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(equals + 1).trim());
    }
  }
}

export interface HeadlessWebViewOptions {
  portal: PortalOrigin;
  cookies: CookieJar;
  agent?: http.Agent;
  /** Told of every request a page load makes, each redirect hop its own. */
  watch?: ExchangeWatcher;
  /** Where a failing handler of the app's goes, as on the phone: reported, never fatal. */
  reportUncaught: ReportUncaught;
}

interface Navigation {
  method: 'GET' | 'POST';
  url: string;
  body?: Uint8Array;
  /** A step back loads the earlier entry again rather than adding one. */
  historyIndex?: number;
}

let controllersMade = 0;

/** One headless web view. A new load stops the one under way, as a browser's does. */
export class HeadlessWebViewController implements WebViewController {
  readonly id = ++controllersMade;
  private readonly history: string[] = [];
  private historyIndex = -1;
  private current: AbortController | undefined;
  private loading: Promise<void> = Promise.resolve();

  constructor(
    private readonly settings: WebViewSettings,
    private readonly options: HeadlessWebViewOptions,
  ) {}

  /** The address of the page shown: the final one of its redirects. */
  get url(): string | undefined {
    return this.history[this.historyIndex];
  }

  loadRequest(url: string): void {
    refuseAddressWithoutScheme(url);
    this.navigate({ method: 'GET', url });
  }

  /**
   * What the driver does on the page: a form sent by POST to `action` (resolved against the
   * page shown), answered by a page or a redirect like any load. Resolves once it has loaded.
   */
  submitForm(action: string, fields: Record<string, string>): Promise<void> {
    const url = new URL(action, this.url ?? this.options.portal.origin).href;
    const body = new TextEncoder().encode(new URLSearchParams(fields).toString());
    this.navigate({ method: 'POST', url, body });
    return this.idle();
  }

  /** Resolves when no load is under way. */
  async idle(): Promise<void> {
    for (;;) {
      const loading = this.loading;
      await loading;
      if (loading === this.loading) return;
    }
  }

  async canGoBack(): Promise<boolean> {
    return this.historyIndex > 0;
  }

  goBack(): void {
    if (this.historyIndex <= 0) return;
    const index = this.historyIndex - 1;
    this.navigate({ method: 'GET', url: this.history[index] as string, historyIndex: index });
  }

  async setFileSelectorHandler(_handler: FileSelectorHandler): Promise<void> {
    // Headless pages have no file inputs to answer.
  }

  describe(): string {
    return `HeadlessWebView#${this.id}`;
  }

  /** Drops the load under way, for good: the driver is done. */
  stop(): void {
    this.current?.abort();
  }

  private navigate(navigation: Navigation): void {
    this.current?.abort();
    const abort = new AbortController();
    this.current = abort;
    this.loading = this.load(navigation, abort.signal).finally(() => {
      if (this.current === abort) this.current = undefined;
    });
  }

  private async load(navigation: Navigation, signal: AbortSignal): Promise<void> {
    let { method, url, body } = navigation;
    for (let hop = 0; ; hop += 1) {
      if (!/^https?:/i.test(url)) return this.failed(url, LOAD_ERRORS.unknownScheme, signal);
      let answer: HttpResponse;
      try {
        answer = await this.request(method, url, body, signal);
      } catch (error) {
        if (signal.aborted) return;
        return this.failed(url, errorOf(error), signal);
      }
      const step = redirectStep(
        WEB_VIEW_REDIRECTS,
        hop,
        { status: answer.status, location: answer.headers['location'] },
        url,
      );
      if (step.kind === 'final') break;
      if (step.kind === 'tooMany') return this.failed(url, LOAD_ERRORS.tooManyRedirects, signal);
      // A Location that is no address ends the load, as Chromium's ERR_INVALID_REDIRECT does:
      // the phone's web view reports it as an unknown error.
      if (step.kind === 'noAddress') return this.failed(url, LOAD_ERRORS.invalidRedirect, signal);
      url = step.url.href;
      if (answer.status !== 307 && answer.status !== 308) {
        method = 'GET';
        body = undefined;
      }
    }
    this.enter(url, navigation.historyIndex);
    await this.report(url, signal);
  }

  /**
   * Started, then finished a turn of the event loop later: on the phone the page is parsed
   * and loaded in between, and the app's steps that the start set off run meanwhile.
   */
  private async report(url: string, signal: AbortSignal): Promise<boolean> {
    this.call(this.settings.onPageStarted, url);
    await new Promise((resolve) => setImmediate(resolve));
    if (signal.aborted) return false;
    this.call(this.settings.onPageFinished, url);
    return true;
  }

  private async request(
    method: 'GET' | 'POST',
    url: string,
    body: Uint8Array | undefined,
    signal: AbortSignal,
  ): Promise<HttpResponse> {
    const { portal, cookies, agent, watch } = this.options;
    const headers: Record<string, string> = {
      'user-agent': USER_AGENT,
      accept: 'text/html,application/xhtml+xml,*/*;q=0.8',
    };
    const cookie = cookies.header();
    if (cookie !== undefined) headers.cookie = cookie;
    if (body) headers['content-type'] = 'application/x-www-form-urlencoded';
    const answer = await watched(url, watch, async () =>
      sendPortalRequest({
        method,
        url: portal.check(url),
        portal,
        headers,
        signal,
        ...(body ? { body } : {}),
        ...(agent ? { agent } : {}),
      }),
    );
    cookies.take(answer.headers['set-cookie']?.split('\n'));
    return answer;
  }

  /** The phone's web view on a page that cannot load: started, finished, then the error. */
  private async failed(url: string, error: WebResourceError, signal: AbortSignal): Promise<void> {
    if (signal.aborted) return;
    if (await this.report(url, signal)) {
      this.call(this.settings.onWebResourceError, { ...error, url, isForMainFrame: true });
    }
  }

  private enter(url: string, historyIndex: number | undefined): void {
    if (historyIndex !== undefined) {
      this.historyIndex = historyIndex;
      return;
    }
    this.history.splice(this.historyIndex + 1, Infinity, url);
    this.historyIndex = this.history.length - 1;
  }

  private call<T>(handler: ((value: T) => void) | undefined, value: T): void {
    if (handler === undefined) return;
    try {
      handler(value);
    } catch (error) {
      this.options.reportUncaught(error);
    }
  }
}

function errorOf(error: unknown): WebResourceError {
  if (error instanceof PortalRefusal) return LOAD_ERRORS.refused;
  // Node's own errors may come from another realm than this module's Error (under a test
  // runner's sandbox, say): their code is what counts.
  return webViewErrorOf(
    typeof error === 'object' && error !== null ? (error as Error) : new Error(String(error)),
  );
}

/** The headless web views of one driver's app. */
export class HeadlessWebView implements Pick<WebViewPlatform, 'createController'> {
  readonly controllers: HeadlessWebViewController[] = [];

  constructor(private readonly options: HeadlessWebViewOptions) {}

  createController(settings: WebViewSettings): HeadlessWebViewController {
    const controller = new HeadlessWebViewController(settings, this.options);
    this.controllers.push(controller);
    return controller;
  }

  /** The web view made last: the one the app shows. */
  get current(): HeadlessWebViewController | undefined {
    return this.controllers[this.controllers.length - 1];
  }

  stop(): void {
    for (const controller of this.controllers) controller.stop();
  }

  /** Resolves when none of its web views is loading. */
  async idle(): Promise<void> {
    await Promise.all(this.controllers.map((controller) => controller.idle()));
  }
}
