// The control API's endpoints, what each takes and what it answers: one schema for the
// simulator server (which declares its answers with these types) and for the typed client the
// portal team's tests use (sim/client/). Types only, and the one table of endpoint names.

import type { Knobs, LocationSetting } from '../src/platform/sim/frame_messages';
import type { AppLifecycleState } from '../src/platform/lifecycle';
import type {
  ClockState,
  DevicePageInfo,
  DeviceState,
  ForegroundServiceState,
  LinkOpening,
  LocationState,
  NetworkConnection,
  NetworkState,
  NotificationTap,
  OtherAppLink,
  PowerChange,
  PowerState,
  PortalRecordSummary,
  PositionRequestMode,
  PushDelivery,
  PushState,
} from './page_channel';

/** What GET /__sim/state answers (and kill, reset and start with it). */
export interface StateAnswer extends DeviceState, DevicePageInfo {
  /** A simulator page plays the device. */
  connected: boolean;
  /** The current app process: 1 for the first start the simulator saw, and so on (null before). */
  boot: number | null;
  /** The portal address of the app's current web view, or null. */
  webViewUrl: string | null;
  /**
   * The address the app goes to need not be where the portal listens: `startHeadlessSimulator`
   * hands the simulator a portal origin and, with the embedded demo portal, that portal's own URL
   * separately as the upstream.
   */
  portal: { baseUrl: string; upstream: string; proxy: string; demo: boolean };
}

/**
 * `boot` cannot be null here, unlike in the state answer: a line belongs to one app process. The
 * log wait answers this same shape with a `count` added, so a change here reaches both endpoints.
 */
export interface LogEntryAnswer {
  boot: number;
  time: string;
  line: string;
}

/**
 * Shared by the errors and the crashes endpoints, the latter adding `fatal`. `stack` may be
 * absent, so a reader needs `message` to stand on its own.
 */
export interface FailureAnswer {
  boot: number;
  time: string;
  message: string;
  stack?: string;
}

/**
 * Used in both directions: it is the body of the position command, the element of a route's
 * `waypoints`, and the base of a location report. A required field added here becomes required of
 * those callers too.
 */
export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * The coordinates sit at the top level, beside `time` and `driverId`, not under a nested position.
 */
export interface LocationReportAnswer extends Position {
  time: string;
  driverId: string;
  url: string;
}

export interface PortalRequestAnswer {
  method: string;
  url: string;
  /**
   * A header's value may be a list, so check for an array before using string methods on it.
   */
  headers: Record<string, string | string[]>;
  time: string;
  kind: 'page' | 'token' | 'location' | 'form';
  /**
   * Describes the files by name, type and size, without their contents. The list is optional:
   * handle its absence as well as an empty one.
   */
  files?: { field: string; name: string; type: string; size: number }[];
}

/**
 * The route wait, the route listing and the route tap all answer with a list of these, so a test
 * can read the same shape before and after a tap.
 */
export interface RouteAnswer {
  kind: 'dialog' | 'sheet';
  texts: string[];
  buttons: string[];
}

export interface CachedFile {
  path: string;
  name: string;
  type: string;
  size: number;
  /**
   * A number, where the log, failure, request and report types carry `time` as a string: convert
   * before comparing the two.
   */
  lastModified: number;
}

/** A push message as the portal's server sends it (FCM's `message` without its target). */
export interface PushMessageBody {
  /**
   * Both parts are optional, so `{}` type-checks. `sendFcm` spreads the message after the
   * install's token, so a `token` key added to this type would replace the one it looked up.
   */
  notification?: { title?: string; body?: string };
  /**
   * FCM's data values are strings: a number or an object has to be turned into text first, as in
   * `{ trip: '57' }`.
   */
  data?: Record<string, string>;
}

/** The conditions of POST /__sim/wait, each with what it answers once it holds. */
export interface WaitConditions {
  /**
   * `count` is optional in the body but present in the answer. `waitForLog('ready', { count: 2 })`
   * sends `{ log: 'ready', count: 2 }`.
   */
  log: { body: { log: string; count?: number }; answer: LogEntryAnswer & { count: number } };
  /**
   * The answer's URL is never null, though the state's `webViewUrl` can be: a wait that holds has
   * an address to report.
   */
  webViewUrl: { body: { webViewUrl: string }; answer: { webViewUrl: string } };
  route: { body: { route: string }; answer: { routes: RouteAnswer[] } };
  prompt: {
    body: { prompt: 'notifications' | 'location' };
    answer: { prompt: 'notifications' | 'location' };
  };
  media: {
    body: { media: 'camera' | 'filePicker' };
    /**
     * `open` is unknown, so a caller must narrow it before reading anything from it.
     */
    answer: { media: 'camera' | 'filePicker'; open: unknown };
  };
  /**
   * The body names the number `reports`, the answer names it `count`. The reports themselves come
   * from GET /__sim/portal/reports.
   */
  reports: { body: { reports: number }; answer: { count: number } };
  text: { body: { text: string }; answer: { webView: number; url: string | null; text: string } };
  selector: {
    body: { selector: string };
    answer: { webView: number; url: string | null; selector: string };
  };
}

