// The simulated phone's system side: it starts and kills the app's process (the app frame),
// keeps its data, delivers the lifecycle, the back key and push messages, asks for the
// notification permission, keeps the notification shade, runs the device's clock, and offers
// the app its host. The device services are modules of their own, which the phone lends the
// app's process, its lifecycle and the screen over it: the location service
// (location_service.ts), the camera and file picker (media_device.ts), what the system lets
// the process run (app_runtime.ts), the app's foreground service (foreground_service.ts) and
// the rebuild of its activity (configuration_change.ts).

import type { AppLifecycleState } from '../../src/platform/lifecycle';
import type { PushMessage } from '../../src/platform/push';
import {
  APP_DATA_PREFIX,
  DEFAULT_KNOBS,
  lifecyclePath,
  PHONE,
  PREFERENCES_PREFIX,
  PUSH_PERMISSION_KEY,
  PUSH_TOKEN_KEY,
  SIM_HOST_GLOBAL,
  type BackOutcome,
  type Knobs,
  type RouteReport,
  type RouteTap,
  type NotificationPermission,
  type SimDevice,
  type SimHost,
  type UncaughtReport,
  type WebViewReport,
} from '../../src/platform/sim/protocol.js';
import type {
  DeviceState,
  NotificationTap,
  OtherAppLink,
  PushDelivery,
  ShadeNotification,
} from '../protocol';
import { AppRuntime } from './app_runtime.js';
import { CommandError } from './command_error.js';
import { rebuildActivity } from './configuration_change.js';
import { DeviceClock } from './device_clock.js';
import { ForegroundService } from './foreground_service.js';
import { LocationScreens } from './location_screens.js';
import { isGranted, LocationService, type LocationPhone } from './location_service.js';
import { MediaDevice, type MediaScreens } from './media_device.js';
import { otherAppFor } from './other_apps.js';
import { SystemUi, type SystemUiElements } from './system_ui.js';

export { CommandError };

export interface PhoneEvents {
  /** A new app process is about to run; `screen` false when it runs for a push message alone. */
  booted(screen: boolean): void;
  log(line: string): void;
  uncaught(report: UncaughtReport): void;
  changed(state: DeviceState): void;
}

export interface PhoneScreen extends SystemUiElements {
  /** The whole screen, where system screens of the device services go. */
  screen: HTMLElement;
  /** Where the app frame goes; exactly the phone's screen size. */
  appSlot: HTMLElement;
  /** Shown while the app is not in the foreground. */
  homeScreen: HTMLElement;
  homeLabel: HTMLElement;
  media: MediaScreens;
}

export interface PhoneSetup {
  portalOrigin: string;
  proxyOrigin: string;
  /** The app's page, on this page's origin. */
  appAddress: string;
}

interface AppProcess {
  frame: HTMLIFrameElement;
  host: SimHost;
  device: SimDevice | undefined;
  /** Ends a start still waiting for the process to come up. */
  abandon: (error: Error) => void;
  /** The process is up: it has attached to its host. */
  attached: Promise<void>;
  /** The app's bundle has run to its end as well: its entry has registered its handlers. */
  ready: Promise<void>;
  /** False while the process runs for a push message alone, without its screen. */
  screen: boolean;
}

/** A system permission dialog (notifications or location), over the app that asked. */
interface PermissionPrompt {
  kind: 'notifications' | 'location';
  process: AppProcess;
  /** The driver sent the app, and the dialog with it, behind the home screen. */
  behindHome: boolean;
  /** The pause that the dialog brings the app, delivered. */
  paused: Promise<void>;
  answer: Promise<NotificationPermission>;
  settle: (answer: NotificationPermission) => void;
}

const ANOTHER_REQUEST =
  'Another permission request is in progress: await the old request and then try again.';

const FOREGROUND: readonly AppLifecycleState[] = ['resumed', 'inactive'];

