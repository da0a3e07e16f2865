// What the three parts of the browser simulator say to each other: the simulator page (the
// "phone"), the app running in the page's app frame, and the portal pages in the app's web view
// frames. Types and constants only, shared by the app's bundle, the simulator page's scripts
// and the simulator server.

import type { AppLifecycleState } from '../lifecycle';
import type { LocationPermission, Position } from '../location';
import type { ServiceEndCause } from '../foreground_service';
import type { PushMessage } from '../push';
import type { FileChooserMode, WebResourceError } from '../web_view';
import type { SimMediaHost } from './media_protocol';

/** The name under which the simulator page offers its `SimHost` to the app's frame. */
export const SIM_HOST_GLOBAL = '__velmarokSimHost';

/** Everything the app keeps on the device starts with this key prefix in localStorage. */
export const APP_DATA_PREFIX = 'velmarok.app/';
/** The app's preferences store, one localStorage entry per key. */
export const PREFERENCES_PREFIX = `${APP_DATA_PREFIX}preferences/`;
/** The simulated push service's registration token for this install of the app. */
export const PUSH_TOKEN_KEY = `${APP_DATA_PREFIX}push/token`;
/** The driver's answer to the notification permission prompt, kept as Android keeps it. */
export const PUSH_PERMISSION_KEY = `${APP_DATA_PREFIX}push/permission`;

export type NotificationPermission = 'granted' | 'denied';

/** The phone's location permission setting for the app, kept with the app data. */
export const LOCATION_PERMISSION_KEY = `${APP_DATA_PREFIX}location/permission`;

/**
 * The location permission as Android keeps it for the app: never answered (or "Ask every
 * time"), refused once (the next refusal is final, as on Android 11 and later), refused for
 * good (no prompt shows any more), or granted.
 */
export type LocationSetting = 'notAsked' | 'deniedOnce' | 'deniedForever' | 'whileInUse' | 'always';

export const LOCATION_SETTINGS: readonly LocationSetting[] = [
  'notAsked',
  'deniedOnce',
  'deniedForever',
  'whileInUse',
  'always',
];

/** The buttons of the system's location prompt. */
export type LocationPromptAnswer = 'whileInUse' | 'onlyThisTime' | 'deny';

export const LOCATION_PROMPT_ANSWERS: readonly LocationPromptAnswer[] = [
  'whileInUse',
  'onlyThisTime',
  'deny',
];

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The simulated phone: its screen in logical pixels and its system bars. */
export interface DeviceProfile {
  width: number;
  height: number;
  /** The status bar (top) and the navigation bar (bottom), drawn over the app. */
  insets: Insets;
}

export const PHONE: DeviceProfile = {
  width: 412,
  height: 915,
  insets: { top: 24, right: 0, bottom: 48, left: 0 },
};

/** Switches that make the simulated device fail in the ways a phone can. */
export interface Knobs {
  /** The app's next start finds its preferences store unable to open. */
  preferencesOpenFails: boolean;
  /** The push service's notification permission request fails. */
  pushPermissionFails: boolean;
  /** The push service's registration token request fails. */
  pushTokenFails: boolean;
  /** The push service answers the registration token request without a token. */
  pushTokenMissing: boolean;
  /**
   * The registration token comes 5 s (device time) after the request, as on a phone slow to
   * reach the push service: long enough for the driver to leave the app meanwhile.
   */
  pushTokenLate: boolean;
  /**
   * The registration token request never answers, as on a phone that cannot reach the push
   * service: the app's push flow waits, and no page is chosen until it ends.
   */
  pushTokenNeverAnswers: boolean;
  /** The camera fails to open, for a photo and for a video. */
  cameraFails: boolean;
  /** The file picker fails to open. */
  filePickerFails: boolean;
  /**
   * The system refuses to start the app's foreground service, as Android can (acts at once,
   * at the app's next request to start it).
   */
  foregroundServiceFails: boolean;
  /**
   * Developer options' "Don't keep activities": the app's activity is destroyed as soon as the
   * app goes to the background, and made anew when it returns (acts at once).
   */
  dontKeepActivities: boolean;
}

