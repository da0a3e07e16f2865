// The simulated phone's notification service, as Android 13 (or later) runs it for an app
// that posts notifications: the permission and its prompt, messages handed to the app's
// handlers, the shade where messages for an app out of sight are posted, and taps on them.
// What it shows is drawn by system_ui.ts; the phone lends it the app's process, its lifecycle
// and the system dialog over it (app_views.ts).

import type { AppLifecycleState } from '../../../src/platform/lifecycle';
import type { PushMessage } from '../../../src/platform/push';
import {
  PUSH_PERMISSION_KEY,
  type NotificationPermission,
  type SimDevice,
} from '../../../src/platform/sim/frame_messages.js';
import type {
  NotificationTap,
  PushDelivery,
  PushState,
  ShadeNotification,
} from '../../page_channel';
import { CommandError } from './command_error.js';
import type { DeviceClock } from './device_clock.js';
import { SystemUi, type OngoingNotification, type SystemUiElements } from '../screens/system_ui.js';

/** What the notification service needs of the phone. */
export interface NotificationAppView {
  /**
   * The app's process for a message, up and with its handlers registered: the running one, or
   * a new one without its screen, as Android starts a process for a message. Rejects when the
   * process is killed before it is up.
   */
  processForMessage(): Promise<{ device: Pick<SimDevice, 'deliverPush'>; wasRunning: boolean }>;
  /** The app is on screen and not under a system dialog: messages go to its foreground stream. */
  appInForeground(): boolean;
  /** A message reached the app out of the foreground: the push library's headless service runs. */
  messageToBackground(): void;
  /**
   * Opens the app with a tapped notification's message: starts it, gives a process without
   * its screen the screen, or brings the running app to the front; says who heard of it.
   */
  openWith(message: PushMessage): Promise<NotificationTap['handledBy']>;
  lifecycle(): AppLifecycleState | null;
  /** Shows the notification prompt over the running app; resolves with the answer once closed. */
  showPrompt(): Promise<NotificationPermission>;
  /** Closes the notification prompt with `answer`; false when none is up. */
  closePrompt(answer: NotificationPermission): Promise<boolean>;
  /** The notification prompt is up (on screen, or in the app's task behind home). */
  promptUp(): boolean;
  /** Any of the system's permission dialogs is up for the app (on screen or behind home). */
  dialogUp(): boolean;
  changed(): void;
}

const ANOTHER_REQUEST =
  'Another permission request is in progress: await the old request and then try again.';

export class NotificationService {
  private shade: ShadeNotification[] = [];
  private shadeOpen = false;
  private posted = 0;
  /** The app's request that the prompt, while it is up, answers. */
  private request: Promise<NotificationPermission> | undefined;
  private readonly ui: SystemUi;

  constructor(
    elements: SystemUiElements,
    private readonly storage: Storage,
    private readonly clock: DeviceClock,
    private readonly phone: NotificationAppView,
  ) {
    this.ui = new SystemUi(elements);
  }

  get state(): PushState {
    return {
      permission: this.permission(),
      prompt: this.phone.promptUp(),
      notifications: this.shade.map((notification) => ({ ...notification })),
    };
  }

  /** The driver's answer kept with the app data; null before there is one. */
  permission(): NotificationPermission | null {
    const kept = this.storage.getItem(PUSH_PERMISSION_KEY);
    return kept === 'granted' || kept === 'denied' ? kept : null;
  }

  /**
   * The app's permission request: the kept answer, or the prompt. A second request while the
   * prompt is up waits for the same answer; one while another dialog is up fails, as Android's
   * permission request does.
   */
  requestPermission(): Promise<NotificationPermission> {
    const kept = this.permission();
    if (kept !== null) return Promise.resolve(kept);
    if (this.phone.promptUp() && this.request !== undefined) return this.request;
    if (this.phone.dialogUp()) return Promise.reject(new Error(ANOTHER_REQUEST));
    this.request = this.phone.showPrompt();
    return this.request;
  }

  /**
   * The driver's answer: to the prompt on screen when there is one (as a tap on its button),
   * otherwise kept for later requests (as if given in the system's settings).
   */
  async answerPermission(
    answer: NotificationPermission,
  ): Promise<{ permission: NotificationPermission; prompted: boolean }> {
    this.storage.setItem(PUSH_PERMISSION_KEY, answer);
    const prompted = await this.phone.closePrompt(answer);
    if (!prompted) this.phone.changed();
    return { permission: answer, prompted };
  }

  /**
   * A message for this install, delivered as a phone delivers it for the app's state: on
   * screen, to the foreground stream; otherwise to the background handler, and its
   * notification part to the shade (when the driver allowed notifications).
   */
  async deliver(message: PushMessage): Promise<PushDelivery> {
    const { device, wasRunning } = await this.phone.processForMessage();
    const foreground = this.phone.appInForeground();
    if (!foreground) this.phone.messageToBackground();
    const handledBy = device.deliverPush(foreground ? 'foreground' : 'background', message);
    const shown =
      !foreground && message.notification !== undefined && this.permission() === 'granted';
    const notification = shown ? this.post(message) : null;
    this.phone.changed();
    return {
      messageId: message.messageId ?? '',
      appState: !wasRunning ? 'not running' : foreground ? 'foreground' : 'background',
      handledBy,
      notification,
    };
  }

  /**
   * A tap on a notification in the shade (the newest without `id`): it leaves the shade and
   * the shade closes; the app opens with its message.
   */
  async tap(id?: number): Promise<NotificationTap> {
    const entry =
      id === undefined ? this.shade.at(-1) : this.shade.find((candidate) => candidate.id === id);
    if (entry === undefined) {
      throw new CommandError(
        404,
        id === undefined
          ? 'The notification shade is empty.'
          : `No notification ${id} is in the shade.`,
      );
    }
    this.shade = this.shade.filter((candidate) => candidate !== entry);
    this.shadeOpen = false;
    this.phone.changed();
    const handledBy = await this.phone.openWith(entry.message);
    return { id: entry.id, handledBy, lifecycle: this.phone.lifecycle() };
  }

  /** The driver clears the shade. */
  clear(): void {
    this.shade = [];
    this.shadeOpen = false;
    this.phone.changed();
  }

  /** The driver pulls the shade down or pushes it back up. */
  toggleShade(open = !this.shadeOpen): void {
    this.shadeOpen = open;
    this.phone.changed();
  }

  /** Clearing the app's data takes its notifications (its kept answer goes with the data). */
  dataCleared(): void {
    this.shade = [];
  }

  /**
   * `promptShown`: the notification prompt is on screen (not behind home); `ongoing`: the
   * app's foreground service notification, shown above the messages.
   */
  render(view: {
    promptShown: boolean;
    appName: string;
    ongoing: OngoingNotification | null;
  }): void {
    this.ui.render({
      prompt: view.promptShown ? { appName: view.appName } : undefined,
      notifications: this.shade,
      ongoing: view.ongoing,
      shadeOpen: this.shadeOpen,
      appName: view.appName,
    });
  }

  /** Posted at the device's time, which the shade shows beside the status bar's clock. */
  private post(message: PushMessage): number {
    this.posted += 1;
    this.shade.push({
      id: this.posted,
      title: message.notification?.title ?? null,
      body: message.notification?.body ?? null,
      time: new Date(this.clock.now()).toISOString(),
      message,
    });
    return this.posted;
  }
}