export class Phone {
  private app: AppProcess | undefined;
  private lifecycle: AppLifecycleState | null = null;
  private webViews: WebViewReport[] = [];
  private otherApps: OtherAppLink[] = [];
  private knobs: Knobs = { ...DEFAULT_KNOBS };
  private title = 'velmarok';
  private prompt: PermissionPrompt | undefined;
  private shade: ShadeNotification[] = [];
  private shadeOpen = false;
  private notificationsPosted = 0;
  private readonly systemUi: SystemUi;
  /** The camera, the file picker and the app's files. */
  readonly media: MediaDevice;
  /** The driver sent the app, and the camera or picker over it, behind the home screen. */
  private mediaBehindHome = false;
  readonly clock = new DeviceClock();
  readonly location: LocationService;
  private readonly locationScreens: LocationScreens;
  readonly foregroundService: ForegroundService;
  private readonly runtime: AppRuntime;
  private changing = false;

  constructor(
    private readonly screen: PhoneScreen,
    private readonly setup: PhoneSetup,
    private readonly storage: Storage,
    private readonly events: PhoneEvents,
  ) {
    this.systemUi = new SystemUi(screen);
    this.media = new MediaDevice(screen.media, {
      cover: () => this.coverApp(),
      changed: () => this.changed(),
    });
    this.foregroundService = new ForegroundService({
      appVisible: () => this.appVisible(),
      locationGranted: () => isGranted(this.location.permission()),
      notificationsAllowed: () => this.permission() === 'granted',
      refuses: () => this.knobs.foregroundServiceFails,
      changed: () => this.changed(),
    });
    this.runtime = new AppRuntime(this.clock, () => {
      this.app?.device?.runtimeChanged();
      // The freezer acts on its own time; changes made in `changed` are reported there.
      if (!this.changing) this.changed();
    });
    this.location = new LocationService(storage, this.clock, this.locationPhone());
    this.locationScreens = new LocationScreens(screen.screen, {
      answer: (answer) => void this.location.answerPrompt(answer).catch(() => undefined),
      choose: (choice) => this.location.choose(choice),
      back: () => void this.pressBack().catch(() => undefined),
    });
    this.render();
  }

  get state(): DeviceState {
    return {
      running: this.app !== undefined,
      lifecycle: this.lifecycle,
      screen: this.app?.screen ?? false,
      webViews: this.webViews,
      knobs: { ...this.knobs },
      title: this.title,
      push: {
        permission: this.permission(),
        prompt: this.prompt?.kind === 'notifications',
        notifications: this.shade.map((notification) => ({ ...notification })),
      },
      media: this.media.state,
      location: this.location.state,
      clock: { rate: this.clock.rate },
      process: this.runtime.state,
      foregroundService: this.foregroundService.state,
      otherApps: this.otherApps.map((link) => ({ ...link })),
    };
  }

  /** The device's clock runs `rate` times as fast as real time from now on. */
  setClockRate(rate: number): { rate: number } {
    this.clock.setRate(rate);
    this.app?.device?.clockRateChanged();
    this.runtime.rateChanged();
    this.changed();
    return { rate: this.clock.rate };
  }

  /**
   * Starts the app in a new process, reading its stored data; resolves once the process is up.
   * With the app running already, brings it to the foreground instead, as its launcher icon does
   * (a process that runs without its screen gets it).
   */
  async start(): Promise<{ started: boolean }> {
    const app = this.app;
    if (app !== undefined) {
      if (!app.screen) {
        await app.ready;
        this.openScreen(app, null);
      } else if (!this.appVisible()) {
        this.moveLifecycle('resumed');
      }
      return { started: false };
    }
    await this.launch(true, null).attached;
    return { started: true };
  }

  /**
   * Ends the app's process: its frame, state and timers are gone. This is the system ending a
   * process (or the driver swiping the app away), not a force stop: its notifications stay, and
   * messages still reach it.
   */
  kill(): void {
    if (this.app === undefined) return;
    this.app.abandon(new CommandError(409, 'The app was killed before it was up.'));
    this.app.frame.remove();
    this.app = undefined;
    this.lifecycle = null;
    this.webViews = [];
    // The dialog goes with the process; its request is never answered.
    this.prompt = undefined;
    // So do the camera and the picker it opened.
    this.media.back();
    this.mediaBehindHome = false;
    this.location.processEnded();
    this.foregroundService.ended();
    this.runtime.ended();
    this.changed();
  }

