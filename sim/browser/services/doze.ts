// Doze, as Android 6 and later run it (developer.android.com, "Optimize for Doze and App
// Standby"): once the phone has been unplugged, still and with its screen off for a while, it
// goes idle; the system then cuts the network and ignores the wake locks of apps, and defers
// their jobs and alarms. An app with a foreground service is not affected (its process ranks
// above what Doze restricts). The screen coming on, or the phone moving, ends it. Modelled:
// deep Doze after 30 minutes (device time) of screen off and stillness, its network cut and its
// wake locks ignored for an app without a foreground service; the phone is on battery. Not
// modelled: the maintenance windows, light Doze (screen off but moving), and the high-priority
// messages that Google Play services lets through (the app's messages always arrive).

import type { DeviceAlarm, DeviceClock } from './device_clock';

/** How long the screen is off, and the phone still, before Doze comes (device time). */
export const DOZE_AFTER_MS = 30 * 60_000;

/** What Doze needs of the phone. */
export interface DozeSignals {
  /** When the screen went off; undefined while it is on. */
  screenOffSince(): number | undefined;
  changed(): void;
}

export class Doze {
  private stillSince: number | undefined;
  private dozing = false;
  private alarm: DeviceAlarm | undefined;
  private armedFor: number | undefined;

  constructor(
    private readonly clock: DeviceClock,
    private readonly phone: DozeSignals,
  ) {
    this.stillSince = clock.now();
  }

  get idle(): boolean {
    return this.dozing;
  }

  get still(): boolean {
    return this.stillSince !== undefined;
  }

  /** The phone lies still, or is carried about (in a pocket, in the car). */
  setStill(still: boolean): void {
    if (still === this.still) return;
    this.stillSince = still ? this.clock.now() : undefined;
    this.observe();
  }

  /** What Doze cuts of the app: its network and its wake locks, unless it runs the service. */
  cuts(foregroundService: boolean): boolean {
    return this.dozing && !foregroundService;
  }

  /** After any change of the phone's: Doze comes, waits or ends (told in that change). */
  observe(): void {
    const off = this.phone.screenOffSince();
    const since =
      off === undefined || this.stillSince === undefined
        ? undefined
        : Math.max(off, this.stillSince);
    if (since === undefined) {
      this.disarm();
      // The phone hears of it in the change that brought it.
      this.dozing = false;
      return;
    }
    if (this.dozing || this.armedFor === since) return;
    this.disarm();
    this.armedFor = since;
    this.alarm = this.clock.at(since + DOZE_AFTER_MS, () => {
      this.alarm = undefined;
      this.dozing = true;
      this.phone.changed();
    });
  }

  private disarm(): void {
    this.alarm?.cancel();
    this.alarm = undefined;
    this.armedFor = undefined;
  }
}
