// The app's task on the simulated phone, as Android's activity manager keeps it: the lifecycle
// state of the app's activity, and what covers it, as one list in the order the screens came
// up. Each cover says what it is, whether it went behind the home screen with the task, what
// back does over it, its status bar icons and the state it holds the app in; the task decides
// from them what home and back do, which states reach the app and when, and which icons show.
// Its owner (activity_manager.ts) lends it the app's process, the media device and the
// location service (which carries out the settings page's choices and its way back).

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
import {
  cameraOrPicker,
  CoverList,
  otherApp,
  permissionPrompt,
  settingsPage,
  UNDER_ANOTHER_APP,
  type PromptCover,
  type PromptKind,
} from './task_covers.js';

export type { PromptKind } from './task_covers.js';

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
  readonly media: Pick<MediaDevice, 'back' | 'state'>;
  readonly location: Pick<LocationService, 'closeSettings'>;
  changed(): void;
}

const FOREGROUND: readonly AppLifecycleState[] = ['resumed', 'inactive'];
/** The states from the front of the screen back. */
const DEPTH: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

export function isForeground(state: AppLifecycleState | null): boolean {
  return FOREGROUND.includes(state ?? 'resumed');
}

const further = (state: AppLifecycleState, than: AppLifecycleState) =>
  DEPTH.indexOf(state) > DEPTH.indexOf(than);

