// React Native's headless task services as the app's process runs them
// (node_modules/react-native/ReactAndroid/.../HeadlessJsTaskService.kt): every one of them,
// whatever its subclass, shares one static partial wake lock, not reference counted, which
// each task's start takes (`acquireWakeLockNow`) and which any of them releases in its
// onDestroy. Two of them run in the app:
//
// - the push library's message service (ReactNativeFirebaseMessagingHeadlessService), which
//   ReactNativeFirebaseMessagingReceiver starts for each message that reaches the app while it
//   is not in the foreground, taking the lock; it ends, releasing the lock, once its task (the
//   app's background handler, which only writes a debug line) has run;
// - the app's own location sharing service (modules/location_sharing), whose task takes the
//   shared lock as it starts. It also holds a wake lock of its own ("velmarok:location_sharing")
//   from its start to its end, which no other service releases.

import type { DeviceAlarm, DeviceClock } from './device_clock';
import type { PowerManager } from './power_manager';

/** HeadlessJsTaskService's lock, by its tag (the class's canonical name). */
export const HEADLESS_LOCK = 'com.facebook.react.HeadlessJsTaskService';
/** The location sharing service's own lock. */
export const SHARING_LOCK = 'velmarok:location_sharing';
/** How long (device time) the message service's task runs before the service ends. */
export const MESSAGE_TASK_MS = 1_000;

export class HeadlessServices {
  private readonly messageTasks = new Set<DeviceAlarm>();
  private sharing = false;

  constructor(
    private readonly power: Pick<PowerManager, 'acquire' | 'release'>,
    private readonly clock: DeviceClock,
    private readonly changed: () => void,
  ) {}

  /** Message services running now. */
  get messageServices(): number {
    return this.messageTasks.size;
  }

  /** A message for the app, not in the foreground: the message service starts for it. */
  messageArrived(): void {
    this.power.acquire(HEADLESS_LOCK);
    const task = this.clock.at(this.clock.now() + MESSAGE_TASK_MS, () => {
      this.messageTasks.delete(task);
      // onDestroy: the shared lock goes, whoever else relied on it.
      this.power.release(HEADLESS_LOCK);
      this.changed();
    });
    this.messageTasks.add(task);
  }

  /** Whether the location sharing service runs, after any change of the phone's. */
  observeSharing(running: boolean): void {
    if (running === this.sharing) return;
    this.sharing = running;
    if (running) {
      this.power.acquire(SHARING_LOCK);
      this.power.acquire(HEADLESS_LOCK);
    } else {
      this.power.release(SHARING_LOCK);
      this.power.release(HEADLESS_LOCK);
    }
  }

  /** The process ended, and its services with it. */
  processEnded(): void {
    for (const task of this.messageTasks) task.cancel();
    this.messageTasks.clear();
    this.sharing = false;
  }
}
