// The simulated phone's system side: it starts and kills the app's process (the app frame),
// delivers the lifecycle and the back key, puts the system's permission dialogs and other
// apps' screens over the app, runs the device's clock, and offers the app its host. The device services are modules of
// their own, which the phone composes and lends the app's process, its lifecycle and the
// screen over it: notifications (notification_service.ts), location (location_service.ts),
// the camera and file picker (media_device.ts), the app's data (app_data.ts), what the system
// lets the process run (app_runtime.ts), the app's foreground service (foreground_service.ts)
// and the rebuild of its activity (configuration_change.ts).

import type { AppLifecycleState } from '../../src/platform/lifecycle';
import type { PushMessage } from '../../src/platform/push';
import {
  DEFAULT_KNOBS,
  lifecyclePath,
  type BackOutcome,
  type Knobs,
  type RouteReport,
  type RouteTap,
  type NotificationPermission,
  type SimDevice,
  type CrashReportSent,
  type UncaughtReport,
  type WebViewReport,
} from '../../src/platform/sim/protocol.js';
import type { StatusBarIcons } from '../../src/platform/toolkit';
import type { DeviceState, LinkOpening, NotificationTap, OtherAppLink } from '../protocol';
import { AppData } from './app_data.js';
import { AppProcess, type ProcessPhone } from './app_process.js';
import { AppRuntime } from './app_runtime.js';
import { CommandError } from './command_error.js';
import { rebuildActivity } from './configuration_change.js';
import { DeviceClock } from './device_clock.js';
import { ForegroundService } from './foreground_service.js';
import { linkRouteFor } from './link_routing.js';
import { LocationScreens } from './location_screens.js';
import { isGranted, LocationService, type LocationPhone } from './location_service.js';
import { MediaDevice, type MediaScreens } from './media_device.js';
import { NotificationService, type NotificationPhone } from './notification_service.js';
import { OtherAppScreen } from './other_app_screen.js';
import { otherAppFor } from './other_apps.js';
import type { SystemUiElements } from './system_ui.js';

export { CommandError };

export interface PhoneEvents {
  /** A new app process is about to run; `screen` false when it runs for a push message alone. */
  booted(screen: boolean): void;
  log(line: string): void;
  uncaught(report: UncaughtReport): void;
  crashReport(report: CrashReportSent): void;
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

/** A system permission dialog (notifications or location), over the app that asked. */
interface PermissionPrompt {
  kind: 'notifications' | 'location';
  /** The driver sent the app, and the dialog with it, behind the home screen. */
  behindHome: boolean;
  /** The pause that the dialog brings the app, delivered. */
  paused: Promise<void>;
  settle: (answer: NotificationPermission) => void;
}

const FOREGROUND: readonly AppLifecycleState[] = ['resumed', 'inactive'];

export class Phone {
  private app: AppProcess | undefined;
  private lifecycle: AppLifecycleState | null = null;
  private webViews: WebViewReport[] = [];
  private otherApps: OtherAppLink[] = [];
  private knobs: Knobs = { ...DEFAULT_KNOBS };
  private title = 'velmarok';
  /** What the app asks of the status bar while it is on screen. */
  private appStatusIcons: StatusBarIcons = 'dark';
  /** The other app a link opened, on screen over the app. */
  private otherAppOnScreen: OtherAppLink | undefined;
  private readonly otherAppScreen: OtherAppScreen;
  private prompt: PermissionPrompt | undefined;
  readonly clock = new DeviceClock();
  readonly data: AppData;
  readonly notifications: NotificationService;
  /** The camera, the file picker and the app's files. */
  readonly media: MediaDevice;
  /** The driver sent the app, and the camera or picker over it, behind the home screen. */
  private mediaBehindHome = false;
  readonly location: LocationService;
  private readonly locationScreens: LocationScreens;
  readonly foregroundService: ForegroundService;
  private readonly runtime: AppRuntime;
  private changing = false;

