import type { ReportUncaught } from '../debug_log';
import {
  refuseAddressWithoutScheme,
  type FileChooserMode,
  type FileSelectorHandler,
  type WebResourceError,
  type WebViewController,
  type WebViewSettings,
} from '../web_view';
import { WEB_VIEW_MESSAGE_TAG, type AppToFrameMessage, type FrameMessage } from './frame_messages';

/** Where the web view frames find the portal's pages. */
export interface FrameAddressing {
  portalOrigin: string;
  proxyOrigin: string;
  /** Where links of schemes for other apps go, as a phone's web view hands them to the system. */
  openInOtherApp?: (url: string) => void;
}

/** What a web view needs of the device besides its addresses. */
export interface WebViewDevice extends FrameAddressing {
  /** The file a file URI names, as the page is to get it; undefined when there is none. */
  openFile?: (uri: string) => Promise<File | undefined>;
}

type FileChooserMessage = Extract<FrameMessage, { kind: 'file-chooser' }>;

const FILE_CHOOSER_MODES: readonly FileChooserMode[] = ['open', 'openMultiple', 'save'];

/**
 * The address a web view frame loads for `url`: portal pages through the simulator's reverse
 * proxy (same path, query and fragment), other web pages as they are. Other schemes have no
 * page to show: undefined.
 */
export function frameAddressOf(url: string, { portalOrigin, proxyOrigin }: FrameAddressing) {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  if (parsed.origin !== portalOrigin) return parsed.href;
  return proxyOrigin + parsed.pathname + parsed.search + parsed.hash;
}

/** A message from a page script, if `data` is one; anything else is somebody else's. */
export function parseFrameMessage(data: unknown): FrameMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (message.tag !== WEB_VIEW_MESSAGE_TAG) return undefined;
  switch (message.kind) {
    case 'page-started':
    case 'page-finished':
    case 'other-app-link':
      return typeof message.url === 'string' ? (message as FrameMessage) : undefined;
    case 'load-error':
      return typeof message.url === 'string' && isWebResourceError(message.error)
        ? (message as FrameMessage)
        : undefined;
    case 'can-go-back':
      return typeof message.requestId === 'number' && typeof message.answer === 'boolean'
        ? (message as FrameMessage)
        : undefined;
    case 'system-key':
      return message.key === 'back' ? (message as FrameMessage) : undefined;
    case 'file-chooser':
      return typeof message.requestId === 'number' &&
        Array.isArray(message.acceptTypes) &&
        message.acceptTypes.every((type) => typeof type === 'string') &&
        (FILE_CHOOSER_MODES as readonly unknown[]).includes(message.mode)
        ? (message as FrameMessage)
        : undefined;
    default:
      return undefined;
  }
}

function isWebResourceError(value: unknown): value is WebResourceError {
  if (typeof value !== 'object' || value === null) return false;
  const error = value as Record<string, unknown>;
  return (
    typeof error.description === 'string' &&
    typeof error.errorCode === 'number' &&
    (error.errorType === undefined || typeof error.errorType === 'string')
  );
}

/** What a web view's frame lets its pages do: everything else its sandbox stops. */
export const WEB_VIEW_SANDBOX = [
  'allow-scripts',
  'allow-forms',
  'allow-same-origin',
  'allow-modals',
  'allow-downloads',
] as const;

/** A back question the page never answers (it hangs loading elsewhere) gets "no" after this. */
const CAN_GO_BACK_PATIENCE_MS = 3000;

/**
 * One web view of the simulated phone: an iframe made once, when the controller is made, and
 * never moved (moving an iframe reloads it). Portal pages report their own events through the
 * script that the proxy puts into them; the stage hands this controller the messages whose
 * sender is its own frame.
 */
export class SimWebViewController implements WebViewController {
  readonly frame: HTMLIFrameElement;
  /** Answers the page's file inputs; without one the browser's own picker does. */
  private fileSelectorHandler: FileSelectorHandler | undefined;
  /** Counts the documents started in the frame: an answer goes only to the page that asked. */
  private pagesStarted = 0;
  private loadAsked = false;
  private pageUrl: string | undefined;
  /** A page has started since the app's latest request: the frame has moved on from it. */
  private pageStartedSinceRequest = false;
  /** Whether a page script has spoken since the frame last finished a document. */
  private scriptSpoke = false;
  /** The frame shows a page without the script (outside the portal): it cannot be asked. */
  private unscripted = false;
  private dropped = false;
  /** Its renderer is gone: the frame shows nothing and the controller does nothing more. */
  private dead = false;
  private nextRequestId = 1;
  private readonly pendingCanGoBack = new Map<number, (answer: boolean) => void>();

