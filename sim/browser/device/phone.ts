// The simulated phone: it runs the device's clock, composes the device's parts and answers
// what a person (or the control API) does to the phone. Each part is a module of its own that
// reaches the phone through a small interface (docs/simulator.md lists them): the app's side,
// its process, task, opening, reports and what it may run, held together as Android's
// activity manager holds them (activity_manager.ts); the services, notifications
// (notification_service.ts), location (location_service.ts), the camera and file picker
// (media_device.ts), the app's data (app_data.ts) and its foreground service
// (foreground_service.ts), which reach the app through app_views.ts; the power
// (phone_power.ts); and what the screen shows (phone_display.ts). The app's log lines and crash reports go out through
// `PhoneEvents`, to the page.

import type { AppLifecycleState } from '../../../src/platform/lifecycle';
import {
  DEFAULT_KNOBS,
  type BackOutcome,
  type Knobs,
  type RouteReport,
  type RouteTap,
} from '../../../src/platform/sim/frame_messages.js';
import type {
  DeviceState,
  LinkOpening,
  MakerProfile,
  PowerChange,
  PowerState,
} from '../../page_channel';
import { ActivityManager, type AppEvents } from './activity_manager.js';
import { AppData } from './app_data.js';
import { locationView, notificationView, powerView } from './app_views.js';
import { CommandError } from '../services/command_error.js';
import { DeviceClock } from '../services/device_clock.js';
import { ForegroundService } from '../services/foreground_service.js';
import { isGranted, LocationService } from '../services/location_service.js';
import { MediaDevice } from '../services/media_device.js';
import { NetworkService } from '../services/network_service.js';
import { NotificationService } from '../services/notification_service.js';
import { PhoneDisplay, type PhoneScreen } from './phone_display.js';
import { PhonePower } from '../services/phone_power.js';

export { CommandError };

export interface PhoneEvents extends AppEvents {
  changed(state: DeviceState): void;
}

export interface PhoneSetup {
  portalOrigin: string;
  proxyOrigin: string;
  /** The app's page, on this page's origin. */
  appAddress: string;
  /** The maker's profile the phone starts with; stock Android unless told. */
  maker?: MakerProfile;
}

export class Phone {
  readonly clock = new DeviceClock();
  readonly data: AppData;
  readonly notifications: NotificationService;
  /** The camera, the file picker and the app's files. */
  readonly media: MediaDevice;
  readonly location: LocationService;
  readonly foregroundService: ForegroundService;
  /** The screen, wake locks, the maker's profile and Doze. */
  readonly power: PhonePower;
  /** Mobile data on or off, and slow; the system may cut the app alone off it (Doze). */
  readonly network: NetworkService;
  private knobs: Knobs = { ...DEFAULT_KNOBS };
  /** The app's process, its task, what opens it and what it reports. */
  private readonly app: ActivityManager;
  private readonly display: PhoneDisplay;

  constructor(
    screen: PhoneScreen,
    setup: PhoneSetup,
    storage: Storage,
    private readonly events: PhoneEvents,
  ) {
    // The services are made first: they reach the app's side once it is made, below.
    const app = (): ActivityManager => this.app;
    const changed = (): void => this.changed();
    this.data = new AppData(storage, setup.proxyOrigin);
    this.power = new PhonePower(this.clock, powerView(app), setup.maker, changed);
    this.network = new NetworkService(this.clock, changed);
    this.notifications = new NotificationService(
      screen,
      storage,
      this.clock,
      notificationView(app, changed, () => this.power.headless.messageArrived()),
    );
    this.media = new MediaDevice(screen.media, {
      cover: () => this.app.task.cover(),
      changed,
      deviceTime: () => this.clock.now(),
    });
    this.foregroundService = new ForegroundService({
      appVisible: () => this.app.task.appVisible(),
      now: () => this.clock.now(),
      locationGranted: () => isGranted(this.location.permission()),
      notificationsAllowed: () => this.notifications.permission() === 'granted',
      refuses: () => this.knobs.foregroundServiceFails,
      endedUnasked: (cause) => this.app.process?.device?.foregroundServiceEnded(cause),
      changed,
    });
    this.location = new LocationService(
      storage,
      this.clock,
      locationView(app, this.foregroundService, changed),
    );
    this.app = new ActivityManager({
      ...setup,
      appSlot: screen.appSlot,
      clock: this.clock,
      notifications: this.notifications,
      media: this.media,
      location: this.location,
      foregroundService: this.foregroundService,
      power: (visible, serviceRunning) => this.power.forApp(visible, serviceRunning),
      network: this.network,
      knobs: () => this.knobs,
      events,
      changed,
      redraw: () => this.render(),
    });
    this.display = new PhoneDisplay(screen, {
      task: this.app.task,
      location: this.location,
      notifications: this.notifications,
      foregroundService: this.foregroundService,
      network: this.network,
      pressBack: () => void this.pressBack().catch(() => undefined),
    });
    this.render();
  }

