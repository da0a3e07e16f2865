// One process of the app on the simulated phone: its frame, the host it attaches to, and the
// promises that say when it is up. The host is what the app's code sees of the phone; once
// the process has ended, nothing it calls reaches the phone any more, and what it waits for
// never comes, as with a process the system has ended.

import {
  PHONE,
  SIM_HOST_GLOBAL,
  type SimDevice,
  type SimHost,
  type SimHostConfig,
  type CrashReportSent,
  type UncaughtReport,
} from '../../../src/platform/sim/frame_messages.js';
import type { ReportCalls } from './app_reports.js';
import type { AppRuntime } from './app_runtime.js';
import { CommandError } from '../services/command_error.js';
import type { DeviceClock } from '../services/device_clock.js';
import type { ForegroundService } from '../services/foreground_service.js';
import type { LocationService } from '../services/location_service.js';
import type { MediaDevice } from '../services/media_device.js';
import type { NetworkService } from '../services/network_service.js';
import type { NotificationService } from '../services/notification_service.js';

/** What the app's calls reach on the phone: its own events, and the device services. */
export interface AppCallTargets extends ReportCalls {
  log(line: string): void;
  uncaught(report: UncaughtReport): void;
  crashReport(report: CrashReportSent): void;
  systemKey(): void;
  readonly notifications: NotificationService;
  readonly media: MediaDevice;
  readonly location: LocationService;
  readonly clock: DeviceClock;
  readonly runtime: AppRuntime;
  readonly foregroundService: ForegroundService;
  readonly network: NetworkService;
}

export type ProcessConfig = Omit<SimHostConfig, 'device'>;

export class AppProcess {
  readonly frame = document.createElement('iframe');
  readonly host: SimHost;
  device: SimDevice | undefined;
  /** False while the process runs for a push message alone, without its screen. */
  screen: boolean;
  /** The process is up: it has attached to its host. */
  readonly attached: Promise<void>;
  /** The app's bundle has run to its end as well: its entry has registered its handlers. */
  readonly ready: Promise<void>;
  private ended = false;
  private fail: (error: Error) => void = () => undefined;

  /** Starts the app's page in a new frame in `slot`. */
  constructor(slot: HTMLElement, address: string, config: ProcessConfig, phone: AppCallTargets) {
    this.screen = config.screen;
    let attach: () => void = () => undefined;
    let load: () => void = () => undefined;
    this.attached = new Promise<void>((resolve, reject) => {
      attach = resolve;
      this.fail = reject;
    });
    const loaded = new Promise<void>((resolve) => {
      load = resolve;
    });
    this.ready = Promise.all([this.attached, loaded]).then(() => undefined);
    // Whoever waits hears of an abandoned start; nobody else needs to.
    this.attached.catch(() => undefined);
    this.ready.catch(() => undefined);
    this.host = this.hostFor({ ...config, device: PHONE }, phone, (device) => {
      this.device = device;
      attach();
    });
    (window as unknown as Record<string, SimHost>)[SIM_HOST_GLOBAL] = this.host;
    const frame = this.frame;
    frame.className = 'app-frame';
    frame.title = 'The app';
    frame.width = String(PHONE.width);
    frame.height = String(PHONE.height);
    frame.src = address;
    // The app's scripts run before its page's load event: no attach by then, no app.
    frame.addEventListener('load', () => {
      if (this.ended) return;
      if (this.device === undefined) {
        this.fail(new CommandError(500, 'The app did not start: its page loaded without the app.'));
      }
      load();
    });
    slot.appendChild(frame);
  }

  /** The system ends the process: its frame goes, and a start still waiting hears why. */
  end(): void {
    this.ended = true;
    this.fail(new CommandError(409, 'The app was killed before it was up.'));
    this.frame.remove();
  }

  private hostFor(
    config: SimHostConfig,
    phone: AppCallTargets,
    attach: (device: SimDevice) => void,
  ): SimHost {
    const live = () => !this.ended;
    // What a process that has ended waits for never comes back.
    const never = <T>() => new Promise<T>(() => undefined);
    const { notifications, media, location, clock, runtime, foregroundService, network } = phone;
    return {
      config,
      attach: (device) => {
        if (live()) attach(device);
      },
      log: (line) => {
        if (live()) phone.log(String(line));
      },
      uncaught: (report) => {
        if (live()) phone.uncaught({ message: String(report.message), stack: report.stack });
      },
      crashReport: (report) => {
        if (!live()) return;
        const { message, stack, fatal } = report;
        phone.crashReport({ message: String(message), stack, fatal: fatal === true });
      },
      webViewsChanged: (webViews) => {
        if (live())
          phone.webViewsChanged(webViews.map(({ id, url, onScreen }) => ({ id, url, onScreen })));
      },
      systemKey: () => {
        if (live()) phone.systemKey();
      },
      openInOtherApp: (url) => {
        if (live()) phone.openInOtherApp(String(url));
      },
      setTitle: (title) => {
        if (live()) phone.setTitle(String(title));
      },
      setStatusBarIcons: (icons) => {
        if (live()) phone.setStatusBarIcons(icons === 'light' ? 'light' : 'dark');
      },
      requestNotificationPermission: () => (live() ? notifications.requestPermission() : never()),
      notificationPermission: () => notifications.permission(),
      media: {
        takePhoto: () => (live() ? media.capture('photo') : never()),
        takeVideo: () => (live() ? media.capture('video') : never()),
        pickFiles: (allowMultiple) => (live() ? media.pickFiles(allowMultiple === true) : never()),
        readFile: async (path) => (live() ? media.readFile(String(path)) : null),
      },
      locationPermission: () => location.permission(),
      requestLocationPermission: () => (live() ? location.request() : never()),
      openAppSettings: () => (live() ? location.openSettings() : never()),
      // What the system answers a frozen process reaches it once it is thawed.
      currentPosition: () => (live() ? runtime.deliver(location.currentPosition()) : never()),
      deviceTime: () => clock.now(),
      clockRate: () => clock.rate,
      appRuntime: () =>
        live()
          ? runtime.runState
          : {
              activityResumed: false,
              serviceRunning: false,
              frozen: true,
              cpuAwake: false,
              framesRun: false,
            },
      untilThawed: () => (live() ? runtime.untilThawed() : never()),
      startForegroundService: () => (live() ? foregroundService.start() : never()),
      stopForegroundService: () => (live() ? foregroundService.stop() : never()),
      networkOnline: () => network.online,
      networkSend: (url) => (live() ? network.send(String(url)) : never()),
      networkLost: (url, settled) => (live() ? network.lost(String(url), settled) : never()),
    };
  }
}