  constructor(
    readonly id: number,
    private readonly settings: WebViewSettings,
    private readonly addressing: WebViewDevice,
    private readonly changed: () => void,
    private readonly reportUncaught: ReportUncaught,
  ) {
    this.frame = document.createElement('iframe');
    // A web view shows its pages and nothing else: no page in it may navigate the simulator
    // page (`top.location`) or open windows of its own, which the app's web views do not (with
    // multiple windows off, the bridge loads such a window's page in the web view itself).
    // Scripts, forms, the page's own origin (its cookies and storage), dialogs and downloads
    // work as in the phone's.
    this.frame.setAttribute('sandbox', WEB_VIEW_SANDBOX.join(' '));
    this.frame.title = `web view ${id}`;
    this.frame.dataset.webView = String(id);
    this.frame.addEventListener('load', () => this.frameLoaded());
  }

  /** The portal address of the page shown (or asked for), for the simulator's state. */
  get url(): string | undefined {
    return this.pageUrl;
  }

  loadRequest(url: string): void {
    refuseAddressWithoutScheme(url);
    if (this.dead) return;
    this.pageUrl = url;
    this.pageStartedSinceRequest = false;
    this.changed();
    const address = frameAddressOf(url, this.addressing);
    if (address === undefined) {
      // No page to show for this scheme: the phone's web view reports it as a failed load.
      setTimeout(() => this.unsupportedScheme(url), 0);
      return;
    }
    this.loadAsked = true;
    // Setting the address loads it, also when it is the address shown already.
    this.frame.src = address;
  }