  /**
   * The app's activity is rebuilt in its process, as Android does when the driver changes the
   * font size, the display size or the language: the app goes to the background and comes
   * back, its root unmounted and mounted again in between.
   */
  rebuildScreen(): { lifecycle: AppLifecycleState | null } {
    const device = this.foregroundDevice();
    rebuildActivity(device, (target) => this.moveLifecycle(target));
    return { lifecycle: this.lifecycle };
  }

  /**
   * The system back press. The app left by it goes to the background, as on Android 12+. Over
   * a permission dialog, back dismisses it: the request is answered "denied", nothing is kept,
   * and the next request asks again. Over the app's settings page, back returns to the app.
   */
  async pressBack(): Promise<{ outcome: BackOutcome; lifecycle: AppLifecycleState | null }> {
    const prompt = this.prompt;
    if (prompt !== undefined && !prompt.behindHome) {
      await this.closePrompt(prompt, 'denied');
      return { outcome: 'stayed', lifecycle: this.lifecycle };
    }
    // Back over the camera or the picker cancels it, as it does on the phone.
    if (this.media.open && !this.mediaBehindHome && this.media.back()) {
      return { outcome: 'stayed', lifecycle: this.lifecycle };
    }
    if (this.location.settingsOnScreen) {
      await this.location.closeSettings();
      return { outcome: 'stayed', lifecycle: this.lifecycle };
    }
    const device = this.foregroundDevice();
    const outcome = await device.pressBack();
    if (outcome === 'left app' && this.app?.device === device) this.moveLifecycle('paused');
    return { outcome, lifecycle: this.lifecycle };
  }

  /**
   * The renderer process of a web view dies, as Android's WebView renderer can (a crash, or the
   * system ending it for memory): web view `id`, or the one on screen. The app should put a new
   * web view in its place.
   */
  crashWebViewRenderer(id: number | undefined): { crashed: number } {
    const crashed = this.screenDevice().crashWebViewRenderer(id);
    if (crashed === undefined) {
      throw new CommandError(
        404,
        id === undefined
          ? 'The app has no web view whose renderer could crash.'
          : `The app has no live web view ${id} (GET /__sim/state lists them).`,
      );
    }
    return { crashed };
  }

  /** The dialogs and sheets open over the app's page, bottom first, as the driver sees them. */
  routes(): Promise<RouteReport[]> {
    return this.foregroundDevice().routes();
  }

  /** A tap on the topmost dialog or sheet: on a button by its label, or on the barrier. */
  async tapRoute(tap: RouteTap): Promise<{ routes: RouteReport[] }> {
    const answer = await this.foregroundDevice().tapRoute(tap);
    if (answer.ok) return { routes: answer.routes };
    if (answer.reason === 'no route') {
      throw new CommandError(
        409,
        'Nothing is open over the page: there is no dialog or sheet to tap.',
      );
    }
    const labels = answer.routes.at(-1)?.buttons ?? [];
    throw new CommandError(
      404,
      `The topmost ${answer.routes.at(-1)?.kind ?? 'route'} has no button "${'label' in tap ? tap.label : ''}"; its buttons: ${JSON.stringify(labels)}.`,
    );
  }

