// The system's side of the app's process on the simulated phone: it starts one (with its
// screen, or for a push message alone), gives a process that ran without its screen the
// screen, and ends it. What matters here is the order in which the rest of the phone hears of
// each: an app coming up on screen takes the driver off its settings page before anything
// else, the task and the reports are reset before the page announces the new process, and the
// phone's state goes out once all of them agree. The activity manager (activity_manager.ts)
// lends it the parts that hear of a process and makes the process itself (app_process.ts).

import type { Knobs, SimDevice } from '../../../src/platform/sim/frame_messages.js';
import type { ActivityTask } from './activity_task.js';
import type { Opening } from './app_opening.js';
import type { ProcessConfig } from './app_process.js';
import type { AppReports } from './app_reports.js';
import type { AppRuntime } from './app_runtime.js';
import { CommandError } from './command_error.js';
import type { ForegroundService } from '../services/foreground_service.js';
import type { LocationService } from '../services/location_service.js';
import type { MediaDevice } from '../services/media_device.js';

/** A process of the app, as the manager sees it; compared by identity to tell a new one. */
export interface ManagedProcess {
  screen: boolean;
  readonly device: Pick<SimDevice, 'showScreen'> | undefined;
  /** The system ends the process. */
  end(): void;
}

/** What the manager needs of the phone: the parts that hear of a process, in order. */
export interface ManagerPhone<P extends ManagedProcess> {
  readonly portalOrigin: string;
  readonly proxyOrigin: string;
  /** The switches as they are now: a process reads them as it comes up. */
  knobs(): Knobs;
  /** A new process of the app, started with `config`. */
  spawn(config: ProcessConfig): P;
  readonly task: Pick<ActivityTask, 'started' | 'screenOpened' | 'ended'>;
  readonly reports: Pick<AppReports, 'processStarted' | 'processEnded'>;
  readonly location: Pick<LocationService, 'leaveSettings' | 'processEnded'>;
  readonly media: Pick<MediaDevice, 'back'>;
  readonly foregroundService: Pick<ForegroundService, 'ended'>;
  readonly runtime: Pick<AppRuntime, 'ended'>;
  /** The page hears that a new process is about to run. */
  booted(screen: boolean): void;
  changed(): void;
}

export class ProcessManager<P extends ManagedProcess> {
  private app: P | undefined;

  constructor(private readonly phone: ManagerPhone<P>) {}

  /** The running process, if any. */
  get current(): P | undefined {
    return this.app;
  }

  /** A new process, with its screen or (for a push message) without. */
  launch(screen: boolean, opening: Opening): P {
    // An app that comes up on screen takes the driver away from its settings page.
    if (screen) this.phone.location.leaveSettings();
    const { portalOrigin, proxyOrigin } = this.phone;
    const knobs = { ...this.phone.knobs() };
    const initial = { initialMessage: opening.message, initialLink: opening.link };
    const app = this.phone.spawn({ portalOrigin, proxyOrigin, knobs, screen, ...initial });
    this.app = app;
    this.phone.task.started(screen);
    this.phone.reports.processStarted();
    this.phone.booted(screen);
    this.phone.changed();
    return app;
  }

  /**
   * The screen comes up in `opened`, a process that ran without one; nothing is delivered
   * before it. Throws when `opened` is no longer the running process.
   */
  openScreen(opened: object, opening: Opening): void {
    const app = this.app;
    if (app !== opened || app?.device === undefined) {
      throw new CommandError(409, 'The app was killed before it could be opened.');
    }
    app.screen = true;
    this.phone.location.leaveSettings();
    this.phone.task.screenOpened();
    this.phone.changed();
    app.device.showScreen(opening.message, opening.link);
  }

  /** Ends the running process, if any: the phone's parts forget it before its state goes out. */
  kill(): void {
    if (this.app === undefined) return;
    this.app.end();
    this.app = undefined;
    this.phone.task.ended();
    this.phone.reports.processEnded();
    // The camera and the picker go with the process.
    this.phone.media.back();
    this.phone.location.processEnded();
    this.phone.foregroundService.ended();
    this.phone.runtime.ended();
    this.phone.changed();
  }
}