  get state(): DeviceState {
    const { process, lifecycle, reports, runtime, task } = this.app;
    const otherApp = task.otherAppOnScreen;
    return {
      running: process !== undefined,
      lifecycle,
      screen: process?.screen ?? false,
      webViews: reports.webViews,
      knobs: { ...this.knobs },
      title: reports.title,
      push: this.notifications.state,
      media: this.media.state,
      location: this.location.state,
      clock: { rate: this.clock.rate },
      process: runtime.state,
      power: this.power.state(this.foregroundService.isRunning),
      foregroundService: this.foregroundService.state,
      network: this.network.state,
      otherApps: reports.otherApps(),
      otherAppOnScreen: otherApp === undefined ? null : { ...otherApp },
    };
  }

  /** The device's clock runs `rate` times as fast as real time from now on. */
  setClockRate(rate: number): { rate: number } {
    this.clock.setRate(rate);
    this.app.clockRateChanged();
    this.changed();
    return { rate: this.clock.rate };
  }

  /** The launcher icon: starts the app in a new process, or brings the running app up. */
  start(): Promise<{ started: boolean }> {
    return this.app.opening.fromIcon();
  }

  /** A link the driver tapped in another app (`direct`: that app addressed it to this one). */
  async openLink(url: string, direct: boolean): Promise<LinkOpening> {
    const opened = await this.app.opening.fromLink(url, direct);
    return { ...opened, lifecycle: this.app.lifecycle };
  }

  /**
   * Ends the app's process: its frame, state and timers are gone. This is the system ending a
   * process, not a force stop: its notifications stay, and messages still reach it.
   */
  kill(): void {
    this.app.processes.kill();
  }

  /**
   * The driver swipes the app away in the recent apps: its task is removed, which stops the
   * foreground service (declared stopWithTask; its onDestroy reaches the app), and the system
   * then ends the process.
   */
  removeFromRecents(): void {
    if (this.app.process?.screen !== true) {
      throw new CommandError(409, 'The app is not among the recent apps: it runs with no screen.');
    }
    this.foregroundService.taskRemoved();
    this.app.processes.kill();
  }

  /**
   * The Task Manager's "Stop" (Android 13+, in the quick settings, listing the apps whose
   * foreground service runs): the whole app is removed from memory, with no word to it, and
   * its service's notification goes. Its other notifications stay.
   */
  stopFromTaskManager(): void {
    if (!this.foregroundService.isRunning) {
      throw new CommandError(409, 'The Task Manager lists the app only while its service runs.');
    }
    this.app.processes.kill();
  }

  /** The app's activity is rebuilt in its process, as for a change the manifest does not handle. */
  rebuildScreen(): { lifecycle: AppLifecycleState | null } {
    return this.app.rebuild();
  }

  /** The system back press: over a dialog or the settings page, or to the app's page. */
  pressBack(): Promise<{ outcome: BackOutcome; lifecycle: AppLifecycleState | null }> {
    return this.app.back();
  }

  /** A web view's renderer process dies (`id`, or the one on screen). */
  crashWebViewRenderer(id: number | undefined): { crashed: number } {
    return this.app.screen.crashWebViewRenderer(id);
  }

  /** The dialogs and sheets open over the app's page, bottom first. */
  routes(): Promise<RouteReport[]> {
    return this.app.screen.routes();
  }

  /** A tap on the topmost dialog or sheet: on a button by its label, or on the barrier. */
  tapRoute(tap: RouteTap): Promise<{ routes: RouteReport[] }> {
    return this.app.screen.tapRoute(tap);
  }

  /** Moves the app to `target`, delivering every state a phone passes on the way. */
  moveLifecycle(target: AppLifecycleState): {
    delivered: AppLifecycleState[];
    lifecycle: AppLifecycleState;
  } {
    return this.app.task.move(target);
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

  /** The power button: the screen goes off, or comes on. */
  pressPowerButton(): PowerState {
    return this.setPower({ screen: this.power.manager.screenOn ? 'off' : 'on' });
  }

  /** The screen, the maker's profile or whether the phone lies still. */
  setPower(change: PowerChange): PowerState {
    this.power.set(change);
    this.changed();
    return this.power.state(this.foregroundService.isRunning);
  }

  /** Switches take effect from the app's next start (the process reads them as it comes up). */
  setKnobs(changes: Partial<Knobs>): Knobs {
    this.knobs = { ...this.knobs, ...changes };
    this.changed();
    return { ...this.knobs };
  }

  private changed(): void {
    this.power.observe(
      {
        processRunning: this.app.process !== undefined,
        serviceRunning: this.foregroundService.isRunning,
      },
      this.network,
    );
    this.app.observe();
    this.render();
    this.events.changed(this.state);
  }

  private render(): void {
    this.display.render(this.app.reports.title, this.app.reports.statusBarIcons);
  }
}
