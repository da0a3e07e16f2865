// The app's foreground service of type location, as Android 14 runs it: started while the app
// is on screen and holds the location permission, it keeps the process from being cached or
// frozen, keeps React Native's timers firing (a headless task) and lets position requests get
// fresh fixes in the background. Its ongoing notification shows in the shade while the
// notification permission is granted; without it the service runs all the same, unseen.
//
// It ends when the app stops it, with the process, or without the app asking: the driver taps
// its notification's "Stop sharing", or the system stops it (the driver sets the app's battery
// use to "Restricted", or closes the app's task from the recent apps: the service is declared
// stopWithTask). Then its onDestroy runs in the app's process, and the app hears of it. The
// Task Manager's "Stop" (Android 13+) is no such end: it kills the whole process, unheard
// (the activity manager's kill, with this service ending as the process goes).

import type { ServiceEndCause } from '../../../src/platform/foreground_service';
import type { ForegroundServiceState } from '../../page_channel';
import type { OngoingNotification } from '../screens/system_ui.js';
import { CommandError } from './command_error.js';

export const STOP_SHARING = 'Stop sharing';

/** As the app's location sharing module builds it (its strings.xml). */
export const SERVICE_NOTIFICATION: Omit<OngoingNotification, 'time'> = {
  title: 'Velmarok',
  text: 'Sharing your location with the portal',
  actions: [STOP_SHARING],
};

/** What the service needs of the phone. */
export interface ServiceConditions {
  /** The app's own screen is what the driver sees (Android 12+ allows a start only then). */
  appVisible(): boolean;
  /** The device's clock, in milliseconds since 1970. */
  now(): number;
  locationGranted(): boolean;
  notificationsAllowed(): boolean;
  /** The switch that makes the system refuse the service. */
  refuses(): boolean;
  /** The service's onDestroy reaches the app's process: it ended without the app asking. */
  endedUnasked(cause: ServiceEndCause): void;
  changed(): void;
}

// The exceptions' texts as Android 14 words them.
export const REFUSED_IN_BACKGROUND =
  'ForegroundServiceStartNotAllowedException: startForegroundService() not allowed due to ' +
  'mAllowStartForeground false';
export const REFUSED_WITHOUT_PERMISSION =
  'SecurityException: Starting FGS with type location requires permissions: any of the ' +
  'permissions allOf=false [android.permission.ACCESS_COARSE_LOCATION, ' +
  'android.permission.ACCESS_FINE_LOCATION]';
export const REFUSED_BY_SWITCH =
  'The system refused to start the foreground service (simulator switch).';

export class ForegroundService {
  private running = false;
  private since = 0;
  private refused: string | null = null;
  private starts = 0;
  private restricted = false;
  private lastEnd: ServiceEndCause | null = null;

  constructor(private readonly phone: ServiceConditions) {}

  get isRunning(): boolean {
    return this.running;
  }

  get state(): ForegroundServiceState {
    return {
      running: this.running,
      notification: this.notification(),
      refused: this.refused,
      starts: this.starts,
      batteryRestricted: this.restricted,
      endedUnasked: this.lastEnd,
    };
  }

  notification(): OngoingNotification | null {
    if (!this.running || !this.phone.notificationsAllowed()) return null;
    return {
      ...SERVICE_NOTIFICATION,
      actions: [...SERVICE_NOTIFICATION.actions],
      time: new Date(this.since).toISOString(),
    };
  }

  /** The app's start request; a running service stays as it is. */
  async start(): Promise<void> {
    if (this.running) return;
    const refusal = this.refusal();
    this.refused = refusal;
    if (refusal !== null) {
      this.phone.changed();
      throw new Error(refusal);
    }
    this.running = true;
    this.since = this.phone.now();
    this.starts += 1;
    this.phone.changed();
  }

  async stop(): Promise<void> {
    this.ended();
  }

  /** The service goes with the app's process, or the app stopped it: nobody is told. */
  ended(): void {
    if (!this.running) return;
    this.running = false;
    this.phone.changed();
  }

  /** The driver taps "Stop sharing" on the ongoing notification (409 while there is none). */
  stopSharing(): void {
    if (this.notification() === null) {
      throw new CommandError(409, 'The location sharing notification is not in the shade.');
    }
    this.endUnasked('stopSharing');
  }

  /**
   * The driver sets the app's battery use to "Restricted" (or back). Android stops the
   * foreground services of an app put there at once (AppStateTracker's listener for the
   * run-any-in-background restriction, ActiveServices' stopForegroundServicesForUidPackage);
   * the app may start one again only from the foreground, as any app on Android 12+.
   */
  setBatteryRestricted(restricted: boolean): { batteryRestricted: boolean } {
    this.restricted = restricted;
    if (restricted && this.running) this.endUnasked('system');
    else this.phone.changed();
    return { batteryRestricted: restricted };
  }

  /**
   * The app's task is closed from the recent apps: the service, declared stopWithTask, is
   * stopped (its onDestroy runs) before the system ends the process. Nothing when none runs.
   */
  taskRemoved(): void {
    if (this.running) this.endUnasked('system');
  }

  private endUnasked(cause: ServiceEndCause): void {
    this.running = false;
    this.lastEnd = cause;
    this.phone.endedUnasked(cause);
    this.phone.changed();
  }

  private refusal(): string | null {
    if (this.phone.refuses()) return REFUSED_BY_SWITCH;
    if (!this.phone.appVisible()) return REFUSED_IN_BACKGROUND;
    if (!this.phone.locationGranted()) return REFUSED_WITHOUT_PERMISSION;
    return null;
  }
}
