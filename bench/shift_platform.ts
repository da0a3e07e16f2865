// The phone of a shift benchmark, in memory on the virtual clock: the parts that take part in
// reporting answer as the benchmark scripts them, the others are the headless driver's
// stand-ins, and nothing keeps a record of its own that would grow over the shift.
import { DebugLogger } from '../src/helper/debug_log';
import { MyHttpOverrides } from '../src/helper/http_overrides';
import type { ServiceEndCause } from '../src/platform/foreground_service';
import type { HttpPlatform, HttpResponse } from '../src/platform/http';
import type { AppLifecycleState, LifecycleObserver } from '../src/platform/lifecycle';
import type { Position } from '../src/platform/location';
import type { BackgroundMessageHandler } from '../src/platform/push';
import type { WebViewController, WebViewPlatform } from '../src/platform/web_view';
import { grantedLocation } from '../src/platform/headless/location';
import { createHeadlessNetwork } from '../src/platform/headless/network';
import { HeadlessPush } from '../src/platform/headless/push';
import {
  cancellingCamera,
  cancellingFilePicker,
  HeadlessDebugLog,
  MemoryPreferences,
  noIncomingLinks,
  noScreenNavigator,
  noScreenToast,
} from '../src/platform/headless/stand_ins';
import type { VirtualClock } from '../src/platform/headless/virtual_clock';
import { SplashScreenState } from '../src/view/screens/splash/splash_screen_state';
import {
  servicesOf,
  wireSplashScreen,
  type ScreenServices,
} from '../src/view/screens/splash/splash_screen_wiring';

/** The portal's answer to a report. */
export function jsonAnswer(text: string, status = 200): HttpResponse {
  return answerOf('application/json; charset=utf-8', text, status);
}

/** A page of the portal (or of a proxy in front of it). */
export function htmlAnswer(text: string, status: number): HttpResponse {
  return answerOf('text/html', text, status);
}

function answerOf(contentType: string, text: string, status: number): HttpResponse {
  return { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(text) };
}

/**
 * The portal over the benchmark's network: `respond` answers each GET (it may never answer);
 * an aborted request fails at once, as fetch does.
 */
export class ScriptedPortal implements HttpPlatform {
  open = 0;
  mostOpenAtOnce = 0;
  aborted = 0;

  constructor(private readonly respond: (url: string) => Promise<HttpResponse>) {}

  createClient() {
    return {
      get: (url: string, _headers?: unknown, signal?: AbortSignal) => this.get(url, signal),
    };
  }

  private async get(url: string, signal: AbortSignal | undefined): Promise<HttpResponse> {
    this.open += 1;
    this.mostOpenAtOnce = Math.max(this.mostOpenAtOnce, this.open);
    let cancel = (): void => undefined;
    const cancelled = new Promise<never>((_, reject) => {
      cancel = () => {
        this.aborted += 1;
        reject(new DOMException('The request was aborted', 'AbortError'));
      };
    });
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      return await Promise.race([this.respond(url), cancelled]);
    } finally {
      signal?.removeEventListener('abort', cancel);
      this.open -= 1;
    }
  }
}

/** The app's life as the phone reports it when the driver leaves it and comes back. */
export class ShiftLifecycle {
  private readonly observers: LifecycleObserver[] = [];

  addObserver(observer: LifecycleObserver): void {
    this.observers.push(observer);
  }

  goToBackground(): void {
    this.report(['inactive', 'hidden', 'paused']);
  }

  returnToForeground(): void {
    this.report(['hidden', 'inactive', 'resumed']);
  }

  private report(states: AppLifecycleState[]): void {
    for (const state of states) for (const observer of this.observers) observer(state);
  }
}

/** The foreground service: it runs between a start and a stop; nothing ends it unasked. */
export class ShiftService {
  running = false;

  async start(): Promise<void> {
    this.running = true;
  }

  async stop(): Promise<void> {
    this.running = false;
  }

  onEnded(_listener: (cause: ServiceEndCause) => void): void {}
}

/** The push service, with the handler of messages for an app in the background kept. */
export class ShiftPush extends HeadlessPush {
  backgroundHandler: BackgroundMessageHandler | undefined;

  override setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }
}

// The web view plays no part in reporting; this stand-in only lets set-up run.
const webView: Pick<WebViewPlatform, 'createController'> = {
  createController: (): WebViewController => ({
    loadRequest: () => undefined,
    canGoBack: async () => false,
    goBack: () => undefined,
    setFileSelectorHandler: async () => undefined,
    describe: () => 'BenchWebView',
  }),
};

const noView = (): never => {
  throw new Error('no dialog or sheet is expected on this shift');
};

export interface ShiftPhoneOptions {
  clock: VirtualClock;
  /** Each fix the GPS gives, when it gives it. */
  position: () => Promise<Position>;
  portal: ScriptedPortal;
}

/** What a shift's portal screen is made of: the screen's services and the portal. */
export type ShiftServices = ScreenServices & { http: HttpPlatform };

/** Every service the portal screen reaches, on a shift's phone. */
export function shiftPhone({ clock, position, portal }: ShiftPhoneOptions) {
  return {
    camera: cancellingCamera,
    filePicker: cancellingFilePicker,
    foregroundService: new ShiftService(),
    http: portal,
    lifecycle: new ShiftLifecycle(),
    links: noIncomingLinks,
    location: grantedLocation(position),
    navigator: noScreenNavigator,
    network: createHeadlessNetwork(),
    push: new ShiftPush('fcm:TOKEN-abc_123'),
    timer: clock,
    toast: noScreenToast,
    webView,
  } satisfies ShiftServices;
}

/** The portal screen's state of a driver signed in as 57, on `services`. */
export function shiftScreen(services: ShiftServices): SplashScreenState {
  return new SplashScreenState(
    wireSplashScreen(servicesOf(services), {
      preferences: new MemoryPreferences({ login: '57' }),
      http: new MyHttpOverrides(services.http),
      log: new DebugLogger(new HeadlessDebugLog()),
      views: { confirmationDialog: noView, alertDialog: noView, fileChoiceSheet: noView },
    }),
  );
}