  /**
   * Moves the app to `target`, delivering every state a phone passes on the way. Under the
   * permission dialog the app stays inactive: the task goes behind the home screen or comes
   * back with the dialog on top, and nothing is delivered until the dialog is answered.
   */
  moveLifecycle(target: AppLifecycleState): {
    delivered: AppLifecycleState[];
    lifecycle: AppLifecycleState;
  } {
    const device = this.screenDevice();
    // Home, or the app's icon, takes the driver away from its settings page.
    if (this.location.settingsOnScreen) this.location.leaveSettings();
    const prompt = this.prompt;
    if (prompt !== undefined) {
      prompt.behindHome = !FOREGROUND.includes(target);
      // An app that asked from the background comes to the front under its dialog.
      const under =
        prompt.behindHome || FOREGROUND.includes(this.lifecycle ?? 'resumed')
          ? []
          : lifecyclePath(this.lifecycle ?? 'resumed', 'inactive');
      if (under.length > 0) this.lifecycle = 'inactive';
      this.changed();
      if (under.length > 0) device.deliverLifecycle(under);
      return { delivered: under, lifecycle: this.lifecycle ?? 'inactive' };
    }
    // Under the camera or the picker the app stays paused; the task moves as a whole.
    if (this.media.open) {
      this.mediaBehindHome = !FOREGROUND.includes(target);
      this.changed();
      return { delivered: [], lifecycle: this.lifecycle ?? 'paused' };
    }
    const delivered = lifecyclePath(this.lifecycle ?? 'resumed', target);
    this.lifecycle = target;
    this.changed();
    device.deliverLifecycle(delivered);
    return { delivered, lifecycle: target };
  }

  /**
   * Removes everything the app keeps: its preferences, its push token, the notification
   * permission it was given, its web view data, and its notifications.
   */
  async clearAppData(): Promise<void> {
    for (const key of this.keys(APP_DATA_PREFIX)) this.storage.removeItem(key);
    this.media.files.clear();
    this.shade = [];
    this.changed();
    await this.clearWebViewData();
  }

  async reset(): Promise<void> {
    this.kill();
    await this.clearAppData();
  }

  preferences(): Record<string, string> {
    const entries: Record<string, string> = {};
    for (const key of this.keys(PREFERENCES_PREFIX)) {
      entries[key.slice(PREFERENCES_PREFIX.length)] = this.storage.getItem(key) ?? '';
    }
    return entries;
  }

  /** Replaces the stored preferences; a running app sees them at its next start. */
  setPreferences(entries: Record<string, string>): Record<string, string> {
    for (const key of this.keys(PREFERENCES_PREFIX)) this.storage.removeItem(key);
    for (const [key, value] of Object.entries(entries)) {
      this.storage.setItem(PREFERENCES_PREFIX + key, value);
    }
    return this.preferences();
  }

  pushToken(): string | null {
    return this.storage.getItem(PUSH_TOKEN_KEY);
  }

  /** The driver's answer kept with the app data; null before there is one. */
  permission(): NotificationPermission | null {
    const kept = this.storage.getItem(PUSH_PERMISSION_KEY);
    return kept === 'granted' || kept === 'denied' ? kept : null;
  }

  /**
   * The driver's answer: to the prompt on screen when there is one (as a tap on its button),
   * otherwise kept for later requests (as if given in the system's settings).
   */
  async answerPermission(
    answer: NotificationPermission,
  ): Promise<{ permission: NotificationPermission; prompted: boolean }> {
    this.storage.setItem(PUSH_PERMISSION_KEY, answer);
    const prompt = this.prompt;
    if (prompt?.kind !== 'notifications') {
      this.changed();
      return { permission: answer, prompted: false };
    }
    await this.closePrompt(prompt, answer);
    return { permission: answer, prompted: true };
  }

  /**
   * A message for this install, delivered as a phone delivers it for the app's state: on
   * screen, to the foreground stream; otherwise to the background handler, and its
   * notification part to the shade (when the driver allowed notifications). A message for an
   * app that is not running starts its process without a screen for the handler, as Android
   * starts a process for a message.
   */
  async deliverPush(message: PushMessage): Promise<PushDelivery> {
    const running = this.app;
    const app = running ?? this.launch(false, null);
    await app.ready;
    if (this.app !== app || app.device === undefined) {
      throw new CommandError(409, 'The app was killed before the message reached it.');
    }
    const foreground = this.appInForeground();
    const handledBy = app.device.deliverPush(foreground ? 'foreground' : 'background', message);
    const shown =
      !foreground && message.notification !== undefined && this.permission() === 'granted';
    const notification = shown ? this.post(message) : null;
    this.changed();
    return {
      messageId: message.messageId ?? '',
      appState: running === undefined ? 'not running' : foreground ? 'foreground' : 'background',
      handledBy,
      notification,
    };
  }

