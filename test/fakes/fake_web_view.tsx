import { View } from 'react-native';

import type {
  FileChooserRequest,
  FileSelectorHandler,
  RenderProcessGone,
  WebResourceError,
  WebViewController,
  WebViewElementProps,
  WebViewPlatform,
  WebViewSettings,
} from '../../src/platform/web_view';

/** A web view that loads only when the test says so, with a web history of its own. */
export class FakeWebViewController implements WebViewController {
  /** Every address asked for, in order. */
  readonly loads: string[] = [];
  /** The web history, oldest first; the last entry is the page shown. */
  readonly history: string[] = [];
  fileSelectorHandler: FileSelectorHandler | undefined;
  /** When set, the web view refuses a file selector handler with this failure. */
  fileSelectorRefusal: Error | undefined;
  goBackCalls = 0;
  /** When set, `canGoBack` waits for the test to settle it. */
  private pendingCanGoBack: ((answer: boolean) => void) | undefined;
  holdCanGoBack = false;

  constructor(
    readonly settings: WebViewSettings,
    readonly id: number,
  ) {}

  loadRequest(url: string): void {
    if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url)) {
      throw new Error(`refused to load an address without a scheme: ${url}`);
    }
    this.loads.push(url);
  }

  canGoBack(): Promise<boolean> {
    if (this.holdCanGoBack) {
      return new Promise((resolve) => (this.pendingCanGoBack = resolve));
    }
    return Promise.resolve(this.history.length > 1);
  }

  /** Settles a held `canGoBack`. */
  answerCanGoBack(answer: boolean): void {
    const pending = this.pendingCanGoBack;
    this.pendingCanGoBack = undefined;
    pending?.(answer);
  }

  goBack(): void {
    this.goBackCalls += 1;
    if (this.history.length > 1) this.history.pop();
  }

  async setFileSelectorHandler(handler: FileSelectorHandler): Promise<void> {
    if (this.fileSelectorRefusal) throw this.fileSelectorRefusal;
    this.fileSelectorHandler = handler;
  }

  /** The page opens a file input; the app's handler answers it (throws when there is none). */
  openFileChooser(request: FileChooserRequest): Promise<string[]> {
    if (this.fileSelectorHandler === undefined) {
      throw new Error(`${this.describe()} answers file inputs itself: it has no handler`);
    }
    return this.fileSelectorHandler(request);
  }

  describe(): string {
    return `FakeWebView#${this.id}`;
  }

  /** The page at `url` starts loading. */
  startPage(url: string): void {
    this.settings.onPageStarted?.(url);
  }

  finishPage(url: string): void {
    this.settings.onPageFinished?.(url);
  }

  /** A whole navigation: started, then finished, and the page joins the history. */
  visit(url: string): void {
    this.history.push(url);
    this.startPage(url);
    this.finishPage(url);
  }

  failLoad(error: WebResourceError): void {
    this.settings.onWebResourceError?.(error);
  }

  /** The view's renderer process dies, as Android reports it. */
  crashRenderer(gone: RenderProcessGone = { didCrash: true }): void {
    this.settings.onRenderProcessGone?.(gone);
  }
}

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly controllers: FakeWebViewController[] = [];

  createController(settings: WebViewSettings): FakeWebViewController {
    const controller = new FakeWebViewController(settings, this.controllers.length + 1);
    this.controllers.push(controller);
    return controller;
  }

  /** The most recently created controller. */
  get latest(): FakeWebViewController {
    const controller = this.controllers[this.controllers.length - 1];
    if (!controller) throw new Error('no web view controller was created');
    return controller;
  }

  readonly WebViewElement = ({ controller, webViewKey }: WebViewElementProps) => (
    <View testID="web-view" accessibilityLabel={`${controller.describe()} ${webViewKey}`} />
  );

  readonly WebViewStage = () => null;
}
