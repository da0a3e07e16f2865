// The app's foreground service of type location, as Android 14 runs it: started while the app
// is on screen and holds the location permission, it keeps the process from being cached or
// frozen, keeps React Native's timers firing (a headless task) and lets position requests get
// fresh fixes in the background. Its ongoing notification shows in the shade while the
// notification permission is granted; without it the service runs all the same, unseen. It
// ends with the process, or when the app stops it.

import type { ForegroundServiceState } from '../protocol';

/** The service's ongoing notification, as the shade shows it. */
export interface OngoingNotification {
  title: string;
  text: string;
  /** When it was posted (the service started), by the device's clock. */
  time: string;
}

export const SERVICE_NOTIFICATION: Omit<OngoingNotification, 'time'> = {
  title: 'velmarok',
  text: 'Sharing your location with the portal',
};

/** What the service needs of the phone. */
export interface ServicePhone {
  /** The app's own screen is what the driver sees (Android 12+ allows a start only then). */
  appVisible(): boolean;
  /** The device's clock, in milliseconds since 1970. */
  now(): number;
  locationGranted(): boolean;
  notificationsAllowed(): boolean;
  /** The switch that makes the system refuse the service. */
  refuses(): boolean;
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

  constructor(private readonly phone: ServicePhone) {}

  get isRunning(): boolean {
    return this.running;
  }

  get state(): ForegroundServiceState {
    return {
      running: this.running,
      notification: this.notification(),
      refused: this.refused,
      starts: this.starts,
    };
  }

  notification(): OngoingNotification | null {
    if (!this.running || !this.phone.notificationsAllowed()) return null;
    return { ...SERVICE_NOTIFICATION, time: new Date(this.since).toISOString() };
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

  /** The service goes with the app's process. */
  ended(): void {
    if (!this.running) return;
    this.running = false;
    this.phone.changed();
  }

  private refusal(): string | null {
    if (this.phone.refuses()) return REFUSED_BY_SWITCH;
    if (!this.phone.appVisible()) return REFUSED_IN_BACKGROUND;
    if (!this.phone.locationGranted()) return REFUSED_WITHOUT_PERMISSION;
    return null;
  }
}