export class ActivityTask {
  private state: AppLifecycleState | null = null;
  private readonly covers = new CoverList();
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
    return this.covers.find('otherApp')?.link;
  }

  /** The app's settings page is on screen. */
  get settingsPageOnScreen(): boolean {
    return this.covers.find('settingsPage') !== undefined;
  }

  /** A new process: on screen and resumed, or (for a push message) detached. */
  processStarted(screen: boolean): void {
    this.state = screen ? 'resumed' : 'detached';
    if (screen) this.covers.remove((cover) => !cover.inTask);
    this.activity.reset();
  }

  /** The screen comes up in a process that ran without one. */
  screenOpened(): void {
    this.covers.remove((cover) => !cover.inTask);
    this.state = 'resumed';
    this.activity.reset();
  }

  /** The process has ended: what it opened goes with it, a dialog's request never answered. */
  processEnded(): void {
    this.state = null;
    this.covers.remove((cover) => cover.inTask);
    this.activity.reset();
  }

  /** On screen, and not under the permission dialog: the app's foreground. */
  inForeground(): boolean {
    return this.phone.process()?.screen === true && isForeground(this.state);
  }

  /** What the screen shows: the app (maybe under what it opened), or the home screen. */
  appVisible(): boolean {
    if (this.phone.process()?.screen !== true) return false;
    const opened = this.covers.openedByApp();
    return opened !== undefined ? !opened.behindHome : isForeground(this.state);
  }

  /**
   * Moves the app to `target`, delivering every state a phone passes on the way. Under what
   * the app opened, the task moves as a whole: it goes behind the home screen or comes back,
   * and the app stays where it is, or (under a dialog asked for from the background) comes up
   * to the state the cover holds it in.
   */
  move(target: AppLifecycleState): {
    delivered: AppLifecycleState[];
    lifecycle: AppLifecycleState;
  } {
    // Home, or the app's icon, takes the driver away from another app's screen.
    if (this.covers.remove((cover) => !cover.inTask)) this.phone.changed();
    const device = this.phone.screenDevice();
    const opened = this.covers.openedByApp();
    if (opened !== undefined) {
      for (const cover of this.covers) cover.behindHome = !isForeground(target);
      const from = this.state ?? 'resumed';
      const under =
        opened.behindHome || !further(from, opened.holds) ? [] : lifecyclePath(from, opened.holds);
      if (under.length > 0) this.state = opened.holds;
      this.phone.changed();
      if (under.length > 0) device.deliverLifecycle(under);
      return { delivered: under, lifecycle: this.state ?? opened.holds };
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

  /** Back over what covers the app, top first; false when back is the app's own. */
  async back(): Promise<boolean> {
    for (const cover of this.covers.onScreen()) if (await cover.back()) return true;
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
    let pause: AppLifecycleState[] = [];
    // Delivered once the request has returned to the app, as the dialog comes up after it.
    const paused = new Promise<void>((resolve) =>
      setTimeout(() => {
        if (this.phone.process() === app) app.device?.deliverLifecycle(pause);
        resolve();
      }, 0),
    );
    const prompt: PromptCover = permissionPrompt(kind, behindHome, { paused, settle }, () =>
      this.closePrompt(prompt, 'denied'),
    );
    if (!behindHome) {
      pause = lifecyclePath(this.state ?? 'resumed', prompt.holds);
      this.state = prompt.holds;
    }
    this.covers.add(prompt);
    this.phone.changed();
    return answer;
  }

  /** Closes the `kind` dialog with `answer`; false when none is up. */
  async answer(kind: PromptKind, answer: NotificationPermission): Promise<boolean> {
    const prompt = this.covers.find('permissionPrompt');
    if (prompt?.prompt !== kind) return false;
    await this.closePrompt(prompt, answer);
    return true;
  }

  private async closePrompt(prompt: PromptCover, answer: NotificationPermission) {
    await prompt.paused;
    if (!this.covers.remove((cover) => cover === prompt)) return;
    if (prompt.behindHome) this.phone.changed();
    else this.move('resumed');
    prompt.settle(answer);
  }

  /** The `kind` dialog (any, without one) is up, on screen or in the task behind home. */
  promptUp(kind?: PromptKind): boolean {
    const prompt = this.covers.find('permissionPrompt');
    return prompt !== undefined && (kind === undefined || prompt.prompt === kind);
  }

  /** The dialog the driver sees, if any. */
  promptOnScreen(): PromptKind | undefined {
    const prompt = this.covers.find('permissionPrompt');
    return prompt !== undefined && !prompt.behindHome ? prompt.prompt : undefined;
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
    const media = cameraOrPicker(!visible, this.phone.media);
    this.covers.add(media);
    const closed = () => this.covers.remove((cover) => cover === media);
    if (app === undefined || !visible) {
      return () => {
        closed();
        this.phone.changed();
      };
    }
    const pause = lifecyclePath(this.state ?? 'resumed', media.holds);
    this.state = media.holds;
    setTimeout(() => {
      if (this.phone.process() === app) app.device?.deliverLifecycle(pause);
    }, 0);
    this.phone.changed();
    return () => {
      closed();
      if (this.phone.process() !== app) return;
      if (media.behindHome) {
        this.phone.changed();
        return;
      }
      const resume = lifecyclePath(this.state ?? media.holds, 'resumed');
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
   * Nothing opens over what the app opened (a dialog, the camera or the picker), or over an
   * app out of sight.
   */
  openOtherApp(link: OtherAppLink): void {
    const app = this.phone.process();
    setTimeout(() => {
      if (this.phone.process() !== app || !this.appVisible()) return;
      if (this.covers.openedByApp() !== undefined) return;
      const other = otherApp(link, () => {
        this.covers.remove((cover) => cover === other);
        const running = this.phone.process();
        if (running?.screen === true && running.device !== undefined) this.move('resumed');
        else this.phone.changed();
      });
      this.move(other.holds);
      this.covers.add(other);
      this.phone.changed();
    }, 0);
  }

  /** The app's settings page comes up; the app goes to the background behind it. */
  openSettingsPage(): void {
    if (this.settingsPageOnScreen) return;
    if (this.appVisible()) this.move(UNDER_ANOTHER_APP);
    // Back from it returns to the app, which comes to the foreground (or starts again).
    this.covers.add(settingsPage(() => this.phone.location.closeSettings()));
  }

  /**
   * The settings page goes, nothing delivered (the location service brings the app back, and
   * an app coming up on screen takes the driver off it); undefined when it was not open.
   */
  closeSettingsPage(): { endedApp: boolean } | undefined {
    const page = this.covers.find('settingsPage');
    if (page === undefined) return undefined;
    this.covers.remove((cover) => cover === page);
    return { endedApp: page.endedApp };
  }

  /** A permission taken away on the settings page, if it is up, ended the app. */
  settingsPageEndedApp(): void {
    const page = this.covers.find('settingsPage');
    if (page !== undefined) page.endedApp = true;
  }

  /** The status bar's icons over what is on screen: the screen on top decides. */
  statusBarIcons(appIcons: StatusBarIcons): StatusBarIcons {
    const [top] = this.covers.onScreen();
    if (top !== undefined) return top.icons(appIcons);
    return this.appVisible() ? appIcons : 'light';
  }
}