  canGoBack(): Promise<boolean> {
    const target = this.frame.contentWindow;
    if (this.dropped || this.dead || !this.loadAsked || this.unscripted || target === null) {
      return Promise.resolve(false);
    }
    const requestId = this.nextRequestId++;
    return new Promise((resolve) => {
      const timer = setTimeout(
        () => this.answerCanGoBack(requestId, false),
        CAN_GO_BACK_PATIENCE_MS,
      );
      this.pendingCanGoBack.set(requestId, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      this.post({ tag: WEB_VIEW_MESSAGE_TAG, kind: 'can-go-back', requestId });
    });
  }

  goBack(): void {
    if (this.dropped || this.dead || this.unscripted) return;
    this.post({ tag: WEB_VIEW_MESSAGE_TAG, kind: 'go-back' });
  }

  async setFileSelectorHandler(handler: FileSelectorHandler): Promise<void> {
    this.fileSelectorHandler = handler;
    this.post({ tag: WEB_VIEW_MESSAGE_TAG, kind: 'file-chooser-served' });
  }

  describe(): string {
    return `SimWebViewController#${this.id}`;
  }

  /** A message that the stage has checked comes from this controller's own frame. */
  receive(message: FrameMessage, onSystemBack: () => void): void {
    if (this.dead) return;
    switch (message.kind) {
      case 'page-started':
        this.scriptSpoke = true;
        this.unscripted = false;
        this.pagesStarted += 1;
        this.pageUrl = message.url;
        this.pageStartedSinceRequest = true;
        this.changed();
        if (this.fileSelectorHandler !== undefined) {
          this.post({ tag: WEB_VIEW_MESSAGE_TAG, kind: 'file-chooser-served' });
        }
        // Questions the previous page left unanswered go to the new one.
        for (const requestId of this.pendingCanGoBack.keys()) {
          this.post({ tag: WEB_VIEW_MESSAGE_TAG, kind: 'can-go-back', requestId });
        }
        this.call('page-started', this.settings.onPageStarted, message.url);
        return;
      case 'page-finished':
        this.pageUrl = message.url;
        this.changed();
        this.call('page-finished', this.settings.onPageFinished, message.url);
        return;
      case 'load-error':
        // The page script reports only failures of the page itself.
        this.call('load-error', this.settings.onWebResourceError, {
          ...message.error,
          url: message.url,
          isForMainFrame: true,
        });
        return;
      case 'can-go-back':
        this.answerCanGoBack(message.requestId, message.answer);
        return;
      case 'system-key':
        onSystemBack();
        return;
      case 'other-app-link':
        this.addressing.openInOtherApp?.(message.url);
        return;
      case 'file-chooser':
        void this.chooseFiles(message);
        return;
    }
  }

  /**
   * The renderer process of this web view dies, as Android's can (a crash, or the system
   * ending it for memory): its page is gone, the frame goes blank, and the app hears of it.
   */
  crashRenderer(): void {
    if (this.dead || this.dropped) return;
    this.dead = true;
    this.frame.removeAttribute('src');
    this.frame.srcdoc = '';
    for (const requestId of [...this.pendingCanGoBack.keys()])
      this.answerCanGoBack(requestId, false);
    this.call('render-process-gone', this.settings.onRenderProcessGone, {
      url: this.pageUrl,
      didCrash: true,
    });
  }

  /**
   * The frame is out of the page with the screen that showed it (Android rebuilt the
   * activity, and its web view went with it). A frame put back loads its `src` again, which is
   * the address the app last asked for: it is pointed at the page it showed instead, which a
   * tap inside the portal (a stop's page, say) may have reached since.
   */
  keepShownPage(): void {
    if (this.dead || this.dropped || !this.pageStartedSinceRequest) return;
    const address = this.pageUrl && frameAddressOf(this.pageUrl, this.addressing);
    if (address) this.frame.src = address;
  }

  /** No longer live: the stage has taken its frame out of the page. */
  drop(): void {
    this.dropped = true;
    for (const requestId of [...this.pendingCanGoBack.keys()])
      this.answerCanGoBack(requestId, false);
  }

  private frameLoaded(): void {
    if (!this.loadAsked || this.dead) return;
    if (!this.scriptSpoke) {
      // A document finished without the page script: a page outside the portal, or one
      // the proxy could not put the script into. Nothing can be asked of it.
      this.unscripted = true;
      for (const requestId of [...this.pendingCanGoBack.keys()])
        this.answerCanGoBack(requestId, false);
    }
    this.scriptSpoke = false;
  }

  /**
   * One of the page's file inputs, handed to the app's handler as the phone's web view hands
   * it. The page gets the files behind the URIs answered; a failing handler, like an empty
   * answer, means nothing was chosen, so the page never waits for ever.
   */
  private async chooseFiles({ requestId, acceptTypes, mode }: FileChooserMessage): Promise<void> {
    const page = this.pagesStarted;
    const handler = this.fileSelectorHandler;
    let uris: string[] = [];
    if (handler !== undefined) {
      try {
        uris = await handler({ acceptTypes: [...acceptTypes], mode });
      } catch (error) {
        // Reported like any failure nobody caught; the page hears that nothing was chosen.
        this.reportUncaught(error);
      }
    }
    const files: File[] = [];
    for (const uri of uris) {
      const file = await this.addressing.openFile?.(uri);
      if (file !== undefined) files.push(file);
      // The app answered with a file the phone does not have: the page cannot get it.
      else this.reportUncaught(new Error(`The web view found no file at ${uri}`));
    }
    // A page that has gone meanwhile has no input to give them to.
    if (this.dropped || this.dead || this.pagesStarted !== page) return;
    this.post({ tag: WEB_VIEW_MESSAGE_TAG, kind: 'file-chooser-answer', requestId, files });
  }

  private answerCanGoBack(requestId: number, answer: boolean): void {
    const resolve = this.pendingCanGoBack.get(requestId);
    if (resolve === undefined) return;
    this.pendingCanGoBack.delete(requestId);
    resolve(answer);
  }

  private post(message: AppToFrameMessage): void {
    // Delivered only while the frame shows a page of the proxy's origin.
    this.frame.contentWindow?.postMessage(message, this.addressing.proxyOrigin);
  }

  private unsupportedScheme(url: string): void {
    if (this.dropped) return;
    this.call('page-started', this.settings.onPageStarted, url);
    this.call('page-finished', this.settings.onPageFinished, url);
    this.call('load-error', this.settings.onWebResourceError, {
      description: 'net::ERR_UNKNOWN_URL_SCHEME',
      errorType: 'unsupportedScheme',
      errorCode: -10,
      url,
      isForMainFrame: true,
    });
  }

  private call<T>(name: string, handler: ((value: T) => void) | undefined, value: T): void {
    if (handler === undefined) return;
    try {
      handler(value);
    } catch (error) {
      // The app's handler failed: reported like any failure nobody caught, the view goes on.
      this.reportUncaught(error);
    }
  }
}