export const DEFAULT_KNOBS: Knobs = {
  preferencesOpenFails: false,
  pushPermissionFails: false,
  pushTokenFails: false,
  pushTokenMissing: false,
  pushTokenLate: false,
  pushTokenNeverAnswers: false,
  cameraFails: false,
  filePickerFails: false,
  foregroundServiceFails: false,
  dontKeepActivities: false,
};

/**
 * What the system lets the app's process run, as the page tells it. React Native's timers
 * fire while its activity is resumed or a headless task runs (the foreground service); a
 * frozen process (Android's cached-app freezer) runs nothing at all until it is thawed.
 */
export interface AppRuntimeState {
  /** The app's activity is resumed: on screen, with no other screen or dialog over it. */
  activityResumed: boolean;
  /** The app's foreground service runs (a headless task keeps its timers going). */
  serviceRunning: boolean;
  frozen: boolean;
}

/**
 * What the phone's power lets the app's process run. With the screen off and no wake lock
 * that counts, the CPU sleeps: nothing of the process runs, no wait ends, no request goes out
 * and no answer comes in. A maker's power manager may stop the choreographer's frames of an
 * app in the background (One UI does), which React Native's timers fire on.
 */
export interface AppPowerState {
  cpuAwake: boolean;
  framesRun: boolean;
}

export type AppRunState = AppRuntimeState & AppPowerState;

export interface SimHostConfig {
  /** The portal origin the app was built for; the addresses the app sees and reports. */
  portalOrigin: string;
  /** The simulator's reverse proxy for that origin, where the web views load its pages. */
  proxyOrigin: string;
  device: DeviceProfile;
  /** As they were when this app process started. */
  knobs: Knobs;
  /**
   * False for a process the system started for a push message alone: the app's entry runs,
   * its screen does not come up until the app is opened (`SimDevice.showScreen`).
   */
  screen: boolean;
  /** The message whose notification the driver tapped to start this process. */
  initialMessage: PushMessage | null;
  /** The link the driver tapped in another app to start this process. */
  initialLink: string | null;
}

/** What the app's process reports of one live web view. */
export interface WebViewReport {
  id: number;
  /** The portal address of its page (never the proxy's), or the one asked for before that. */
  url: string | null;
  onScreen: boolean;
}

export type BackOutcome = 'stayed' | 'left app';

/** A dialog or bottom sheet open over the app's page, as the driver sees it. */
export interface RouteReport {
  kind: 'dialog' | 'sheet';
  /** Every text drawn on it, in reading order (button labels too). */
  texts: string[];
  /** The labels of its buttons and other tappable items, in reading order. */
  buttons: string[];
}

/** A tap on the topmost route: on the button with that label, or on the barrier around it. */
export type RouteTap = { label: string } | { barrier: true };

export type RouteTapAnswer =
  | { ok: true; routes: RouteReport[] }
  | { ok: false; reason: 'no route' | 'no such button'; routes: RouteReport[] };