/**
 * Taken from the keys above, so a new condition joins the body and answer unions below, and the
 * client's generic `wait`, without further edits.
 */
export type WaitKind = keyof WaitConditions;
/**
 * A union of the bodies, each with the optional timeout in seconds, e.g. `{ text: 'Driver 57',
 * timeout: 5 }`.
 */
export type WaitBody = WaitConditions[WaitKind]['body'] & { timeout?: number };
/**
 * The union does not tie an answer to the body sent. The client's `wait` therefore casts to the
 * answer of its kind, and its helpers name that kind, as in `wait<'text'>`.
 */
export type WaitAnswer = WaitConditions[WaitKind]['answer'];

/**
 * The optional, undefined `body` is what lets `call` take such an endpoint with no second
 * argument. A query then follows an explicit `undefined`, as in the client's `log(true)`.
 */
type Answer<T> = { body?: undefined; answer: T };
/**
 * `call` requires the body unless `B` itself includes `undefined`, as it does for the push tap and
 * the web view crash.
 */
type Command<B, T> = { body: B; answer: T };

/**
 * Every endpoint, as "METHOD path", with its body and its answer. An endpoint the server adds
 * comes here too: the tests compare this table with the server's.
 */
export interface ControlSchema {
  'GET /__sim': Answer<{ endpoints: { method: string; path: string; description: string }[] }>;
  'GET /__sim/state': Answer<StateAnswer>;
  'GET /__sim/log': Answer<{
    boot: number | null;
    dropped: number;
    /**
     * The client's `log` returns just these strings; for `dropped` or the entries with their boot
     * and time, use `call`.
     */
    lines: string[];
    entries: LogEntryAnswer[];
  }>;
  'GET /__sim/errors': Answer<{ boot: number | null; dropped: number; errors: FailureAnswer[] }>;
  'GET /__sim/crashes': Answer<{
    boot: number | null;
    dropped: number;
    crashes: (FailureAnswer & { fatal: boolean })[];
  }>;
  'POST /__sim/back': Answer<{ outcome: 'stayed' | 'left app' }>;
  'POST /__sim/lifecycle': Command<
    { state: AppLifecycleState },
    { delivered: AppLifecycleState[] }
  >;
  'POST /__sim/kill': Answer<StateAnswer>;
  'POST /__sim/start': Answer<StateAnswer & { started: boolean }>;
  'POST /__sim/reset': Answer<StateAnswer>;
  'GET /__sim/preferences': Answer<{ preferences: Record<string, string> }>;
  'PUT /__sim/preferences': Command<Record<string, string>, Record<string, unknown>>;
  'GET /__sim/knobs': Answer<{ knobs: Knobs }>;
  'POST /__sim/knobs': Command<Partial<Knobs>, { knobs: Knobs }>;
  'GET /__sim/push/token': Answer<{ token: string | null }>;
  'GET /__sim/push': Answer<PushState>;
  'POST /__sim/push': Command<PushMessageBody, PushDelivery>;
  'POST /__sim/push/permission': Command<
    { answer: 'allow' | 'deny' },
    { permission: 'granted' | 'denied'; prompted: boolean }
  >;
  'POST /__sim/push/tap': Command<{ id?: number } | undefined, NotificationTap>;
  'POST /__sim/push/clear': Answer<Record<string, unknown>>;
  'POST /__sim/links/open': Command<{ url: string; direct?: boolean }, LinkOpening>;
  'POST /__sim/camera': Command<{ action: 'take' | 'cancel' }, { path: string | null }>;
  'GET /__sim/file-picker': Answer<{
    /**
     * Null is distinct from `{ allowMultiple: false }`: test for null before reading the flag.
     */
    open: { allowMultiple: boolean } | null;
    fixtures: { name: string; type: string; cloud: boolean }[];
  }>;
  'POST /__sim/file-picker': Command<
    { files: (string | { name: string; type: string; base64: string })[] } | { cancel: true },
    { picked: { name: string; path: string | null }[] | null }
  >;
  'GET /__sim/files': Answer<{ files: CachedFile[] }>;
  'GET /__sim/routes': Answer<{ routes: RouteAnswer[] }>;
  'POST /__sim/routes/tap': Command<
    { label: string } | { barrier: true },
    { routes: RouteAnswer[] }
  >;
  'GET /__sim/links': Answer<{ links: OtherAppLink[] }>;
  'POST /__sim/webview/crash': Command<{ id?: number } | undefined, { crashed: number }>;
  'POST /__sim/webview/tap': Command<{ selector: string }, { webView: number }>;
  'POST /__sim/webview/type': Command<{ selector: string; text: string }, { webView: number }>;
  /** A PNG: the client hands its bytes over as they came. */
  'GET /__sim/screenshot': Answer<Uint8Array>;
  'POST /__sim/screen/rebuild': Answer<{ lifecycle: AppLifecycleState | null }>;
  'POST /__sim/wait': Command<WaitBody, WaitAnswer>;
  'GET /__sim/portal/requests': Answer<{ dropped: number; requests: PortalRequestAnswer[] }>;
  'GET /__sim/portal/summary': Answer<PortalRecordSummary>;
  'GET /__sim/location': Answer<LocationState>;
  'POST /__sim/location/permission': Command<{ setting: LocationSetting }, Record<string, unknown>>;
  'POST /__sim/location/prompt': Command<
    { answer: 'whileInUse' | 'onlyThisTime' | 'deny' },
    Record<string, unknown>
  >;
  'POST /__sim/location/settings/close': Answer<Record<string, unknown>>;
  'POST /__sim/location/switches': Command<
    { services?: boolean; positionRequest?: PositionRequestMode },
    Record<string, unknown>
  >;
  'POST /__sim/location/position': Command<Position, Record<string, unknown>>;
  'POST /__sim/location/route': Command<
    { waypoints?: Position[]; speedKmh?: number; loop?: boolean },
    Record<string, unknown>
  >;
  'GET /__sim/clock': Answer<ClockState>;
  'POST /__sim/clock': Command<{ rate: number }, ClockState>;
  'GET /__sim/portal/reports': Answer<{
    count: number;
    dropped: number;
    reports: LocationReportAnswer[];
  }>;
  'POST /__sim/service/stop-sharing': Answer<{ foregroundService: ForegroundServiceState }>;
  'POST /__sim/service/battery': Command<{ restricted: boolean }, Record<string, unknown>>;
  'POST /__sim/service/task-manager-stop': Answer<Record<string, unknown>>;
  'POST /__sim/recents/remove': Answer<Record<string, unknown>>;
  'GET /__sim/network': Answer<NetworkState>;
  'POST /__sim/network': Command<
    { connection?: NetworkConnection; latencyMs?: number },
    NetworkState
  >;
  'GET /__sim/power': Answer<PowerState>;
  'POST /__sim/power': Command<PowerChange, PowerState>;
  'POST /__sim/power/button': Answer<PowerState>;
}