  constructor(
    private readonly screen: PhoneScreen,
    private readonly setup: PhoneSetup,
    storage: Storage,
    private readonly events: PhoneEvents,
  ) {
    this.data = new AppData(storage, setup.proxyOrigin);
    this.notifications = new NotificationService(
      screen,
      storage,
      this.clock,
      this.notificationPhone(),
    );
    this.media = new MediaDevice(screen.media, {
      cover: () => this.coverApp(),
      changed: () => this.changed(),
      deviceTime: () => this.clock.now(),
    });
    this.foregroundService = new ForegroundService({
      appVisible: () => this.appVisible(),
      now: () => this.clock.now(),
      locationGranted: () => isGranted(this.location.permission()),
      notificationsAllowed: () => this.notifications.permission() === 'granted',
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
    this.otherAppScreen = new OtherAppScreen(
      screen.screen,
      () => void this.pressBack().catch(() => undefined),
    );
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
      push: this.notifications.state,
      media: this.media.state,
      location: this.location.state,
      clock: { rate: this.clock.rate },
      process: this.runtime.state,
      foregroundService: this.foregroundService.state,
      otherApps: this.otherApps.map((link) => ({ ...link })),
      otherAppOnScreen: this.otherAppOnScreen === undefined ? null : { ...this.otherAppOnScreen },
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
    this.app.end();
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
    // Back in the other app a link opened closes it and returns to the app under it.
    if (this.otherAppOnScreen !== undefined) {
      this.otherAppOnScreen = undefined;
      if (this.app?.screen === true && this.app.device !== undefined) this.moveLifecycle('resumed');
      else this.changed();
      return { outcome: 'stayed', lifecycle: this.lifecycle };
    }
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
    // Home, or the app's icon, takes the driver away from another app a link opened.
    if (this.otherAppOnScreen !== undefined) {
      this.otherAppOnScreen = undefined;
      this.changed();
    }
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
   * permission it was given, its files, its web view data, and its notifications.
   */
  async clearAppData(): Promise<void> {
    const cleared = this.data.clear();
    this.media.files.clear();
    this.notifications.dataCleared();
    this.changed();
    await cleared;
  }

  async reset(): Promise<void> {
    this.kill();
    await this.clearAppData();
  }

  /** Switches take effect from the app's next start (the process reads them as it comes up). */
  setKnobs(changes: Partial<Knobs>): Knobs {
    this.knobs = { ...this.knobs, ...changes };
    this.changed();
    return { ...this.knobs };
  }

  /**
   * The app opened by a tap on its notification: a running app hears of the message through
   * the opened-app stream and comes to the foreground, an app without its screen gets the
   * screen, and one that is not running starts, each with the message as its initial message.
   */
  private async openWith(message: PushMessage): Promise<NotificationTap['handledBy']> {
    const app = this.app;
    if (app === undefined) {
      await this.launch(true, message).attached;
      return 'getInitialMessage';
    }
    await app.ready;
    if (!app.screen) {
      this.openScreen(app, message);
      return 'getInitialMessage';
    }
    // As on the phone, the app hears of the message just before it comes back to the front.
    this.runtime.wake();
    const handledBy = this.screenDevice().deliverPush('opened', message);
    if (!this.appVisible()) this.moveLifecycle('resumed');
    return handledBy;
  }

  /**
   * A link the driver tapped in another app (`direct`: that app addressed it to this one). One
   * the app's filter does not take opens in the browser, and the app hears nothing. Otherwise
   * an app that is not running starts with it as its initial link, one without its screen gets
   * the screen with it, and a running one hears of it just before it comes to the front, as
   * Android delivers a new intent before the activity resumes.
   */
  async openLink(url: string, direct: boolean): Promise<LinkOpening> {
    if (linkRouteFor(url, this.setup.portalOrigin, direct) === 'browser') {
      return { openedIn: 'browser', appState: null, handledBy: null, lifecycle: this.lifecycle };
    }
    const app = this.app;
    if (app === undefined) {
      await this.launch(true, null, url).attached;
      return {
        openedIn: 'app',
        appState: 'not running',
        handledBy: 'getInitialLink',
        lifecycle: this.lifecycle,
      };
    }
    await app.ready;
    if (!app.screen) {
      this.openScreen(app, null, url);
      return {
        openedIn: 'app',
        appState: 'background',
        handledBy: 'getInitialLink',
        lifecycle: this.lifecycle,
      };
    }
    const visible = this.appVisible();
    const handledBy = this.screenDevice().deliverLink(url);
    if (!visible) this.moveLifecycle('resumed');
    return {
      openedIn: 'app',
      appState: visible ? 'foreground' : 'background',
      handledBy,
      lifecycle: this.lifecycle,
    };
  }

  /** A new process, with its screen or (for a push message) without. */
  private launch(
    screen: boolean,
    initialMessage: PushMessage | null,
    initialLink: string | null = null,
  ): AppProcess {
    // An app that comes up on screen takes the driver away from its settings page.
    if (screen) this.location.leaveSettings();
    const { portalOrigin, proxyOrigin } = this.setup;
    const knobs = { ...this.knobs };
    const config = { portalOrigin, proxyOrigin, knobs, screen, initialMessage, initialLink };
    const app = new AppProcess(
      this.screen.appSlot,
      this.setup.appAddress,
      config,
      this.processPhone(),
    );
    this.app = app;
    this.lifecycle = screen ? 'resumed' : 'detached';
    this.webViews = [];
    this.appStatusIcons = 'dark';
    if (screen) this.otherAppOnScreen = undefined;
    this.events.booted(screen);
    this.changed();
    return app;
  }

  /** The screen comes up in a process that ran without one; nothing is delivered before it. */
  private openScreen(
    app: AppProcess,
    initialMessage: PushMessage | null,
    initialLink: string | null = null,
  ): void {
    if (this.app !== app || app.device === undefined) {
      throw new CommandError(409, 'The app was killed before it could be opened.');
    }
    app.screen = true;
    this.location.leaveSettings();
    this.otherAppOnScreen = undefined;
    this.lifecycle = 'resumed';
    this.changed();
    app.device.showScreen(initialMessage, initialLink);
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
    this.prompt = { kind, behindHome, paused, settle };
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

  /**
   * The app that opens a link comes up over the app, as another activity: the app on screen
   * goes to the background once the web view's call has returned, and back returns to it.
   */
  private openOtherApp(link: OtherAppLink): void {
    const app = this.app;
    setTimeout(() => {
      if (this.app !== app || !this.appVisible() || this.prompt !== undefined || this.media.open)
        return;
      this.moveLifecycle('paused');
      this.otherAppOnScreen = link;
      this.changed();
    }, 0);
  }

  /** The status bar's icons over what is on screen: the screen on top decides. */
  private statusBarIcons(appVisible: boolean): StatusBarIcons {
    if (this.otherAppOnScreen !== undefined || this.location.settingsOnScreen) return 'dark';
    // The camera's screen is dark; the picker's is light.
    if (this.media.open && !this.mediaBehindHome) {
      return this.media.state.camera !== null ? 'light' : 'dark';
    }
    return appVisible ? this.appStatusIcons : 'light';
  }

  /** What the app's calls reach of the phone. */
  private processPhone(): ProcessPhone {
    return {
      log: (line) => this.events.log(line),
      uncaught: (report) => this.events.uncaught(report),
      crashReport: (report) => this.events.crashReport(report),
      webViewsChanged: (webViews) => {
        this.webViews = webViews;
        this.changed();
      },
      systemKey: () => void this.pressBack().catch(() => undefined),
      openInOtherApp: (url) => {
        const time = new Date(this.clock.now()).toISOString();
        const link = { url, app: otherAppFor(url), time };
        this.otherApps.push(link);
        this.changed();
        if (link.app !== null) this.openOtherApp(link);
      },
      setTitle: (title) => {
        this.title = title;
        this.changed();
      },
      setStatusBarIcons: (icons) => {
        this.appStatusIcons = icons;
        this.render();
      },
      notifications: this.notifications,
      media: this.media,
      location: this.location,
      clock: this.clock,
      runtime: this.runtime,
      foregroundService: this.foregroundService,
    };
  }

  /** The app's process, its lifecycle and the dialog over it, as the notification service uses them. */
  private notificationPhone(): NotificationPhone {
    return {
      processForMessage: async () => {
        const running = this.app;
        const app = running ?? this.launch(false, null);
        await app.ready;
        if (this.app !== app || app.device === undefined) {
          throw new CommandError(409, 'The app was killed before the message reached it.');
        }
        // A frozen process is thawed to take the message.
        this.runtime.wake();
        return { device: app.device, wasRunning: running !== undefined };
      },
      appInForeground: () => this.appInForeground(),
      openWith: (message) => this.openWith(message),
      lifecycle: () => this.lifecycle,
      showPrompt: () => {
        const app = this.app;
        if (app === undefined) return new Promise(() => undefined);
        return this.showPrompt(app, 'notifications');
      },
      closePrompt: async (answer) => {
        const prompt = this.prompt;
        if (prompt?.kind !== 'notifications') return false;
        await this.closePrompt(prompt, answer);
        return true;
      },
      promptUp: () => this.prompt?.kind === 'notifications',
      dialogUp: () => this.prompt !== undefined,
      changed: () => this.changed(),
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
    this.screen.screen.dataset.statusIcons = this.statusBarIcons(visible);
    this.otherAppScreen.render(this.otherAppOnScreen);
    this.screen.homeLabel.textContent = this.title;
    const promptShown = this.prompt !== undefined && !this.prompt.behindHome;
    this.locationScreens.render({
      appName: this.title,
      prompt: promptShown && this.prompt?.kind === 'location',
      settings: this.location.settingsOnScreen ? this.location.state : undefined,
    });
    this.notifications.render({
      promptShown: promptShown && this.prompt?.kind === 'notifications',
      appName: this.title,
      ongoing: this.foregroundService.notification(),
    });
  }
}
