// The app's task on the simulated phone, as Android's activity manager keeps it: the lifecycle
// state of the app's activity, and what is on top of it (a system permission dialog, the
// camera or the file picker, another app a link opened), in front of the driver or sent
// behind the home screen with the task. It decides what back and home do to them, which
// states reach the app and when, and which screen's status bar icons show. Its owner
// (activity_manager.ts) lends it the app's process, the media device and the settings page.

import type { AppLifecycleState } from '../../../src/platform/lifecycle';
import {
  lifecyclePath,
  type NotificationPermission,
  type SimDevice,
} from '../../../src/platform/sim/frame_messages.js';
import type { StatusBarIcons } from '../../../src/platform/toolkit';
import type { OtherAppLink } from '../../page_channel';
import { ActivityKeeping, type ActivityDevice } from './configuration_change.js';
import type { LocationService } from '../services/location_service.js';
import type { MediaDevice } from '../services/media_device.js';

export type PromptKind = 'notifications' | 'location';

/** The app's process, as the task sees it; compared by identity to tell a new one. */
export interface TaskProcess {
  readonly screen: boolean;
  readonly device: Pick<SimDevice, 'deliverLifecycle'> | undefined;
}

/** What the task needs of the phone. */
export interface TaskParts {
  process(): TaskProcess | undefined;
  /** The running app with its screen; throws the control API's error otherwise. */
  screenDevice(): Pick<SimDevice, 'deliverLifecycle'> & ActivityDevice;
  /** Developer options' "Don't keep activities" is on. */
  dontKeepActivities(): boolean;
  readonly media: Pick<MediaDevice, 'open' | 'back' | 'state'>;
  readonly location: Pick<LocationService, 'settingsOnScreen' | 'closeSettings' | 'leaveSettings'>;
  changed(): void;
}

/** A system permission dialog (notifications or location), over the app that asked. */
interface PermissionPrompt {
  kind: PromptKind;
  /** The driver sent the app, and the dialog with it, behind the home screen. */
  behindHome: boolean;
  /** The pause that the dialog brings the app, delivered. */
  paused: Promise<void>;
  settle: (answer: NotificationPermission) => void;
}

const FOREGROUND: readonly AppLifecycleState[] = ['resumed', 'inactive'];

export function isForeground(state: AppLifecycleState | null): boolean {
  return FOREGROUND.includes(state ?? 'resumed');
}

export class ActivityTask {
  private state: AppLifecycleState | null = null;
  private prompt: PermissionPrompt | undefined;
  /** The driver sent the app, and the camera or picker over it, behind the home screen. */
  private mediaBehindHome = false;
  /** The other app a link opened, on screen over the app. */
  private otherApp: OtherAppLink | undefined;
  private readonly activity: ActivityKeeping;

  constructor(private readonly phone: TaskParts) {
    this.activity = new ActivityKeeping(() => phone.dontKeepActivities());
  }

  /** "Don't keep activities" has destroyed the activity of the app in the background. */
  get activityDestroyed(): boolean {
    return this.activity.activityDestroyed;
  }

  get lifecycle(): AppLifecycleState | null {
    return this.state;
  }

  get otherAppOnScreen(): OtherAppLink | undefined {
    return this.otherApp;
  }

  /** A new process: on screen and resumed, or (for a push message) detached. */
  processStarted(screen: boolean): void {
    this.state = screen ? 'resumed' : 'detached';
    if (screen) this.otherApp = undefined;
    this.activity.reset();
  }

  /** The screen comes up in a process that ran without one. */
  screenOpened(): void {
    this.otherApp = undefined;
    this.state = 'resumed';
    this.activity.reset();
  }

  /** The process has ended: the dialog goes with it, its request never answered. */
  processEnded(): void {
    this.state = null;
    this.prompt = undefined;
    this.mediaBehindHome = false;
    this.activity.reset();
  }

