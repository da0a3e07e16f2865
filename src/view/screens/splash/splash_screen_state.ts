import type { DebugLogger } from '../../../helper/debug_log';
import type { HttpClientFactory } from '../../../helper/http_overrides';
import { MAX_ANSWER_BYTES } from '../../../helper/response_text';
import { ScreenState, type ScreenContext } from '../../../helper/screen_state';
import type { CameraPlatform } from '../../../platform/camera';
import type { FilePickerPlatform } from '../../../platform/file_picker';
import type { ForegroundServicePlatform } from '../../../platform/foreground_service';
import type { IncomingLinksPlatform } from '../../../platform/incoming_links';
import type { AppLifecycleState, LifecyclePlatform } from '../../../platform/lifecycle';
import type { LocationPlatform, Position } from '../../../platform/location';
import type { NavigatorPlatform } from '../../../platform/navigator';
import type { NetworkPlatform } from '../../../platform/network';
import type { Preferences } from '../../../platform/preferences';
import type { PushPlatform } from '../../../platform/push';
import type { TimerPlatform } from '../../../platform/timer';
import type { ToastPlatform } from '../../../platform/toast';
import type {
  FileChooserRequest,
  RenderProcessGone,
  WebResourceError,
  WebViewController,
  WebViewPlatform,
  WebViewSettings,
} from '../../../platform/web_view';
import { loadDriverId, saveDriverId } from './driver_identity';
import { FailedPage } from './failed_page';
import { FileChooser, initFilePicker, type FileChooserViews } from './file_chooser';
import {
  driverHomeUrl,
  driverIdFromUrl,
  homeUrl,
  loginUrl,
  tokenLoginUrl,
} from './portal_addresses';
import { showCustomToast } from '../../base/custom_toast';
import {
  getFcmToken,
  initializeFirebaseConfiguration,
  RefusedRedirect,
  type PushScreen,
} from './push_notifications';
import {
  apiCalling,
  checkPermission,
  setGPSLocation,
  startCurrentLocationFetching,
  type LocationViews,
  type LocationScreen,
} from './location_reporting';
import { AppVisibility } from './app_visibility';
import { openPortalLinks, type LinkScreen } from './portal_links';
import { ReportingService } from './reporting_service';
import { SPLASH_IMAGE, type Layer, type SplashScreenLayout } from './splash_layout';

/** What the portal screen reaches of the platform and of start-up. */
export interface SplashScreenDeps {
  webView: Pick<WebViewPlatform, 'createController'>;
  lifecycle: LifecyclePlatform;
  /** Absent when the store failed to open at start-up. */
  preferences: Preferences | undefined;
  http: HttpClientFactory;
  log: DebugLogger;
  push: PushPlatform;
  toast: ToastPlatform;
  location: LocationPlatform;
  timer: TimerPlatform;
  foregroundService: ForegroundServicePlatform;
  network: NetworkPlatform;
  /** The dialogs and sheets of the flows, made by the view layer. */
  views: LocationViews & FileChooserViews;
  camera: CameraPlatform;
  filePicker: FilePickerPlatform;
  navigator: Pick<
    NavigatorPlatform,
    'showDialog' | 'showModalBottomSheet' | 'closeTopRoute' | 'translate'
  >;
  links: IncomingLinksPlatform;
}

let keysMade = 0;

function uniqueKey(): string {
  keysMade += 1;
  return `web-view-${keysMade}`;
}

