// The channel between the simulator server and the simulator page: commands go down one event
// stream (server-sent events), the page's reports come back in ordered batches of POSTs.
// Types only: shared by sim/server and sim/browser.

import type { AppLifecycleState } from '../src/platform/lifecycle';
import type { LocationPermission, Position } from '../src/platform/location';
import type { PushMessage } from '../src/platform/push';
import type { Route } from '../src/platform/shared/route';
import type {
  AppRuntimeState,
  Knobs,
  LocationSetting,
  NotificationPermission,
  PushHandler,
  UncaughtReport,
  CrashReportSent,
  WebViewReport,
} from '../src/platform/sim/frame_messages';

/** Where the page listens for commands (`?page=<id>&secret=<the page's secret>`). */
export const EVENTS_PATH = '/__sim/channel/events';
/** Where the page posts its reports (`?page=<id>`, checked before the body is read). */
export const REPORT_PATH = '/__sim/channel/report';
/** The most one batch of reports may come to; the page keeps its batches well below it. */
export const REPORT_LIMIT_BYTES = 8 << 20;
/**
 * The page's budget for one batch, in characters of its JSON (a character is at most three
 * bytes of UTF-8, so a full batch stays below the limit); a longer line is shortened to fit.
 */
export const REPORT_BATCH_CHARS = 2 << 20;

/** The demo portal's record in numbers; it keeps the newest requests within a bound. */
export interface PortalRecordSummary {
  kept: number;
  dropped: number;
  /** Received, the dropped ones included. */
  locationReports: number;
  /** What it holds at most (requests and files); null: no bound. */
  limit: number | null;
}

/** What the simulator page shows of the simulated phone, as it reports it. */
export interface DeviceState {
  running: boolean;
  /** Absent while the app is not running; "detached" while it runs without a screen. */
  lifecycle: AppLifecycleState | null;
  /** False while not running, or while the process runs for a push message alone. */
  screen: boolean;
  webViews: WebViewReport[];
  knobs: Knobs;
  /** The app's title, as the task switcher shows it. */
  title: string;
  push: PushState;
  media: MediaState;
  /** Null until a simulator page has reported. */
  location: LocationState | null;
  clock: ClockState | null;
  /** What the system lets the app's process run (all false while it is not running). */
  process: AppRuntimeState;
  /** The screen, the CPU and who keeps it awake, the maker's profile and Doze. */
  power: PowerState;
  /** The app's foreground service. */
  foregroundService: ForegroundServiceState;
  /** The phone's network, as the app's requests and web views meet it. */
  network: NetworkState;
  /** Links the app's web views handed to other apps, oldest first. */
  otherApps: OtherAppLink[];
  /** The other app a link opened, on screen over the app until back (or home). */
  otherAppOnScreen: OtherAppLink | null;
}

/**
 * A link of a scheme other than http(s) that a web view handed to the system, as Android's
 * does: `app` is the app that would have opened it, or null when no app could (its scheme is
 * not among the app's package-visibility queries, so Android answers that none can).
 */
export interface OtherAppLink {
  url: string;
  app: string | null;
  /** When it was handed over, by the device's clock. */
  time: string;
}

/** The app's foreground service, as the system runs it. */
export interface ForegroundServiceState {
  running: boolean;
  /** Its ongoing notification in the shade; null when not running or notifications are denied. */
  notification: { title: string; text: string; time: string; actions: string[] } | null;
  /** Why the system refused the last start, or null. */
  refused: string | null;
  /** Starts the system accepted since the simulator page opened. */
  starts: number;
  /** The app's battery use is set to "Restricted". */
  batteryRestricted: boolean;
  /**
   * How the service last ended without the app asking ("stopSharing": the notification's
   * action; "system": a battery restriction or the task closed), or null.
   */
  endedUnasked: 'stopSharing' | 'system' | null;
}

/**
 * The phone's mobile data: on, off in airplane mode, or off without a signal (a tunnel, an
 * underground garage).
 */
export type NetworkConnection = 'on' | 'airplane' | 'noSignal';