  /** On screen, and not under the permission dialog: the app's foreground. */
  inForeground(): boolean {
    return this.phone.process()?.screen === true && isForeground(this.state);
  }

  /** What the screen shows: the app (maybe under the dialog), or the home screen. */
  appVisible(): boolean {
    if (this.phone.process()?.screen !== true) return false;
    if (this.prompt !== undefined) return !this.prompt.behindHome;
    if (this.phone.media.open) return !this.mediaBehindHome;
    return isForeground(this.state);
  }

  /**
   * Moves the app to `target`, delivering every state a phone passes on the way. Under the
   * permission dialog the app stays inactive: the task goes behind the home screen or comes
   * back with the dialog on top, and nothing is delivered until the dialog is answered.
   */
  move(target: AppLifecycleState): {
    delivered: AppLifecycleState[];
    lifecycle: AppLifecycleState;
  } {
    // Home, or the app's icon, takes the driver away from another app a link opened.
    if (this.otherApp !== undefined) {
      this.otherApp = undefined;
      this.phone.changed();
    }
    const device = this.phone.screenDevice();
    // Home, or the app's icon, takes the driver away from its settings page.
    if (this.phone.location.settingsOnScreen) this.phone.location.leaveSettings();
    const prompt = this.prompt;
    if (prompt !== undefined) {
      prompt.behindHome = !isForeground(target);
      // An app that asked from the background comes to the front under its dialog.
      const under =
        prompt.behindHome || isForeground(this.state)
          ? []
          : lifecyclePath(this.state ?? 'resumed', 'inactive');
      if (under.length > 0) this.state = 'inactive';
      this.phone.changed();
      if (under.length > 0) device.deliverLifecycle(under);
      return { delivered: under, lifecycle: this.state ?? 'inactive' };
    }
    // Under the camera or the picker the app stays paused; the task moves as a whole.
    if (this.phone.media.open) {
      this.mediaBehindHome = !isForeground(target);
      this.phone.changed();
      return { delivered: [], lifecycle: this.state ?? 'paused' };
    }
    const delivered = lifecyclePath(this.state ?? 'resumed', target);
    const wasForeground = isForeground(this.state);
    this.state = target;
    this.phone.changed();
    this.activity.move(
      device,
      wasForeground && !isForeground(target),
      !wasForeground && isForeground(target),
      () => device.deliverLifecycle(delivered),
    );
    return { delivered, lifecycle: target };
  }

  /**
   * Back over what covers the app: it closes the other app a link opened, dismisses the
   * permission dialog (answered "denied"), cancels the camera or the picker, or leaves the
   * app's settings page. False when nothing covers the app, and back is the app's own.
   */
  async back(): Promise<boolean> {
    if (this.otherApp !== undefined) {
      this.otherApp = undefined;
      const app = this.phone.process();
      if (app?.screen === true && app.device !== undefined) this.move('resumed');
      else this.phone.changed();
      return true;
    }
    const prompt = this.prompt;
    if (prompt !== undefined && !prompt.behindHome) {
      await this.closePrompt(prompt, 'denied');
      return true;
    }
    const media = this.phone.media;
    if (media.open && !this.mediaBehindHome && media.back()) return true;
    if (this.phone.location.settingsOnScreen) {
      await this.phone.location.closeSettings();
      return true;
    }
    return false;
  }

  /**
   * A permission dialog over the running app; resolves with its answer once it is closed,
   * never when no app runs or the process ends first.
   */
  ask(kind: PromptKind): Promise<NotificationPermission> {
    const app = this.phone.process();
    if (app === undefined) return new Promise(() => undefined);
    let settle: (answer: NotificationPermission) => void = () => undefined;
    const answer = new Promise<NotificationPermission>((resolve) => {
      settle = resolve;
    });
    // A request from the background puts the dialog in the app's task, out of sight: the app
    // hears of it when it comes back to the front, under the dialog.
    const behindHome = !this.appVisible();
    const pause = behindHome ? [] : lifecyclePath(this.state ?? 'resumed', 'inactive');
    if (!behindHome) this.state = 'inactive';
    // Delivered once the request has returned to the app, as the dialog comes up after it.
    const paused = new Promise<void>((resolve) =>
      setTimeout(() => {
        if (this.phone.process() === app) app.device?.deliverLifecycle(pause);
        resolve();
      }, 0),
    );
    this.prompt = { kind, behindHome, paused, settle };
    this.phone.changed();
    return answer;
  }