/**
 * `call` splits a key at its spaces into method and path: 'POST /__sim/clock' gives POST and
 * /__sim/clock. A second space would cut the path short.
 */
export type EndpointKey = keyof ControlSchema;
export type BodyOf<K extends EndpointKey> = ControlSchema[K]['body'];
/**
 * A compile-time promise: `call` casts the parsed JSON to this type without checking it, and
 * returns the bytes of a successful answer that is not JSON.
 */
export type AnswerOf<K extends EndpointKey> = ControlSchema[K]['answer'];

/** The schema's endpoints at run time: the compiler holds this list to the type's keys. */
export const CONTROL_ENDPOINTS = Object.keys({
  'GET /__sim': 1,
  'GET /__sim/state': 1,
  'GET /__sim/log': 1,
  'GET /__sim/errors': 1,
  'GET /__sim/crashes': 1,
  'POST /__sim/back': 1,
  'POST /__sim/lifecycle': 1,
  'POST /__sim/kill': 1,
  'POST /__sim/start': 1,
  'POST /__sim/reset': 1,
  'GET /__sim/preferences': 1,
  'PUT /__sim/preferences': 1,
  'GET /__sim/knobs': 1,
  'POST /__sim/knobs': 1,
  'GET /__sim/push/token': 1,
  'GET /__sim/push': 1,
  'POST /__sim/push': 1,
  'POST /__sim/push/permission': 1,
  'POST /__sim/push/tap': 1,
  'POST /__sim/push/clear': 1,
  'POST /__sim/links/open': 1,
  'POST /__sim/camera': 1,
  'GET /__sim/file-picker': 1,
  'POST /__sim/file-picker': 1,
  'GET /__sim/files': 1,
  'GET /__sim/routes': 1,
  'POST /__sim/routes/tap': 1,
  'GET /__sim/links': 1,
  'POST /__sim/webview/crash': 1,
  'POST /__sim/webview/tap': 1,
  'POST /__sim/webview/type': 1,
  'GET /__sim/screenshot': 1,
  'POST /__sim/screen/rebuild': 1,
  'POST /__sim/wait': 1,
  'GET /__sim/portal/requests': 1,
  'GET /__sim/portal/summary': 1,
  'GET /__sim/location': 1,
  'POST /__sim/location/permission': 1,
  'POST /__sim/location/prompt': 1,
  'POST /__sim/location/settings/close': 1,
  'POST /__sim/location/switches': 1,
  'POST /__sim/location/position': 1,
  'POST /__sim/location/route': 1,
  'GET /__sim/clock': 1,
  'POST /__sim/clock': 1,
  'GET /__sim/portal/reports': 1,
  'POST /__sim/service/stop-sharing': 1,
  'POST /__sim/service/battery': 1,
  'POST /__sim/service/task-manager-stop': 1,
  'POST /__sim/recents/remove': 1,
  'GET /__sim/network': 1,
  'POST /__sim/network': 1,
  'GET /__sim/power': 1,
  'POST /__sim/power': 1,
  'POST /__sim/power/button': 1,
} satisfies Record<EndpointKey, 1>) as EndpointKey[];
