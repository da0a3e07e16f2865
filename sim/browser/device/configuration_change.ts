// Android makes the app's activity anew in a process that lives on. A change of configuration
// that the app's manifest does not handle itself (bold text, say: the font size, the display
// size and the language it handles) rebuilds it at once; React Native hears of it as the app
// going to the background and coming back (the old activity pauses and is destroyed, the new
// one is created and resumes), and unmounts the app's root with the old activity's view and
// mounts it again in the new one. With "Don't keep activities" in the developer options, the
// activity is destroyed as soon as the app leaves the screen, and the new one is made when the
// driver returns. Everything the process holds outside the root lives on.

import type { AppLifecycleState } from '../../../src/platform/lifecycle';
import type { SimDevice } from '../../../src/platform/sim/frame_messages.js';

/** Rebuilds the activity of the app on screen; `moveLifecycle` moves and delivers the app's. */
export function rebuildActivity(
  device: Pick<SimDevice, 'rebuildScreen'>,
  moveLifecycle: (target: AppLifecycleState) => unknown,
): void {
  moveLifecycle('paused');
  device.rebuildScreen();
  moveLifecycle('resumed');
}

export type ActivityDevice = Pick<SimDevice, 'destroyActivity' | 'createActivity'>;

/**
 * Whether the app's activity is kept while the app is away. Without "Don't keep activities" it
 * always is; with it, the activity goes once the app has heard that it left the foreground, and
 * a new one is made (the root mounted again) before the app hears that it is back.
 */
export class ActivityKeeping {
  private destroyed = false;

  constructor(private readonly dontKeepActivities: () => boolean) {}

  /** The app's lifecycle moves between foreground and background; `deliver` tells the app. */
  move(device: ActivityDevice, leaving: boolean, returning: boolean, deliver: () => void): void {
    if (returning && this.destroyed) {
      this.destroyed = false;
      device.createActivity();
    }
    deliver();
    if (leaving && this.dontKeepActivities()) {
      this.destroyed = true;
      device.destroyActivity();
    }
  }

  /** A new process, or one given its screen: its activity is made with it. */
  reset(): void {
    this.destroyed = false;
  }

  get activityDestroyed(): boolean {
    return this.destroyed;
  }
}