  /**
   * A tap on a notification in the shade (the newest without `id`): it leaves the shade; a
   * running app hears of it through the opened-app stream and comes to the foreground, an app
   * without its screen gets the screen, and one that is not running starts, each with the
   * message as its initial message.
   */
  async tapNotification(id?: number): Promise<NotificationTap> {
    const entry =
      id === undefined ? this.shade.at(-1) : this.shade.find((candidate) => candidate.id === id);
    if (entry === undefined) {
      throw new CommandError(
        404,
        id === undefined
          ? 'The notification shade is empty.'
          : `No notification ${id} is in the shade.`,
      );
    }
    this.shade = this.shade.filter((candidate) => candidate !== entry);
    this.shadeOpen = false;
    this.changed();
    const app = this.app;
    if (app === undefined) {
      await this.launch(true, entry.message).attached;
      return { id: entry.id, handledBy: 'getInitialMessage', lifecycle: this.lifecycle };
    }
    await app.ready;
    if (!app.screen) {
      this.openScreen(app, entry.message);
      return { id: entry.id, handledBy: 'getInitialMessage', lifecycle: this.lifecycle };
    }
    // As on the phone, the app hears of the message just before it comes back to the front.
    const handledBy = this.screenDevice().deliverPush('opened', entry.message);
    if (!this.appVisible()) this.moveLifecycle('resumed');
    return { id: entry.id, handledBy, lifecycle: this.lifecycle };
  }

  /** The driver clears the shade. */
  clearNotifications(): void {
    this.shade = [];
    this.shadeOpen = false;
    this.changed();
  }

  /** The driver pulls the shade down or pushes it back up. */
  toggleShade(open = !this.shadeOpen): void {
    this.shadeOpen = open;
    this.render();
  }

  /** Switches take effect from the app's next start (the process reads them as it comes up). */
  setKnobs(changes: Partial<Knobs>): Knobs {
    this.knobs = { ...this.knobs, ...changes };
    this.changed();
    return { ...this.knobs };
  }

  /** A new process, with its screen or (for a push message) without. */
  private launch(screen: boolean, initialMessage: PushMessage | null): AppProcess {
    let attach: () => void = () => undefined;
    let abandon: (error: Error) => void = () => undefined;
    let load: () => void = () => undefined;
    const attached = new Promise<void>((resolve, reject) => {
      attach = resolve;
      abandon = reject;
    });
    const loaded = new Promise<void>((resolve) => {
      load = resolve;
    });
    const ready = Promise.all([attached, loaded]).then(() => undefined);
    // Whoever waits hears of an abandoned start; nobody else needs to.
    attached.catch(() => undefined);
    ready.catch(() => undefined);
    // An app that comes up on screen takes the driver away from its settings page.
    if (screen) this.location.leaveSettings();
    const frame = document.createElement('iframe');
    const host = this.hostFor(() => this.app?.host === host, attach, screen, initialMessage);
    const app: AppProcess = { frame, host, device: undefined, abandon, attached, ready, screen };
    this.app = app;
    (window as unknown as Record<string, SimHost>)[SIM_HOST_GLOBAL] = host;
    this.lifecycle = screen ? 'resumed' : 'detached';
    this.webViews = [];
    this.events.booted(screen);
    frame.className = 'app-frame';
    frame.title = 'The app';
    frame.width = String(PHONE.width);
    frame.height = String(PHONE.height);
    frame.src = this.setup.appAddress;
    // The app's scripts run before its page's load event: no attach by then, no app.
    frame.addEventListener('load', () => {
      if (this.app !== app) return;
      if (app.device === undefined) {
        abandon(new CommandError(500, 'The app did not start: its page loaded without the app.'));
      }
      load();
    });
    this.screen.appSlot.appendChild(frame);
    this.changed();
    return app;
  }

