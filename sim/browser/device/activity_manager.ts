// The simulated phone's hold on the app, as Android's activity manager keeps it: the app's
// process (process_manager.ts, its frame in app_process.ts), its task (activity_task.ts), the
// intents that open it (app_opening.ts), what the process reports of itself (app_reports.ts)
// and may run (app_runtime.ts), and the control API's reach into its screen (app_screen.ts),
// wired to each other here so that the phone (phone.ts) composes them as one part. The phone
// lends it the device's services; they reach the app back through app_views.ts.

import type { AppLifecycleState } from '../../../src/platform/lifecycle';
import type {
  AppPowerState,
  BackOutcome,
  CrashReportSent,
  Knobs,
  UncaughtReport,
} from '../../../src/platform/sim/frame_messages.js';
import { ActivityTask } from './activity_task.js';
import { AppOpening } from './app_opening.js';
import { AppProcess, type AppCallTargets } from './app_process.js';
import { AppReports } from './app_reports.js';
import { AppRuntime } from './app_runtime.js';
import { AppScreen } from './app_screen.js';
import { rebuildActivity } from './configuration_change.js';
import type { DeviceClock } from '../services/device_clock.js';
import type { ForegroundService } from '../services/foreground_service.js';
import type { LocationService } from '../services/location_service.js';
import type { MediaDevice } from '../services/media_device.js';
import type { NetworkService } from '../services/network_service.js';
import type { NotificationService } from '../services/notification_service.js';
import { inPhoneOrder, ProcessManager } from './process_manager.js';

/** What the app's processes tell the page. */
export interface AppEvents {
  /** A new app process is about to run; `screen` false when it runs for a push message alone. */
  booted(screen: boolean): void;
  log(line: string): void;
  uncaught(report: UncaughtReport): void;
  crashReport(report: CrashReportSent): void;
}

/** What the activity manager needs of the phone: where the app runs, and the services. */
export interface AppHost {
  readonly portalOrigin: string;
  readonly proxyOrigin: string;
  /** The app's page, on this page's origin. */
  readonly appAddress: string;
  /** Where the app's frame goes. */
  readonly appSlot: HTMLElement;
  readonly clock: DeviceClock;
  readonly notifications: NotificationService;
  readonly media: MediaDevice;
  readonly location: LocationService;
  readonly foregroundService: ForegroundService;
  /** What the phone's power lets the app run, on view or not, with its service or without. */
  power(visible: boolean, serviceRunning: boolean): AppPowerState;
  readonly network: NetworkService;
  /** The switches as they are now: a process reads them as it comes up. */
  knobs(): Knobs;
  readonly events: AppEvents;
  changed(): void;
  /** Only the screen changed. */
  redraw(): void;
}

export class ActivityManager {
  readonly reports: AppReports;
  readonly runtime: AppRuntime;
  readonly task: ActivityTask;
  readonly opening: AppOpening;
  readonly processes: ProcessManager<AppProcess>;
  /** The app's screen, as the control API reaches it. */
  readonly screen = new AppScreen({
    process: () => this.process,
    lifecycle: () => this.lifecycle,
  });
  private changing = false;

  constructor(private readonly phone: AppHost) {
    this.reports = new AppReports({
      now: () => phone.clock.now(),
      openOtherApp: (link) => this.task.openOtherApp(link),
      changed: () => phone.changed(),
      redraw: () => phone.redraw(),
    });
    this.runtime = new AppRuntime(phone.clock, () => {
      this.process?.device?.runtimeChanged();
      // The freezer acts on its own time; changes made in `changed` are reported there.
      if (!this.changing) phone.changed();
    });
    // A frozen process hears of the change once it is thawed (the app's bridge waits for it).
    phone.network.onOnlineChange(() => this.process?.device?.networkChanged());
    this.task = new ActivityTask({
      process: () => this.process,
      screenDevice: () => this.screen.device(),
      dontKeepActivities: () => phone.knobs().dontKeepActivities,
      media: phone.media,
      location: phone.location,
      changed: () => phone.changed(),
    });
    this.opening = new AppOpening({
      portalOrigin: phone.portalOrigin,
      process: () => this.process,
      launch: (screen, opening) => this.processes.launch(screen, opening),
      openScreen: (app, opening) => this.processes.openScreen(app, opening),
      screenDevice: () => this.screen.device(),
      appVisible: () => this.task.appVisible(),
      toFront: () => this.task.move('resumed'),
      wake: () => this.runtime.wake(),
    });
    this.processes = new ProcessManager(
      {
        portalOrigin: phone.portalOrigin,
        proxyOrigin: phone.proxyOrigin,
        knobs: () => phone.knobs(),
        spawn: (config) =>
          new AppProcess(phone.appSlot, phone.appAddress, config, this.callTargets()),
        booted: (screen) => phone.events.booted(screen),
        changed: () => phone.changed(),
      },
      inPhoneOrder({
        settingsPage: { comingOnScreen: () => void this.task.closeSettingsPage() },
        task: this.task,
        reports: this.reports,
        media: phone.media,
        location: phone.location,
        foregroundService: { processEnded: () => phone.foregroundService.ended() },
        runtime: this.runtime,
      }),
    );
  }

  get process(): AppProcess | undefined {
    return this.processes.current;
  }

  get lifecycle(): AppLifecycleState | null {
    return this.task.lifecycle;
  }

  /**
   * The system back press. The app left by it goes to the background, as on Android 12+. Over
   * a permission dialog, back dismisses it: the request is answered "denied", nothing is kept,
   * and the next request asks again. Over the app's settings page, back returns to the app.
   */
  async back(): Promise<{ outcome: BackOutcome; lifecycle: AppLifecycleState | null }> {
    if (await this.task.back()) return { outcome: 'stayed', lifecycle: this.lifecycle };
    const device = this.screen.foregroundDevice();
    const outcome = await device.pressBack();
    if (outcome === 'left app' && this.process?.device === device) this.task.move('paused');
    return { outcome, lifecycle: this.lifecycle };
  }

  /**
   * The app's activity is rebuilt in its process, as Android does for a configuration change
   * the manifest does not handle (bold text, say): the app goes to the background and comes
   * back, its root unmounted and mounted again in between.
   */
  rebuild(): { lifecycle: AppLifecycleState | null } {
    const device = this.screen.foregroundDevice();
    rebuildActivity(device, (target) => this.task.move(target));
    return { lifecycle: this.lifecycle };
  }

  /** The device's clock has changed its rate: the process and the freezer go by it. */
  clockRateChanged(): void {
    this.process?.device?.clockRateChanged();
    this.runtime.rateChanged();
  }

  /** Tells the freezer where the app stands; what it changes goes out with the phone's change. */
  observe(): void {
    this.changing = true;
    try {
      const visible = this.task.appVisible();
      const serviceRunning = this.phone.foregroundService.isRunning;
      this.runtime.observe({
        running: this.process !== undefined,
        activityResumed: this.process?.screen === true && this.lifecycle === 'resumed',
        visible,
        serviceRunning,
        power: this.phone.power(visible, serviceRunning),
      });
    } finally {
      this.changing = false;
    }
  }

  /** What the app's calls reach of the phone. */
  private callTargets(): AppCallTargets {
    const { events, notifications, media, location, clock, foregroundService, network } =
      this.phone;
    return {
      log: (line) => events.log(line),
      uncaught: (report) => events.uncaught(report),
      crashReport: (report) => events.crashReport(report),
      ...this.reports.calls(),
      systemKey: () => void this.back().catch(() => undefined),
      notifications,
      media,
      location,
      clock,
      runtime: this.runtime,
      foregroundService,
      network,
    };
  }
}
