// How the simulated phone brings the app up: its launcher icon, a tap on its notification, a
// link from another app, and a push message for an app that is not running. Each starts a
// process when none runs, gives a process that runs without its screen (the system started it
// for a push message) the screen, or hands the running app what it was opened with just before
// it comes to the front, as Android delivers a new intent before the activity resumes. The
// activity manager (activity_manager.ts) lends it the app's process and the task's lifecycle.

import type { PushMessage } from '../../../src/platform/push';
import type { SimDevice } from '../../../src/platform/sim/frame_messages.js';
import type { LinkOpening, NotificationTap } from '../../page_channel';
import { CommandError } from '../services/command_error.js';
import { linkRouteFor } from './link_routing.js';

/** What the app is opened with: the message or link it reads as the one that started it. */
export interface Opening {
  message: PushMessage | null;
  link: string | null;
}

/** The app's process, as opening it sees it; compared by identity to tell a new one. */
export interface OpeningProcess {
  readonly screen: boolean;
  /** Resolves once the app's handlers are registered. */
  readonly ready: Promise<void>;
  readonly device: Pick<SimDevice, 'deliverPush'> | undefined;
  /** Resolves once the app's frame is attached. */
  readonly attached: Promise<void>;
}

/** What opening the app needs of the phone. */
export interface AppLauncher {
  readonly portalOrigin: string;
  process(): OpeningProcess | undefined;
  /** A new process, with its screen or (for a push message) without. */
  launch(screen: boolean, opening: Opening): OpeningProcess;
  /** Gives `app`, which runs without its screen, the screen; throws if it has been killed. */
  openScreen(app: OpeningProcess, opening: Opening): void;
  /** The running app with its screen; throws the control API's error otherwise. */
  screenDevice(): Pick<SimDevice, 'deliverPush' | 'deliverLink'>;
  /** The app is on screen (maybe under a dialog or the camera), not behind home. */
  appVisible(): boolean;
  /** Brings the app's task to the front. */
  toFront(): void;
  /** Thaws a frozen process. */
  wake(): void;
}

const NOTHING: Opening = { message: null, link: null };

export class AppOpening {
  constructor(private readonly phone: AppLauncher) {}

  /**
   * The launcher icon: starts the app in a new process, resolving once it is up, or brings the
   * running app to the front (a process that runs without its screen gets it).
   */
  async fromIcon(): Promise<{ started: boolean }> {
    const app = this.phone.process();
    if (app !== undefined) {
      if (!app.screen) {
        await app.ready;
        this.phone.openScreen(app, NOTHING);
      } else if (!this.phone.appVisible()) {
        this.phone.toFront();
      }
      return { started: false };
    }
    await this.phone.launch(true, NOTHING).attached;
    return { started: true };
  }

  /**
   * A tap on the app's notification: a running app hears of the message through the
   * opened-app stream and comes to the front, an app without its screen gets the screen, and
   * one that is not running starts, each with the message as its initial message.
   */
  async fromNotification(message: PushMessage): Promise<NotificationTap['handledBy']> {
    const opened = await this.startOrShow({ message, link: null });
    if (opened !== 'running') return 'getInitialMessage';
    // As on the phone, the app hears of the message just before it comes back to the front.
    this.phone.wake();
    const handledBy = this.phone.screenDevice().deliverPush('opened', message);
    if (!this.phone.appVisible()) this.phone.toFront();
    return handledBy;
  }

  /**
   * A link the driver tapped in another app (`direct`: that app addressed it to this one). One
   * the app's filter does not take opens in the browser, and the app hears nothing. Otherwise
   * an app that is not running starts with it as its initial link, one without its screen gets
   * the screen with it, and a running one hears of it just before it comes to the front.
   */
  async fromLink(url: string, direct: boolean): Promise<Omit<LinkOpening, 'lifecycle'>> {
    if (linkRouteFor(url, this.phone.portalOrigin, direct) === 'browser') {
      return { openedIn: 'browser', appState: null, handledBy: null };
    }
    const opened = await this.startOrShow({ message: null, link: url });
    if (opened !== 'running') {
      return { openedIn: 'app', appState: opened, handledBy: 'getInitialLink' };
    }
    const visible = this.phone.appVisible();
    // A cached process is thawed to take the link, as for a tapped notification.
    this.phone.wake();
    const handledBy = this.phone.screenDevice().deliverLink(url);
    if (!visible) this.phone.toFront();
    return { openedIn: 'app', appState: visible ? 'foreground' : 'background', handledBy };
  }

  /**
   * The app's process for a push message, up and with its handlers registered: the running
   * one (thawed if frozen), or a new one without its screen, as Android starts a process for
   * a message. Rejects when the process is killed before it is up.
   */
  async forMessage(): Promise<{ device: Pick<SimDevice, 'deliverPush'>; wasRunning: boolean }> {
    const running = this.phone.process();
    const app = running ?? this.phone.launch(false, NOTHING);
    await app.ready;
    if (this.phone.process() !== app || app.device === undefined) {
      throw new CommandError(409, 'The app was killed before the message reached it.');
    }
    this.phone.wake();
    return { device: app.device, wasRunning: running !== undefined };
  }

  /**
   * Starts the app with `opening`, or gives a process without its screen the screen with it:
   * where the app was. 'running': it ran with its screen, and has heard nothing yet.
   */
  private async startOrShow(opening: Opening): Promise<'not running' | 'background' | 'running'> {
    const app = this.phone.process();
    if (app === undefined) {
      await this.phone.launch(true, opening).attached;
      return 'not running';
    }
    await app.ready;
    if (app.screen) return 'running';
    this.phone.openScreen(app, opening);
    return 'background';
  }
}