  /** The screen comes up in a process that ran without one; nothing is delivered before it. */
  private openScreen(app: AppProcess, initialMessage: PushMessage | null): void {
    if (this.app !== app || app.device === undefined) {
      throw new CommandError(409, 'The app was killed before it could be opened.');
    }
    app.screen = true;
    this.location.leaveSettings();
    this.lifecycle = 'resumed';
    this.changed();
    app.device.showScreen(initialMessage);
  }

  /**
   * The system's permission request: the kept answer, or the dialog. The dialog covers the
   * app, which is inactive under it (on a phone its activity pauses; the app's lifecycle
   * bridge knows its own dialog is up and reports inactive, not the background) and resumed
   * when the dialog is answered, just before it learns the answer.
   */
  private requestPermission(app: AppProcess): Promise<NotificationPermission> {
    const kept = this.permission();
    if (kept !== null) return Promise.resolve(kept);
    if (this.prompt?.kind === 'notifications' && this.prompt.process === app) {
      return this.prompt.answer;
    }
    if (this.prompt !== undefined) return Promise.reject(new Error(ANOTHER_REQUEST));
    return this.showPrompt(app, 'notifications');
  }

  /** A permission dialog over `app`; resolves with its answer once it is closed. */
  private showPrompt(
    app: AppProcess,
    kind: PermissionPrompt['kind'],
  ): Promise<NotificationPermission> {
    let settle: (answer: NotificationPermission) => void = () => undefined;
    const answer = new Promise<NotificationPermission>((resolve) => {
      settle = resolve;
    });
    // A request from the background puts the dialog in the app's task, out of sight: the app
    // hears of it when it comes back to the front, under the dialog.
    const behindHome = !this.appVisible();
    const pause = behindHome ? [] : lifecyclePath(this.lifecycle ?? 'resumed', 'inactive');
    if (!behindHome) this.lifecycle = 'inactive';
    // Delivered once the request has returned to the app, as the dialog comes up after it.
    const paused = new Promise<void>((resolve) =>
      setTimeout(() => {
        if (this.app === app) app.device?.deliverLifecycle(pause);
        resolve();
      }, 0),
    );
    this.prompt = { kind, process: app, behindHome, paused, answer, settle };
    this.changed();
    return answer;
  }

  private async closePrompt(prompt: PermissionPrompt, answer: NotificationPermission) {
    await prompt.paused;
    if (this.prompt !== prompt) return;
    this.prompt = undefined;
    if (prompt.behindHome) this.changed();
    else this.moveLifecycle('resumed');
    prompt.settle(answer);
  }

  /**
   * The camera or the picker comes up over the app, as another activity: the app is paused
   * once its request has returned, and resumed when the screen has given its answer, just
   * after the app hears it. Behind the home screen, or for a process that has gone meanwhile,
   * nothing is delivered.
   */
  private coverApp(): () => void {
    const app = this.app;
    const visible = this.appVisible();
    this.mediaBehindHome = !visible;
    if (app === undefined || !visible) return () => this.changed();
    const pause = lifecyclePath(this.lifecycle ?? 'resumed', 'paused');
    this.lifecycle = 'paused';
    setTimeout(() => {
      if (this.app === app) app.device?.deliverLifecycle(pause);
    }, 0);
    this.changed();
    return () => {
      if (this.app !== app) return;
      const behindHome = this.mediaBehindHome;
      this.mediaBehindHome = false;
      if (behindHome) {
        this.changed();
        return;
      }
      const resume = lifecyclePath(this.lifecycle ?? 'paused', 'resumed');
      this.lifecycle = 'resumed';
      this.changed();
      setTimeout(() => {
        if (this.app === app) app.device?.deliverLifecycle(resume);
      }, 0);
    };
  }