export const NETWORK_CONNECTIONS: readonly NetworkConnection[] = ['on', 'airplane', 'noSignal'];

/** The longest a slow network may hold each request back: ten device minutes. */
export const MAX_LATENCY_MS = 600_000;

/** The phone's network, as the app meets it. */
export interface NetworkState {
  connection: NetworkConnection;
  /** How much longer every request takes before it goes out, in device milliseconds. */
  latencyMs: number;
  /** Why the system keeps the app off a network the phone has (Doze), or null. */
  appCutOff: string | null;
  /** The app's requests and its web views' loads reach the internet now. */
  appOnline: boolean;
}

/** How the phone's maker runs apps in the background: stock Android, or Samsung's One UI. */
export type MakerProfile = 'stock' | 'one-ui';

export interface PowerState {
  screen: 'on' | 'off';
  /** Whether the app's process gets the CPU: the screen is on, or a wake lock that counts. */
  cpu: 'awake' | 'asleep';
  /** The tags of the wake locks the app's process holds, in the order they were taken. */
  wakeLocks: string[];
  maker: MakerProfile;
  /** The phone lies still (on a desk, not carried about): Doze may come. */
  still: boolean;
  /** Doze is on: the network and wake locks of apps without a foreground service are cut. */
  doze: boolean;
  /** The push library's headless message services running now. */
  messageServices: number;
}

/** A change of the phone's power by the control API or the panel; each part optional. */
export interface PowerChange {
  screen?: 'on' | 'off';
  maker?: MakerProfile;
  still?: boolean;
}

export interface ClockState {
  /** Device milliseconds per real one. */
  rate: number;
}

/** How the GPS answers the app's position requests. */
export type PositionRequestMode = 'answers' | 'fails' | 'neverAnswers';

export const POSITION_REQUEST_MODES: readonly PositionRequestMode[] = [
  'answers',
  'fails',
  'neverAnswers',
];

/** Switches of the location service that act at once, as a driver's would. */
export interface LocationSwitches {
  /** The phone's location services (the quick setting "Location"). */
  services: boolean;
  positionRequest: PositionRequestMode;
}

/** A route the GPS drives; the headless drivers drive the same ones. */
export type { Route };

/** The GPS drives a route (it left its first waypoint at `since`) or stands at a place. */
export type GpsState =
  { route: Route; since: number } | { route: null; position: Position; since: number };

/** The phone's side of location. */
export interface LocationState extends LocationSwitches {
  /** What the app's permission check answers now. */
  permission: LocationPermission;
  /** The permission as the system keeps it with the app data. */
  setting: LocationSetting;
  /** "Only this time" was given to the running process. */
  onlyThisTime: boolean;
  /** The location prompt is up, waiting for an answer. */
  prompt: boolean;
  /** The app's settings page is on screen. */
  settingsOpen: boolean;
  gps: GpsState;
  /** The last position the app was given, with the device's time. */
  lastFix: (Position & { time: string }) | null;
  /** Position requests the app made since the simulator page opened. */
  requests: number;
}

/** The camera and file picker screens, and the app's files. */
export interface MediaState {
  /** What the camera screen is open for, or null while it is closed. */
  camera: 'photo' | 'video' | null;
  /** The camera screen records a clip. */
  recording: boolean;
  /** The file picker screen, or null while it is closed. */
  filePicker: { allowMultiple: boolean } | null;
  /** How many files the app keeps in its cache (GET /__sim/files lists them). */
  files: number;
}

/** The phone's side of push: the permission, its prompt and the notification shade. */
export interface PushState {
  /** The answer kept with the app data; null before the driver answered. */
  permission: NotificationPermission | null;
  /** The permission prompt is on screen, waiting for an answer. */
  prompt: boolean;
  /** The shade, oldest first. */
  notifications: ShadeNotification[];
}

export interface ShadeNotification {
  id: number;
  title: string | null;
  body: string | null;
  /** When it was posted, by the device's clock (which may run fast). */
  time: string;
  /** What a tap hands to the app. */
  message: PushMessage;
}

