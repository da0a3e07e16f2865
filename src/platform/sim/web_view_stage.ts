import type { ReportUncaught } from '../debug_log';
import type { WebViewReport } from './frame_messages';
import { parseFrameMessage, type SimWebViewController, type WebViewDevice } from './web_view_frame';

export interface SimWebViewOptions extends WebViewDevice {
  /** Where a failing handler of the app's goes. */
  reportUncaught: ReportUncaught;
  /** The live web views changed, or the page of one did. */
  onReport: (webViews: WebViewReport[]) => void;
  /** Escape pressed inside a web view: the system back key. */
  onSystemBack: () => void;
}

/**
 * Hosts every live web view frame. Its own element is made once and put, once, into the
 * box of the screen's `WebViewStage`; each controller's frame goes into it when the controller
 * is made and never moves again, so a frame never reloads for being shown, moved or hidden.
 * A frame that no slot shows keeps the stage's full size but is invisible and takes no input.
 *
 * Live are the newest controller (it may load before anything shows it) and the one a slot
 * shows; an older controller that no slot shows any longer is dropped with its frame.
 *
 * Frames inside an element that is not yet in the page do not load: a controller made before
 * the screen's first layout (the first one is) starts loading as soon as the screen puts its
 * stage on the page, in the same render that first shows the screen.
 */
export class SimWebViewStage {
  readonly element: HTMLDivElement;
  private host: HTMLElement | undefined;
  private newest: SimWebViewController | undefined;
  private placement: { slot: HTMLElement; controller: SimWebViewController } | undefined;
  private live: SimWebViewController[] = [];
  private readonly resizes = new ResizeObserver(() => this.layout());

  constructor(private readonly options: SimWebViewOptions) {
    this.element = document.createElement('div');
    this.element.dataset.webViewStage = '';
    Object.assign(this.element.style, {
      position: 'absolute',
      inset: '0',
      pointerEvents: 'none',
    });
    window.addEventListener('message', this.onMessage);
    window.addEventListener('resize', () => this.layout());
  }

  adopt(controller: SimWebViewController): void {
    Object.assign(controller.frame.style, {
      position: 'absolute',
      border: '0',
      margin: '0',
      padding: '0',
      display: 'block',
      // The phone's web view is white until a page paints; an iframe would be see-through.
      background: '#fff',
    });
    this.element.appendChild(controller.frame);
    this.newest = controller;
    this.update();
  }

  /** The newest slot to ask shows `controller`. */
  place(slot: HTMLElement, controller: SimWebViewController): void {
    if (this.placement?.slot !== slot) this.resizes.observe(slot);
    this.placement = { slot, controller };
    this.update();
  }

  release(slot: HTMLElement): void {
    this.resizes.unobserve(slot);
    if (this.placement?.slot !== slot) return;
    this.placement = undefined;
    this.update();
  }

  mount(host: HTMLElement): void {
    this.host = host;
    host.appendChild(this.element);
    this.resizes.observe(host);
    this.layout();
  }

  unmount(host: HTMLElement): void {
    if (this.host !== host) return;
    this.resizes.unobserve(host);
    host.removeChild(this.element);
    this.host = undefined;
    for (const controller of this.live) controller.keepShownPage();
  }

  /**
   * Crashes the renderer of web view `id`, or of the one on screen (else the newest); answers
   * which one, or undefined when there is no such live web view.
   */
  crashRenderer(id: number | undefined): number | undefined {
    const controller =
      id === undefined
        ? (this.placement?.controller ?? this.newest)
        : this.live.find((candidate) => candidate.id === id);
    if (controller === undefined || !this.live.includes(controller)) return undefined;
    controller.crashRenderer();
    return controller.id;
  }

  report(): void {
    const shown = this.placement?.controller;
    this.options.onReport(
      this.live.map((controller) => ({
        id: controller.id,
        url: controller.url ?? null,
        onScreen: controller === shown,
      })),
    );
  }

  private update(): void {
    const keep = [this.placement?.controller, this.newest].filter(
      (controller, index, all): controller is SimWebViewController =>
        controller !== undefined && all.indexOf(controller) === index,
    );
    for (const controller of this.live) {
      if (keep.includes(controller)) continue;
      controller.drop();
      controller.frame.remove();
    }
    this.live = keep.sort((a, b) => a.id - b.id);
    this.layout();
    this.report();
  }

  private layout(): void {
    const shown = this.placement;
    const hostBox = this.host?.getBoundingClientRect();
    for (const controller of this.live) {
      const { style } = controller.frame;
      if (shown?.controller === controller && hostBox !== undefined) {
        const box = shown.slot.getBoundingClientRect();
        Object.assign(style, {
          left: `${box.left - hostBox.left}px`,
          top: `${box.top - hostBox.top}px`,
          width: `${box.width}px`,
          height: `${box.height}px`,
          visibility: 'visible',
          pointerEvents: 'auto',
          zIndex: '1',
        });
        controller.frame.removeAttribute('aria-hidden');
        controller.frame.tabIndex = 0;
      } else {
        Object.assign(style, {
          left: '0',
          top: '0',
          width: '100%',
          height: '100%',
          visibility: 'hidden',
          pointerEvents: 'none',
          zIndex: '0',
        });
        controller.frame.setAttribute('aria-hidden', 'true');
        controller.frame.tabIndex = -1;
      }
    }
  }

  /**
   * Page scripts speak only for their own frame: a message counts when its sender is the
   * window of a live controller's frame and its origin the proxy's. A page cannot pass itself
   * off as another frame, and pages of other origins (or frames nested in a portal page) are
   * not heard at all.
   */
  private readonly onMessage = (event: MessageEvent): void => {
    if (event.origin !== this.options.proxyOrigin || event.source === null) return;
    const controller = this.live.find(
      (candidate) => candidate.frame.contentWindow === event.source,
    );
    if (controller === undefined) return;
    const message = parseFrameMessage(event.data);
    if (message === undefined) return;
    controller.receive(message, this.options.onSystemBack);
  };
}
