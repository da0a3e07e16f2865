// What can cover the app in its task on the simulated phone, and what each kind is: whether it
// travels with the app's task, what back does over it, its status bar icons and the lifecycle
// state it holds the app in; and the list activity_task.ts keeps them in, in the order they
// came up.

import type { AppLifecycleState } from '../../../src/platform/lifecycle';
import type { NotificationPermission } from '../../../src/platform/sim/frame_messages.js';
import type { StatusBarIcons } from '../../../src/platform/toolkit';
import type { OtherAppLink } from '../../page_channel';
import type { MediaDevice } from '../services/media_device.js';

export type PromptKind = 'notifications' | 'location';

/** One screen over the app's activity. */
interface CoverBase {
  /**
   * Opened by the app in its own task (a permission dialog, the camera or the picker): it goes
   * behind the home screen with the task and ends with the app's process. Otherwise another
   * app's screen (another app a link opened, the settings page): home, or the app's icon,
   * takes the driver away from it, and it outlives the app's process.
   */
  readonly inTask: boolean;
  /** Sent behind the home screen with the task (only a cover in the task ever is). */
  behindHome: boolean;
  /** The state the app is held in under it, on screen. */
  readonly holds: AppLifecycleState;
  /** Back over it, on screen: false when it leaves the press to what is under it. */
  back(): Promise<boolean> | boolean;
  /** The status bar's icons over it, `appIcons` being the app's own. */
  icons(appIcons: StatusBarIcons): StatusBarIcons;
}

/** A system permission dialog (notifications or location), over the app that asked. */
export interface PromptCover extends CoverBase {
  readonly kind: 'permissionPrompt';
  readonly prompt: PromptKind;
  /** The pause that the dialog brings the app, delivered. */
  readonly paused: Promise<void>;
  readonly settle: (answer: NotificationPermission) => void;
}

export interface MediaCover extends CoverBase {
  readonly kind: 'cameraOrPicker';
}

export interface OtherAppCover extends CoverBase {
  readonly kind: 'otherApp';
  readonly link: OtherAppLink;
}

export interface SettingsCover extends CoverBase {
  readonly kind: 'settingsPage';
  /** A permission taken away here ended the app: back from the page starts it again. */
  endedApp: boolean;
}

export type Cover = PromptCover | MediaCover | OtherAppCover | SettingsCover;
export type CoverKind = Cover['kind'];

/**
 * The dialog over the app, which stays inactive under it; its icons are the app's. Back
 * dismisses it (`dismiss`: answered "denied", nothing kept).
 */
export function permissionPrompt(
  prompt: PromptKind,
  behindHome: boolean,
  answering: { paused: Promise<void>; settle: (answer: NotificationPermission) => void },
  dismiss: () => Promise<void>,
): PromptCover {
  return {
    kind: 'permissionPrompt',
    prompt,
    inTask: true,
    behindHome,
    holds: 'inactive',
    ...answering,
    back: async () => {
      await dismiss();
      return true;
    },
    icons: (appIcons) => appIcons,
  };
}

/** The camera or the picker, another activity over the app, which is paused under it. */
export function cameraOrPicker(
  behindHome: boolean,
  media: Pick<MediaDevice, 'back' | 'state'>,
): MediaCover {
  return {
    kind: 'cameraOrPicker',
    inTask: true,
    behindHome,
    holds: 'paused',
    // Back cancels the screen; with none open, back goes on to what is under it.
    back: () => media.back(),
    // The camera's screen is dark; the picker's is light.
    icons: () => (media.state.camera !== null ? 'light' : 'dark'),
  };
}

/** Another app's screen over the app: dark icons, the app in the background under it. */
const ANOTHER_APPS_SCREEN = {
  inTask: false,
  behindHome: false,
  holds: 'paused',
  icons: (): StatusBarIcons => 'dark',
} as const;

/** The app a link opened; back (`close`) returns to the app. */
export function otherApp(link: OtherAppLink, close: () => void): OtherAppCover {
  return {
    kind: 'otherApp',
    link,
    ...ANOTHER_APPS_SCREEN,
    back: () => {
      close();
      return true;
    },
  };
}

/** The app's settings page; back (`close`) returns to the app. */
export function settingsPage(close: () => Promise<unknown>): SettingsCover {
  return {
    kind: 'settingsPage',
    endedApp: false,
    ...ANOTHER_APPS_SCREEN,
    back: async () => {
      await close();
      return true;
    },
  };
}

/** Where another app's screen holds the app: in the background. */
export const UNDER_ANOTHER_APP: AppLifecycleState = ANOTHER_APPS_SCREEN.holds;

/** What covers the app, in the order it came up: the last is on top. */
export class CoverList {
  private covers: Cover[] = [];

  [Symbol.iterator](): Iterator<Cover> {
    return this.covers[Symbol.iterator]();
  }

  add(cover: Cover): void {
    this.covers.push(cover);
  }

  find<K extends CoverKind>(kind: K): Extract<Cover, { kind: K }> | undefined {
    return this.covers.find((cover): cover is Extract<Cover, { kind: K }> => cover.kind === kind);
  }

  /** The topmost cover the app opened in its task, on screen or behind home. */
  openedByApp(): Cover | undefined {
    return this.covers.filter((cover) => cover.inTask).at(-1);
  }

  /** The covers on screen, top first. */
  onScreen(): Cover[] {
    return this.covers.filter((cover) => !cover.behindHome).reverse();
  }

  /** Takes away the covers `which` names; whether there were any. */
  remove(which: (cover: Cover) => boolean): boolean {
    const kept = this.covers.filter((cover) => !which(cover));
    const removed = kept.length < this.covers.length;
    this.covers = kept;
    return removed;
  }
}