  private post(message: PushMessage): number {
    this.notificationsPosted += 1;
    this.shade.push({
      id: this.notificationsPosted,
      title: message.notification?.title ?? null,
      body: message.notification?.body ?? null,
      time: new Date().toISOString(),
      message,
    });
    return this.notificationsPosted;
  }

  /** On screen, and not under the permission dialog: the app's foreground. */
  private appInForeground(): boolean {
    return this.app?.screen === true && FOREGROUND.includes(this.lifecycle ?? 'resumed');
  }

  /** What the screen shows: the app (maybe under the dialog), or the home screen. */
  private appVisible(): boolean {
    if (this.app?.screen !== true) return false;
    if (this.prompt !== undefined) return !this.prompt.behindHome;
    if (this.media.open) return !this.mediaBehindHome;
    return FOREGROUND.includes(this.lifecycle ?? 'resumed');
  }

  private hostFor(
    current: () => boolean,
    attached: () => void,
    screen: boolean,
    initialMessage: PushMessage | null,
  ): SimHost {
    return {
      config: {
        portalOrigin: this.setup.portalOrigin,
        proxyOrigin: this.setup.proxyOrigin,
        device: PHONE,
        knobs: { ...this.knobs },
        screen,
        initialMessage,
      },
      attach: (device) => {
        if (!current() || this.app === undefined) return;
        this.app.device = device;
        attached();
      },
      log: (line) => {
        if (current()) this.events.log(String(line));
      },
      uncaught: (report) => {
        if (current())
          this.events.uncaught({ message: String(report.message), stack: report.stack });
      },
      webViewsChanged: (webViews) => {
        if (!current()) return;
        this.webViews = webViews.map(({ id, url, onScreen }) => ({ id, url, onScreen }));
        this.changed();
      },
      systemKey: () => {
        if (current()) this.pressBack().catch(() => undefined);
      },
      openInOtherApp: (url) => {
        if (!current()) return;
        const link = String(url);
        this.otherApps.push({ url: link, app: otherAppFor(link), time: new Date().toISOString() });
        this.changed();
      },
      setTitle: (title) => {
        if (!current()) return;
        this.title = String(title);
        this.changed();
      },
      requestNotificationPermission: () => {
        const app = this.app;
        // A process that is gone waits for ever, as its request never comes back.
        if (!current() || app === undefined) return new Promise(() => undefined);
        return this.requestPermission(app);
      },
      notificationPermission: () => this.permission(),
      media: {
        takePhoto: () => (current() ? this.media.capture('photo') : new Promise(() => undefined)),
        takeVideo: () => (current() ? this.media.capture('video') : new Promise(() => undefined)),
        pickFiles: (allowMultiple) =>
          current() ? this.media.pickFiles(allowMultiple === true) : new Promise(() => undefined),
        readFile: async (path) => (current() ? this.media.readFile(String(path)) : null),
      },
      locationPermission: () => this.location.permission(),
      requestLocationPermission: () =>
        current() ? this.location.request() : new Promise(() => undefined),
      openAppSettings: () =>
        current() ? this.location.openSettings() : new Promise(() => undefined),
      currentPosition: () =>
        current()
          ? this.runtime.deliver(this.location.currentPosition())
          : new Promise(() => undefined),
      deviceTime: () => this.clock.now(),
      clockRate: () => this.clock.rate,
      appRuntime: () =>
        current()
          ? this.runtime.state
          : { activityResumed: false, serviceRunning: false, frozen: true },
      untilThawed: () => (current() ? this.runtime.untilThawed() : new Promise(() => undefined)),
      startForegroundService: () =>
        current() ? this.foregroundService.start() : new Promise(() => undefined),
      stopForegroundService: () =>
        current() ? this.foregroundService.stop() : new Promise(() => undefined),
    };
  }

