// The simulated phone's system side: it runs the device's clock, composes the device's parts
// and answers what a person (or the control API) does to the phone. Each part is a module of
// its own that reaches the phone through a small interface (docs/simulator.md lists them):
// the app's process, started, given its screen and ended (process_manager.ts; its frame,
// app_process.ts), its task and lifecycle (activity_task.ts), its opening (app_opening.ts),
// the control API's reach into its screen (app_screen.ts), what it reports (app_reports.ts)
// and may run (app_runtime.ts); the screen (phone_display.ts); notifications, location, the
// camera and picker, the app's data and its foreground service (notification_service.ts,
// location_service.ts, media_device.ts, app_data.ts, foreground_service.ts); the rebuild of
// its activity (configuration_change.ts). The app's log lines and crash reports go out
// through `PhoneEvents`, to the page.

import type { AppLifecycleState } from '../../src/platform/lifecycle';
import {
  DEFAULT_KNOBS,
  type BackOutcome,
  type Knobs,
  type RouteReport,
  type RouteTap,
  type CrashReportSent,
  type UncaughtReport,
} from '../../src/platform/sim/protocol.js';
import type { DeviceState, LinkOpening } from '../protocol';
import { AppData } from './app_data.js';
import { AppOpening } from './app_opening.js';
import { AppProcess, type ProcessPhone } from './app_process.js';
import { AppReports } from './app_reports.js';
import { ActivityTask } from './activity_task.js';
import { AppRuntime } from './app_runtime.js';
import { AppScreen } from './app_screen.js';
import { CommandError } from './command_error.js';
import { rebuildActivity } from './configuration_change.js';
import { DeviceClock } from './device_clock.js';
import { ForegroundService } from './foreground_service.js';
import { isGranted, LocationService, type LocationPhone } from './location_service.js';
import { MediaDevice } from './media_device.js';
import { NotificationService, type NotificationPhone } from './notification_service.js';
import { PhoneDisplay, type PhoneScreen } from './phone_display.js';
import { ProcessManager } from './process_manager.js';

export { CommandError };

export interface PhoneEvents {
  /** A new app process is about to run; `screen` false when it runs for a push message alone. */
  booted(screen: boolean): void;
  log(line: string): void;
  uncaught(report: UncaughtReport): void;
  crashReport(report: CrashReportSent): void;
  changed(state: DeviceState): void;
}

export interface PhoneSetup {
  portalOrigin: string;
  proxyOrigin: string;
  /** The app's page, on this page's origin. */
  appAddress: string;
}