/** The one screen's state: owns every run-time value and every flow of the app. */
export class SplashScreenState
  extends ScreenState<SplashScreenLayout>
  implements PushScreen, LocationScreen, LinkScreen
{
  controller: WebViewController | undefined = undefined;
  readonly webViewKey: string = uniqueKey();
  showSplash = true;
  redirectUrl: string | undefined = undefined;
  driverId: bigint | undefined = undefined;
  lastPosition: Position | undefined = undefined;
  locationStarted = false;
  fcmToken: string | undefined = undefined;

  private readonly _visibility = new AppVisibility();
  private readonly _reportingService: ReportingService;
  /** A login page finished before the push token was known, so the portal got "null". */
  private _tokenOwed = false;
  /** The page whose load failed last in a web view (the portal was unreachable, say). */
  private readonly _failedPage = new FailedPage();
  private readonly _fileChooser: FileChooser;

  constructor(private readonly deps: SplashScreenDeps) {
    super();
    this._fileChooser = new FileChooser(deps);
    this._reportingService = new ReportingService(deps, () => this._visibility.visible);
  }

  override initState(): void {
    const { log } = this.deps;
    this.deps.lifecycle.addObserver((state) =>
      this.guard(() => this.didChangeAppLifecycleState(state)),
    );
    // Out of a tunnel, the page that could not load in it loads by itself.
    this.deps.network.addListener((online) =>
      this.guard(() => {
        if (online) this._failedPage.retry(this.controller, 'network back');
      }),
    );
    this.driverId = loadDriverId(this.deps.preferences);
    log.line('loginUserId:-> ', this.driverId);
    if (this.driverId !== undefined) {
      this.redirectUrl = driverHomeUrl(this.driverId);
      this._start(this._setGPSLocation());
    }
    this._start(
      this.initializeFirebaseConfiguration().finally(() => this._showLoginPageIfNoneChosen()),
    );
    const controller = this._makeFirstWebView();
    controller.loadRequest(this.redirectUrl ?? loginUrl);
    this.controller = controller;
    this._start(this.initFilePicker(controller));
    this._start(openPortalLinks(this, this.deps));
  }

  /** The first web view: its pages tell the driver id and the token, its inputs get files. */
  private _makeFirstWebView(): WebViewController {
    const controller: WebViewController = this._createController({
      onPageStarted: (url) => this.guard(() => this._onPageStarted(url)),
      onPageFinished: (url) =>
        this.guard(() => {
          this._failedPage.replaced(controller);
          this._onPageFinished(url);
        }),
      onWebResourceError: (error) =>
        this.guard(() => {
          this._failedPage.failed(controller, error);
          this._onWebResourceError(error);
        }),
      onRenderProcessGone: (gone) =>
        this.guard(() => this._rendererGone(controller, 'first', gone)),
    });
    return controller;
  }

  /** A fresh web view: its pages only hide the splash. */
  private _makeFreshWebView(): WebViewController {
    const controller: WebViewController = this._createController({
      onPageFinished: () =>
        this.guard(() => {
          this._failedPage.replaced(controller);
          this._hideSplash();
        }),
      onWebResourceError: (error) =>
        this.guard(() => {
          this._failedPage.failed(controller, error);
          this.deps.log.line('WebResourceError: ', error.description);
        }),
      onRenderProcessGone: (gone) =>
        this.guard(() => this._rendererGone(controller, 'fresh', gone)),
    });
    return controller;
  }

  /**
   * The current web view's renderer died (it crashed, or Android ended it for memory): the
   * view is dead, and without a new one the driver would face a blank page that no load or
   * back press reaches. A new web view of the same kind takes its place and loads the page the
   * dead one showed; the first web view's replacement serves the page's file inputs as it did.
   */
  private _rendererGone(
    dead: WebViewController,
    kind: 'first' | 'fresh',
    gone: RenderProcessGone,
  ): void {
    if (dead !== this.controller) return;
    const url = gone.url || this.redirectUrl || loginUrl;
    this.deps.log.line('WebView renderer gone, reloading:-> ', url);
    const controller = kind === 'first' ? this._makeFirstWebView() : this._makeFreshWebView();
    controller.loadRequest(url);
    this.controller = controller;
    if (kind === 'first') this._start(this.initFilePicker(controller));
    this.setState();
  }

  override build(context: ScreenContext): SplashScreenLayout {
    this.deps.log.line('url:-> ', this.redirectUrl);
    const { width, height } = context;
    const layers: Layer[] = [];
    if (this.redirectUrl !== undefined && this.controller !== undefined) {
      layers.push({
        kind: 'webView',
        controller: this.controller,
        webViewKey: this.webViewKey,
        onBack: this.onBackPressed,
      });
    }
    layers.push(
      this.showSplash ? { kind: 'splash', image: SPLASH_IMAGE, width, height } : { kind: 'empty' },
    );
    return { width, height, layers };
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const returning = this._visibility.changed(state);
    if (returning) this._reportingService.returnedToForeground();
    if (state !== 'resumed') return;
    this.deps.log.line('App resumed:-> ', this.controller?.describe());
    // Only a return from the background makes a fresh web view. A system dialog in front of
    // the app (the notification prompt of a first start) leaves it inactive and then resumed;
    // replacing the web view then would throw away the login page the driver is about to use.
    if (returning && (this.controller === undefined || this.redirectUrl === undefined)) {
      this._createFreshWebView();
    } else if (returning) {
      // A driver back in the app after its page failed to load (the portal was unreachable)
      // gets the page loaded again rather than the error page until the app is killed.
      this._failedPage.retry(this.controller, 'returned to foreground');
    }
  }

  _createFreshWebView(): void {
    if (this.redirectUrl === undefined) {
      this.driverId = loadDriverId(this.deps.preferences);
      this.deps.log.line('loginUserId:-> ', this.driverId);
      this.redirectUrl = this.driverId !== undefined ? driverHomeUrl(this.driverId) : homeUrl;
    }
    const controller = this._makeFreshWebView();
    controller.loadRequest(this.redirectUrl);
    this.controller = controller;
    this.setState();
  }

  /** Loads into whichever web view is current; nothing happens while there is none. */
  loadUrl(url: string): void {
    if (this.controller === undefined) return;
    this.controller.loadRequest(url);
    // The page asked for now replaces the one that failed: a return to the foreground must
    // not load the failed one over it.
    this._failedPage.replaced(this.controller);
  }

  /**
   * A push message's address goes into the page where the driver is signed in: only web
   * addresses are opened. An address without a scheme cannot be loaded at all; one of another
   * scheme (`tel:`, `javascript:`, …) is refused as no page of the portal's.
   */
  loadRedirect(url: string): void {
    const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
    if (scheme === undefined) {
      throw new Error(`refused to open a pushed address that is no web page: ${url}`);
    }
    if (scheme !== 'http' && scheme !== 'https') throw new RefusedRedirect(url);
    this.loadUrl(url);
  }

  /**
   * The push flow has ended. When it failed before choosing a page (no Play services, no
   * network on a first start), the login page that the first web view has loaded is shown all
   * the same: otherwise the screen would stay blank, and the fresh web view of the next resume
   * would take the driver's sign-in without learning the driver id from it.
   */
  private _showLoginPageIfNoneChosen(): void {
    if (this.redirectUrl !== undefined) return;
    this.redirectUrl = loginUrl;
    this.setState();
  }

  /** Rebuild the screen from the present field values. */
  rebuild(): void {
    this.setState();
  }

  showBanner(message: string, onTap: () => void): void {
    showCustomToast(message, onTap, this.deps.toast);
  }

  initializeFirebaseConfiguration(): Promise<void> {
    return initializeFirebaseConfiguration(this, this.deps);
  }

  _getFcmToken(): Promise<void> {
    return getFcmToken(this, this.deps);
  }

  _setGPSLocation(): Promise<void> {
    return setGPSLocation(this, this.deps);
  }

  _checkPermission(): Promise<void> {
    return checkPermission(this, this.deps);
  }

  startCurrentLocationFetching(): Promise<void> {
    return startCurrentLocationFetching(this, this.deps);
  }

  apiCalling(url: string): Promise<void> {
    return apiCalling(this, this.deps, url);
  }

  reportLoopRunning(running: boolean): void {
    this._reportingService.loopRunning(running);
  }

  nextReturnToForeground(): Promise<void> {
    return this._visibility.nextReturn();
  }

  get sharingLocation(): boolean {
    return this._reportingService.sharing;
  }

  untilSharingLocation(): Promise<void> {
    return this._reportingService.untilSharing();
  }

  /** Serves the file inputs of `controller`'s pages; also for a web view replacing the first. */
  initFilePicker(controller: WebViewController): Promise<void> {
    return initFilePicker(controller, this._androidFilePicker);
  }

  /** Answers one file input of a served web view's page with file URIs. */
  readonly _androidFilePicker = (request: FileChooserRequest): Promise<string[]> =>
    this._fileChooser.answer(request);

  /** The system back press: step back through web history, or let the app be left. */
  readonly onBackPressed = async (): Promise<boolean> => {
    const canGoBack = this.controller ? await this.controller.canGoBack() : false;
    if (canGoBack !== true) return true;
    this.controller?.goBack();
    return false;
  };

  _onPageStarted(url: string): void {
    this.deps.log.line('url login ', url);
    if (!this.mounted) return;
    if (!url.includes('driver_id')) return;
    if (this.locationStarted) return;
    this._takeDriverIdFrom(url);
    // Also when the address's id is no number: the flow then finds no id and reports nothing.
    this._start(this._setGPSLocation());
  }

  _onPageFinished(url: string): void {
    if (url.includes('driver_id')) this._takeDriverIdFrom(url);
    if (url.includes('login')) this._sendTokenRequest();
    this._hideSplash();
  }

  _onWebResourceError(error: WebResourceError): void {
    const { log } = this.deps;
    log.line('WebResourceError.description::->> ', error.description);
    log.line('WebResourceError.errorType::->> ', error.errorType);
    log.line('WebResourceError.errorCode::->> ', error.errorCode);
  }

  /** Throws (ending the caller's handler) when the address has no driver_id parameter. */
  private _takeDriverIdFrom(url: string): void {
    this.driverId = driverIdFromUrl(url);
    if (this.driverId !== undefined) {
      this.deps.log.write('setting value');
      saveDriverId(this.deps.preferences, this.driverId);
    }
  }

  /**
   * The token has just been obtained. When a login page already told the portal "null" for it
   * (on a first start the page finishes while the notification prompt is still up), the portal
   * is told the real token now rather than at the next login page.
   */
  tokenObtained(): void {
    if (!this._tokenOwed || this.fcmToken === undefined) return;
    this._tokenOwed = false;
    this._sendTokenRequest();
  }

  /** Tells the portal this device's push token; the outcome is not looked at. */
  private _sendTokenRequest(): void {
    this._tokenOwed = this.fcmToken === undefined;
    try {
      const client = this.deps.http.createHttpClient();
      // The answer is not looked at, so not read past the limit either.
      client
        .get(tokenLoginUrl(this.fcmToken ?? 'null'), {}, undefined, MAX_ANSWER_BYTES)
        .catch(() => undefined);
    } catch {
      // A request that cannot even be formed is ignored like a failed one.
    }
  }

  private _hideSplash(): void {
    if (this.mounted && this.showSplash) {
      this.showSplash = false;
      this.setState();
    }
  }

  private _createController(handlers: Omit<WebViewSettings, 'javaScriptMode' | 'zoomEnabled'>) {
    return this.deps.webView.createController({
      javaScriptMode: 'unrestricted',
      zoomEnabled: true,
      ...handlers,
    });
  }

  /** Starts a flow without waiting; its failure ends it and is reported, never fatal. */
  private _start(flow: Promise<void>): void {
    flow.catch((error: unknown) => this.deps.log.reportUncaught(error));
  }

  /** A failure in an event handler ends that handling only; it is reported, never fatal. */
  guard(step: () => void): void {
    try {
      step();
    } catch (error) {
      this.deps.log.reportUncaught(error);
    }
  }
}