/** What the simulator page offers the app running in its app frame. */
export interface SimHost {
  readonly config: SimHostConfig;
  /** The app's process is up: from now on the page delivers device events to `device`. */
  attach(device: SimDevice): void;
  /** One debug log line, exactly as the app wrote it. */
  log(line: string): void;
  /** A failure nobody caught. */
  uncaught(report: UncaughtReport): void;
  /** A crash report, as the phone's crash reporter would send it. */
  crashReport(report: CrashReportSent): void;
  webViewsChanged(webViews: WebViewReport[]): void;
  /**
   * A web view hands `url` to the system, as Android's does with a link of a scheme other than
   * http(s): another app opens it if one can.
   */
  openInOtherApp(url: string): void;
  /** A system key pressed while the app (or one of its web views) had the focus. */
  systemKey(key: 'back'): void;
  /** The app's title, as the task switcher shows it. */
  setTitle(title: string): void;
  /** The status bar's icons the app asks for now (light over its dark screens). */
  setStatusBarIcons(icons: 'light' | 'dark'): void;
  /**
   * The system's notification permission request: the prompt in the phone frame when no
   * answer is kept, the kept answer otherwise. A prompt dismissed without an answer is denied.
   */
  requestNotificationPermission(): Promise<NotificationPermission>;
  /** The kept answer, without asking anybody; null when there is none. */
  notificationPermission(): NotificationPermission | null;
  /** The camera, the file picker and the app's files. */
  readonly media: SimMediaHost;
  /** The location permission as the app's check sees it now. */
  locationPermission(): LocationPermission;
  /**
   * The system's location permission request: the prompt in the phone frame while the system
   * still shows it, the present answer otherwise. Fails while another permission dialog of
   * the app is up, as Android's one listener per activity allows no second request.
   */
  requestLocationPermission(): Promise<LocationPermission>;
  /** Opens the app's settings page; resolves true once it is on screen. */
  openAppSettings(): Promise<boolean>;
  /** The simulated GPS's fix now; rejects as a phone's position request fails. */
  currentPosition(): Promise<Position>;
  /** The device's clock, in milliseconds since 1970; it runs at `clockRate` times real time. */
  deviceTime(): number;
  clockRate(): number;
  /** What the system lets the process run now; `SimDevice.runtimeChanged` says when it changes. */
  appRuntime(): AppRunState;
  /** Resolves once the process runs: not frozen, its CPU awake (at once when it runs). */
  untilThawed(): Promise<void>;
  /**
   * Starts the app's foreground service with its ongoing notification; rejects as Android
   * refuses it (from the background, without the location permission, or the switch).
   */
  startForegroundService(): Promise<void>;
  stopForegroundService(): Promise<void>;
  /**
   * The phone has a network, as the app's network listener hears it;
   * `SimDevice.networkChanged` says when that changes.
   */
  networkOnline(): boolean;
  /**
   * One of the app's own requests, about to go out: resolves (after a slow network has held it
   * back) with null when it may go, or with the failure the phone's HTTP client meets.
   */
  networkSend(url: string): Promise<string | null>;
  /**
   * Resolves with the failure of a request under way once the app loses its network; never,
   * when the request has `settled` before.
   */
  networkLost(url: string, settled: PromiseLike<unknown>): Promise<string>;
}

export interface UncaughtReport {
  message: string;
  stack?: string;
}

/** A crash report: a failure nobody caught, fatal when it would end the app on the phone. */
export interface CrashReportSent extends UncaughtReport {
  fatal: boolean;
}

/** What the app's process offers the simulator page: the device events it receives. */
export interface SimDevice {
  /** The system back press; resolves once the app has decided. */
  pressBack(): Promise<BackOutcome>;
  /** The dialogs and sheets open over the page, bottom first. */
  routes(): Promise<RouteReport[]>;
  /** A tap on the topmost route; answers with the routes open after it. */
  tapRoute(tap: RouteTap): Promise<RouteTapAnswer>;
  /** Lifecycle changes, in the order a phone delivers them. */
  deliverLifecycle(states: readonly AppLifecycleState[]): void;
  /** A push message, on the way the system hands it to the app in its present state. */
  deliverPush(route: PushRoute, message: PushMessage): PushHandler;
  /**
   * The screen comes up in a process that ran without one, opened with `initialMessage` or
   * `initialLink` (a tapped notification or link).
   */
  showScreen(initialMessage: PushMessage | null, initialLink: string | null): void;
  /** A link opened while the app runs with its screen: "onLink" when the app listened. */
  deliverLink(url: string): 'onLink' | null;
  /** The device's clock now runs at another rate: waits under way follow it. */
  clockRateChanged(): void;
  /** `SimHost.appRuntime` changed: timers stop or fire again. */
  runtimeChanged(): void;
  /** `SimHost.networkOnline` changed. */
  networkChanged(): void;
  /**
   * The activity is rebuilt in this process (a configuration change the manifest does not
   * handle, "Don't keep activities"): the app's root is unmounted and mounted again.
   */
  rebuildScreen(): void;
  /** The activity is destroyed while the process lives on: the app's root is unmounted. */
  destroyActivity(): void;
  /** A new activity in this process: the app's root is mounted again. */
  createActivity(): void;
  /**
   * The renderer process of web view `id` (or of the one on screen) dies: the id of the web
   * view it was, or undefined when there is no such web view.
   */
  crashWebViewRenderer(id: number | undefined): number | undefined;
  /**
   * The app's running foreground service ended without the app asking: the driver tapped
   * "Stop sharing" on its notification, or the system ended it (the service's onDestroy).
   */
  foregroundServiceEnded(cause: ServiceEndCause): void;
}