/** What the phone did with a message sent to it. */
export interface PushDelivery {
  messageId: string;
  /** Where the app was when the message came. */
  appState: 'foreground' | 'background' | 'not running';
  handledBy: PushHandler;
  /** The shade entry made for it, or null (foreground, data only, or notifications denied). */
  notification: number | null;
}

/** What a tap on a notification did. */
export interface NotificationTap {
  id: number;
  /** "getInitialMessage": the app started (or got its screen) with it as its initial message. */
  handledBy: PushHandler | 'getInitialMessage';
  lifecycle: AppLifecycleState | null;
}

/** What a link tapped in another app did. */
export interface LinkOpening {
  /** "browser": the app's filter does not take the link, and the app heard nothing of it. */
  openedIn: 'app' | 'browser';
  /** Where the app was when the link came; null when it went to the browser. */
  appState: 'foreground' | 'background' | 'not running' | null;
  /**
   * "getInitialLink": the app started (or got its screen) with it; "onLink": the running app's
   * listener got it; null: nobody heard of it.
   */
  handledBy: 'getInitialLink' | 'onLink' | null;
  lifecycle: AppLifecycleState | null;
}

/**
 * A command for the page, answered by an `ack` with the same id; which names there are, and
 * what each carries, is declared in device_commands.ts.
 */
export interface CommandEnvelope {
  id: number;
  name: string;
  args: object;
}

/** Server-sent events, by event name. */
export interface ServerEvents {
  /**
   * This page is the device now: the first event of a connection that made it the device, or
   * the word that it took over from a page that went. A page that sees another server's id
   * reloads itself.
   */
  hello: { server: string };
  /** The first event of a connection that did not make the page the device: it waits. */
  waiting: { server: string; reason: string };
  command: CommandEnvelope;
  /** Another page took over as the device: this one stops its app and waits. */
  superseded: { reason: string };
}

/**
 * How a page asks for the device as it opens its event stream (`&mode=`): "claim" takes it when
 * no page has it (a page the person opened, or one that played the phone before), "wait" only
 * waits (a page another site opened), "take-over" takes it from the page that has it (the
 * person clicked "Take over this device").
 */
export type JoinMode = 'claim' | 'wait' | 'take-over';

export const JOIN_MODES: readonly JoinMode[] = ['claim', 'wait', 'take-over'];

/** Which page plays the phone, as `GET /__sim/state` tells it. */
export interface DevicePageInfo {
  /** The device's page (its id, as the page's channel names it, and since when); null: none. */
  page: { id: string; since: string } | null;
  /** Other simulator pages open that wait, each with its "Take over this device". */
  pagesWaiting: number;
}

export type PageMessage =
  /** A new app process is starting: the lines that follow belong to it. */
  | { kind: 'boot' }
  | { kind: 'log'; line: string }
  | { kind: 'uncaught'; report: UncaughtReport }
  | { kind: 'crash'; report: CrashReportSent }
  | { kind: 'state'; state: DeviceState }
  | { kind: 'ack'; id: number; ok: true; result: unknown }
  | { kind: 'ack'; id: number; ok: false; status: number; error: string };

export interface ReportBatch {
  page: string;
  messages: PageMessage[];
}

/** Put into the simulator page by the server. */
export interface PageConfig {
  server: string;
  /**
   * Opens the event stream, which makes a page the device. Only the simulator page has it: it
   * is never put into a page of another origin (the portal's pages are on the proxy's).
   */
  secret: string;
  portalOrigin: string;
  proxyOrigin: string;
  /**
   * Who opened this page: "person" for a page typed, bookmarked, started by `npm start` or
   * reloaded (the browser says so in Sec-Fetch-Site), "another site" for any other, which
   * becomes the device only when "Take over this device" is clicked.
   */
  openedBy: 'person' | 'another site';
  /** The embedded demo portal's own pages, when the simulator runs it. */
  demoPortal: { requestsPage: string } | null;
  /** The maker's profile the phone starts with. */
  maker: MakerProfile;
}