  /** The app's process and lifecycle, as the location service uses them. */
  private locationPhone(): LocationPhone {
    return {
      showPrompt: async () => {
        const app = this.app;
        if (app === undefined) return new Promise(() => undefined);
        await this.showPrompt(app, 'location');
      },
      closePrompt: async () => {
        const prompt = this.prompt;
        if (prompt?.kind !== 'location') return false;
        await this.closePrompt(prompt, 'denied');
        return true;
      },
      dialogUp: () => this.prompt !== undefined,
      locationPromptUp: () => this.prompt?.kind === 'location',
      appInForeground: () => this.appVisible(),
      serviceRunning: () => this.foregroundService.isRunning,
      appRunning: () => this.app !== undefined,
      toBackground: () => {
        if (this.appVisible()) this.moveLifecycle('paused');
      },
      toForeground: () => {
        if (this.app?.screen === true && this.app.device !== undefined) {
          this.moveLifecycle('resumed');
        }
      },
      startApp: () => this.start(),
      killApp: () => this.kill(),
      changed: () => this.changed(),
    };
  }

  /** The running app with its screen. */
  private screenDevice(): SimDevice {
    const device = this.app?.device;
    if (device === undefined) {
      throw new CommandError(409, 'The app is not running: start it first (POST /__sim/start).');
    }
    if (this.app?.screen !== true) {
      throw new CommandError(
        409,
        'The app runs without a screen (the system started it for a push message): open it ' +
          'first (POST /__sim/start, or tap its notification).',
      );
    }
    return device;
  }

  private foregroundDevice(): SimDevice {
    const device = this.screenDevice();
    if (!FOREGROUND.includes(this.lifecycle ?? 'resumed')) {
      throw new CommandError(
        409,
        `The app is in the background (${this.lifecycle}): bring it back first ` +
          '(POST /__sim/lifecycle {"state":"resumed"}).',
      );
    }
    return device;
  }

  private keys(prefix: string): string[] {
    const keys: string[] = [];
    for (let index = 0; index < this.storage.length; index += 1) {
      const key = this.storage.key(index);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    return keys;
  }

  /**
   * The web views' cookies and storage live on the proxy's origin: its answer with
   * Clear-Site-Data, to a form posted out of sight, has the browser forget them. A POST from
   * this page's origin, which neither a portal page nor another site can send.
   */
  private clearWebViewData(): Promise<void> {
    return new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.hidden = true;
      frame.name = `clear-site-data-${crypto.randomUUID()}`;
      const form = document.createElement('form');
      form.hidden = true;
      form.method = 'post';
      form.target = frame.name;
      form.action = `${this.setup.proxyOrigin}/__sim/clear-site-data`;
      const done = () => {
        frame.remove();
        form.remove();
        resolve();
      };
      // An empty frame's own first load happens as it is put on the page, before the form is
      // sent: the next load is the proxy's answer.
      document.body.append(frame, form);
      frame.addEventListener('load', done);
      frame.addEventListener('error', done);
      form.submit();
    });
  }

  private changed(): void {
    this.changing = true;
    try {
      this.runtime.observe({
        running: this.app !== undefined,
        activityResumed: this.app?.screen === true && this.lifecycle === 'resumed',
        visible: this.appVisible(),
        serviceRunning: this.foregroundService.isRunning,
      });
    } finally {
      this.changing = false;
    }
    this.render();
    this.events.changed(this.state);
  }

  private render(): void {
    const visible = this.appVisible();
    this.screen.homeScreen.hidden = visible;
    this.screen.appSlot.classList.toggle('in-background', !visible);
    // The app asks for the status bar's automatic style: dark icons over its light screen.
    this.screen.screen.classList.toggle('app-shown', visible);
    this.screen.homeLabel.textContent = this.title;
    const promptShown = this.prompt !== undefined && !this.prompt.behindHome;
    this.locationScreens.render({
      appName: this.title,
      prompt: promptShown && this.prompt?.kind === 'location',
      settings: this.location.settingsOnScreen ? this.location.state : undefined,
    });
    this.systemUi.render({
      prompt:
        promptShown && this.prompt?.kind === 'notifications' ? { appName: this.title } : undefined,
      notifications: this.shade,
      shadeOpen: this.shadeOpen,
      appName: this.title,
    });
  }
}