  /** Closes the `kind` dialog with `answer`; false when none is up. */
  async answer(kind: PromptKind, answer: NotificationPermission): Promise<boolean> {
    const prompt = this.prompt;
    if (prompt?.kind !== kind) return false;
    await this.closePrompt(prompt, answer);
    return true;
  }

  private async closePrompt(prompt: PermissionPrompt, answer: NotificationPermission) {
    await prompt.paused;
    if (this.prompt !== prompt) return;
    this.prompt = undefined;
    if (prompt.behindHome) this.phone.changed();
    else this.move('resumed');
    prompt.settle(answer);
  }

  /** The `kind` dialog (any, without one) is up, on screen or in the task behind home. */
  promptUp(kind?: PromptKind): boolean {
    return this.prompt !== undefined && (kind === undefined || this.prompt.kind === kind);
  }

  /** The dialog the driver sees, if any. */
  promptOnScreen(): PromptKind | undefined {
    return this.prompt !== undefined && !this.prompt.behindHome ? this.prompt.kind : undefined;
  }

  /**
   * The camera or the picker comes up over the app, as another activity: the app is paused
   * once its request has returned, and resumed when the screen has given its answer, just
   * after the app hears it. Behind the home screen, or for a process that has gone meanwhile,
   * nothing is delivered. Returns what to do once the screen is closed.
   */
  cover(): () => void {
    const app = this.phone.process();
    const visible = this.appVisible();
    this.mediaBehindHome = !visible;
    if (app === undefined || !visible) return () => this.phone.changed();
    const pause = lifecyclePath(this.state ?? 'resumed', 'paused');
    this.state = 'paused';
    setTimeout(() => {
      if (this.phone.process() === app) app.device?.deliverLifecycle(pause);
    }, 0);
    this.phone.changed();
    return () => {
      if (this.phone.process() !== app) return;
      const behindHome = this.mediaBehindHome;
      this.mediaBehindHome = false;
      if (behindHome) {
        this.phone.changed();
        return;
      }
      const resume = lifecyclePath(this.state ?? 'paused', 'resumed');
      this.state = 'resumed';
      this.phone.changed();
      setTimeout(() => {
        if (this.phone.process() === app) app.device?.deliverLifecycle(resume);
      }, 0);
    };
  }

  /**
   * The app that opens a link comes up over the app, as another activity: the app on screen
   * goes to the background once the web view's call has returned, and back returns to it.
   * Nothing opens over a dialog, the camera or the picker, or an app out of sight.
   */
  openOtherApp(link: OtherAppLink): void {
    const app = this.phone.process();
    setTimeout(() => {
      if (this.phone.process() !== app || !this.appVisible()) return;
      if (this.prompt !== undefined || this.phone.media.open) return;
      this.move('paused');
      this.otherApp = link;
      this.phone.changed();
    }, 0);
  }

  /** The status bar's icons over what is on screen: the screen on top decides. */
  statusBarIcons(appIcons: StatusBarIcons): StatusBarIcons {
    if (this.otherApp !== undefined || this.phone.location.settingsOnScreen) return 'dark';
    // The camera's screen is dark; the picker's is light.
    const media = this.phone.media;
    if (media.open && !this.mediaBehindHome) return media.state.camera !== null ? 'light' : 'dark';
    return this.appVisible() ? appIcons : 'light';
  }
}
