// The system's side of the app's process on the simulated phone: it starts one (with its
// screen, or for a push message alone), gives a process that ran without its screen the
// screen, and ends it. The parts of the phone that keep something of a process hear of it as
// listeners, in the order `inPhoneOrder` gives them; the page hears of a new process after all
// of them, and the phone's state goes out last, once they agree. The activity manager
// (activity_manager.ts) lends it the parts and makes the process itself (app_process.ts).

import type { Knobs, SimDevice } from '../../../src/platform/sim/frame_messages.js';
import type { Opening } from './app_opening.js';
import type { ProcessConfig } from './app_process.js';
import { CommandError } from '../services/command_error.js';

/** A process of the app, as the manager sees it; compared by identity to tell a new one. */
export interface ManagedProcess {
  screen: boolean;
  readonly device: Pick<SimDevice, 'showScreen'> | undefined;
  /** The system ends the process. */
  end(): void;
}

/** A part of the phone that keeps something of the app's process; each hook is optional. */
export interface ProcessListener {
  /**
   * The app comes up on screen: a new process with its screen (heard before it runs), or the
   * screen in a process that ran without one (heard before the process is told).
   */
  comingOnScreen?(): void;
  /** A new process runs: with its screen, or (for a push message) without. */
  processStarted?(screen: boolean): void;
  /** The running process got its screen. */
  screenOpened?(): void;
  /** The process has ended: it is gone by the time this is heard. */
  processEnded?(): void;
}

/** The phone's parts that keep something of a process, each as it listens. */
export interface ProcessParts {
  settingsPage: ProcessListener;
  task: ProcessListener;
  reports: ProcessListener;
  media: ProcessListener;
  location: ProcessListener;
  foregroundService: ProcessListener;
  runtime: ProcessListener;
}

/**
 * The parts in the order they hear of a process. The settings page goes before an app comes
 * up on screen over it, and before the task hears of it; the task and the reports are reset
 * before the page hears of a new process (after every listener). The foreground service
 * changes the phone's state as it stops, so it hears after the parts whose state goes out
 * with that change.
 */
export function inPhoneOrder(parts: ProcessParts): ProcessListener[] {
  const { settingsPage, task, reports, media, location, foregroundService, runtime } = parts;
  return [settingsPage, task, reports, media, location, foregroundService, runtime];
}

/** What the manager needs of the phone. */
export interface ProcessStarter<P extends ManagedProcess> {
  readonly portalOrigin: string;
  readonly proxyOrigin: string;
  /** The switches as they are now: a process reads them as it comes up. */
  knobs(): Knobs;
  /** A new process of the app, started with `config`. */
  spawn(config: ProcessConfig): P;
  /** The page hears that a new process is about to run. */
  booted(screen: boolean): void;
  changed(): void;
}

export class ProcessManager<P extends ManagedProcess> {
  private app: P | undefined;

  /** `listeners` hear of each process in their order. */
  constructor(
    private readonly phone: ProcessStarter<P>,
    private readonly listeners: readonly ProcessListener[],
  ) {}

  /** The running process, if any. */
  get current(): P | undefined {
    return this.app;
  }

  /** A new process, with its screen or (for a push message) without. */
  launch(screen: boolean, opening: Opening): P {
    if (screen) this.tell((listener) => listener.comingOnScreen?.());
    const { portalOrigin, proxyOrigin } = this.phone;
    const knobs = { ...this.phone.knobs() };
    const initial = { initialMessage: opening.message, initialLink: opening.link };
    const app = this.phone.spawn({ portalOrigin, proxyOrigin, knobs, screen, ...initial });
    this.app = app;
    this.tell((listener) => listener.processStarted?.(screen));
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
    this.tell((listener) => listener.comingOnScreen?.());
    this.tell((listener) => listener.screenOpened?.());
    this.phone.changed();
    app.device.showScreen(opening.message, opening.link);
  }

  /** Ends the running process, if any: the phone's parts forget it before its state goes out. */
  kill(): void {
    if (this.app === undefined) return;
    this.app.end();
    this.app = undefined;
    this.tell((listener) => listener.processEnded?.());
    this.phone.changed();
  }

  private tell(hear: (listener: ProcessListener) => void): void {
    for (const listener of this.listeners) hear(listener);
  }
}