/**
 * How a message reaches the app: "foreground" while it is on screen, "background" while it
 * is not (or runs without a screen), "opened" when the driver taps its notification while the
 * app runs.
 */
export type PushRoute = 'foreground' | 'background' | 'opened';

/** Who took a message: the app's handler for that way, or nobody (none was registered). */
export type PushHandler =
  'onMessage' | 'onMessageOpenedApp' | 'backgroundHandler' | 'headlessHandler' | null;

// Web view frames <-> the app. Every message carries the tag, so that other traffic on the
// window (the portal's own messages, for instance) is told apart.

export const WEB_VIEW_MESSAGE_TAG = 'velmarok-web-view';

/** From the script that the proxy puts at the start of each portal page. */
export type FrameMessage =
  | { tag: typeof WEB_VIEW_MESSAGE_TAG; kind: 'page-started'; url: string }
  | { tag: typeof WEB_VIEW_MESSAGE_TAG; kind: 'page-finished'; url: string }
  | { tag: typeof WEB_VIEW_MESSAGE_TAG; kind: 'load-error'; url: string; error: WebResourceError }
  | { tag: typeof WEB_VIEW_MESSAGE_TAG; kind: 'can-go-back'; requestId: number; answer: boolean }
  | { tag: typeof WEB_VIEW_MESSAGE_TAG; kind: 'system-key'; key: 'back' }
  /** A link of a scheme the web view hands to the system (tel:, mailto:, geo:…) was followed. */
  | { tag: typeof WEB_VIEW_MESSAGE_TAG; kind: 'other-app-link'; url: string }
  | {
      tag: typeof WEB_VIEW_MESSAGE_TAG;
      kind: 'file-chooser';
      requestId: number;
      acceptTypes: string[];
      mode: FileChooserMode;
    };

/** From the app to the page in one web view frame. */
export type AppToFrameMessage =
  | { tag: typeof WEB_VIEW_MESSAGE_TAG; kind: 'can-go-back'; requestId: number }
  | { tag: typeof WEB_VIEW_MESSAGE_TAG; kind: 'go-back' }
  /** The app answers this web view's file inputs itself: the page hands them to it. */
  | { tag: typeof WEB_VIEW_MESSAGE_TAG; kind: 'file-chooser-served' }
  /** The files chosen for one of the page's requests, in order; none: nothing was chosen. */
  | {
      tag: typeof WEB_VIEW_MESSAGE_TAG;
      kind: 'file-chooser-answer';
      requestId: number;
      files: File[];
    };

/**
 * How the proxy tells the page script about a failed load: the upstream could not be reached
 * or failed, the page is the proxy's error page, and the error follows the page's finish (as
 * the phone's web view reports it). An error status of the portal is no failed load: the
 * portal answered, and its page is reported like any other.
 */
export interface InjectedLoadError {
  phase: 'network';
  error: WebResourceError;
}

/** The app's own HTTP requests, relayed by the simulator server (`POST /__sim/http`). */
export interface RelayedRequest {
  url: string;
  headers: Record<string, string>;
  /** A longer body fails the request, and the server stops receiving it there. */
  maxBodyBytes?: number;
}

export type RelayedResponse =
  | { ok: true; status: number; headers: Record<string, string>; bodyBase64: string }
  | { ok: false; error: string; code?: string };

const LIFECYCLE_LADDER: readonly AppLifecycleState[] = [
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
];

export function isLifecycleState(value: unknown): value is AppLifecycleState {
  return typeof value === 'string' && (LIFECYCLE_LADDER as readonly string[]).includes(value);
}

/**
 * The states a phone delivers on the way from one lifecycle state to another, the target
 * included: to the background resumed, inactive, hidden, paused; back in the reverse order.
 */
export function lifecyclePath(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  const start = LIFECYCLE_LADDER.indexOf(from);
  const end = LIFECYCLE_LADDER.indexOf(to);
  const step = end > start ? 1 : -1;
  const path: AppLifecycleState[] = [];
  for (let rung = start; rung !== end;) {
    rung += step;
    path.push(LIFECYCLE_LADDER[rung] as AppLifecycleState);
  }
  return path;
}