export class Phone {
  private knobs: Knobs = { ...DEFAULT_KNOBS };
  private readonly reports = new AppReports({
    now: () => this.clock.now(),
    openOtherApp: (link) => this.task.openOtherApp(link),
    changed: () => this.changed(),
    redraw: () => this.render(),
  });
  readonly clock = new DeviceClock();
  readonly data: AppData;
  readonly notifications: NotificationService;
  /** The camera, the file picker and the app's files. */
  readonly media: MediaDevice;
  readonly location: LocationService;
  readonly foregroundService: ForegroundService;
  private readonly runtime: AppRuntime;
  private readonly task: ActivityTask;
  private readonly opening: AppOpening;
  private readonly processes: ProcessManager<AppProcess>;
  private readonly appScreen = new AppScreen({
    process: () => this.app,
    lifecycle: () => this.lifecycle,
  });
  private readonly display: PhoneDisplay;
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
      cover: () => this.task.cover(),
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
    this.task = new ActivityTask({
      process: () => this.app,
      screenDevice: () => this.appScreen.device(),
      media: this.media,
      location: this.location,
      changed: () => this.changed(),
    });
    this.opening = new AppOpening({
      portalOrigin: setup.portalOrigin,
      process: () => this.app,
      launch: (screen, opening) => this.processes.launch(screen, opening),
      openScreen: (app, opening) => this.processes.openScreen(app, opening),
      screenDevice: () => this.appScreen.device(),
      appVisible: () => this.appVisible(),
      toFront: () => this.moveLifecycle('resumed'),
      wake: () => this.runtime.wake(),
    });
    this.processes = new ProcessManager({
      portalOrigin: setup.portalOrigin,
      proxyOrigin: setup.proxyOrigin,
      knobs: () => this.knobs,
      spawn: (config) =>
        new AppProcess(screen.appSlot, setup.appAddress, config, this.processPhone()),
      task: this.task,
      reports: this.reports,
      location: this.location,
      media: this.media,
      foregroundService: this.foregroundService,
      runtime: this.runtime,
      booted: (withScreen) => events.booted(withScreen),
      changed: () => this.changed(),
    });
    this.display = new PhoneDisplay(screen, {
      task: this.task,
      location: this.location,
      notifications: this.notifications,
      foregroundService: this.foregroundService,
      pressBack: () => void this.pressBack().catch(() => undefined),
    });
    this.render();
  }

  get state(): DeviceState {
    const otherApp = this.task.otherAppOnScreen;
    return {
      running: this.app !== undefined,
      lifecycle: this.lifecycle,
      screen: this.app?.screen ?? false,
      webViews: this.reports.webViews,
      knobs: { ...this.knobs },
      title: this.reports.title,
      push: this.notifications.state,
      media: this.media.state,
      location: this.location.state,
      clock: { rate: this.clock.rate },
      process: this.runtime.state,
      foregroundService: this.foregroundService.state,
      otherApps: this.reports.otherApps(),
      otherAppOnScreen: otherApp === undefined ? null : { ...otherApp },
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

  /** The launcher icon: starts the app in a new process, or brings the running app up. */
  start(): Promise<{ started: boolean }> {
    return this.opening.fromIcon();
  }

  /** A link the driver tapped in another app (`direct`: that app addressed it to this one). */
  async openLink(url: string, direct: boolean): Promise<LinkOpening> {
    const opened = await this.opening.fromLink(url, direct);
    return { ...opened, lifecycle: this.lifecycle };
  }

  /**
   * Ends the app's process: its frame, state and timers are gone. This is the system ending a
   * process (or the driver swiping the app away), not a force stop: its notifications stay, and
   * messages still reach it.
   */
  kill(): void {
    this.processes.kill();
  }

  /**
   * The app's activity is rebuilt in its process, as Android does when the driver changes the
   * font size, the display size or the language: the app goes to the background and comes
   * back, its root unmounted and mounted again in between.
   */
  rebuildScreen(): { lifecycle: AppLifecycleState | null } {
    const device = this.appScreen.foregroundDevice();
    rebuildActivity(device, (target) => this.moveLifecycle(target));
    return { lifecycle: this.lifecycle };
  }

  /**
   * The system back press. The app left by it goes to the background, as on Android 12+. Over
   * a permission dialog, back dismisses it: the request is answered "denied", nothing is kept,
   * and the next request asks again. Over the app's settings page, back returns to the app.
   */
  async pressBack(): Promise<{ outcome: BackOutcome; lifecycle: AppLifecycleState | null }> {
    if (await this.task.back()) return { outcome: 'stayed', lifecycle: this.lifecycle };
    const device = this.appScreen.foregroundDevice();
    const outcome = await device.pressBack();
    if (outcome === 'left app' && this.app?.device === device) this.moveLifecycle('paused');
    return { outcome, lifecycle: this.lifecycle };
  }

  /** A web view's renderer process dies (`id`, or the one on screen). */
  crashWebViewRenderer(id: number | undefined): { crashed: number } {
    return this.appScreen.crashWebViewRenderer(id);
  }

  /** The dialogs and sheets open over the app's page, bottom first. */
  routes(): Promise<RouteReport[]> {
    return this.appScreen.routes();
  }

  /** A tap on the topmost dialog or sheet: on a button by its label, or on the barrier. */
  tapRoute(tap: RouteTap): Promise<{ routes: RouteReport[] }> {
    return this.appScreen.tapRoute(tap);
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
    return this.task.move(target);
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

  /** What the app's calls reach of the phone. */
  private processPhone(): ProcessPhone {
    return {
      log: (line) => this.events.log(line),
      uncaught: (report) => this.events.uncaught(report),
      crashReport: (report) => this.events.crashReport(report),
      ...this.reports.calls(),
      systemKey: () => void this.pressBack().catch(() => undefined),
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
      processForMessage: () => this.opening.forMessage(),
      appInForeground: () => this.task.inForeground(),
      openWith: (message) => this.opening.fromNotification(message),
      lifecycle: () => this.lifecycle,
      showPrompt: () => this.task.ask('notifications'),
      closePrompt: (answer) => this.task.answer('notifications', answer),
      promptUp: () => this.task.promptUp('notifications'),
      dialogUp: () => this.task.promptUp(),
      changed: () => this.changed(),
    };
  }

  /** The app's process and lifecycle, as the location service uses them. */
  private locationPhone(): LocationPhone {
    return {
      showPrompt: async () => {
        await this.task.ask('location');
      },
      closePrompt: () => this.task.answer('location', 'denied'),
      dialogUp: () => this.task.promptUp(),
      locationPromptUp: () => this.task.promptUp('location'),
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

  private get app(): AppProcess | undefined {
    return this.processes.current;
  }

  private get lifecycle(): AppLifecycleState | null {
    return this.task.lifecycle;
  }

  private appVisible(): boolean {
    return this.task.appVisible();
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
    this.display.render(this.reports.title, this.reports.statusBarIcons);
  }
}
