// The phone's power, as Android's PowerManager keeps it: the screen, which the power button
// turns off and on, and the partial wake locks the app's process holds, by tag. With the
// screen off the CPU sleeps unless a wake lock that counts is held (Doze ignores those of an
// app without a foreground service, doze.ts); asleep, the app's process runs nothing: no wait
// ends, no request goes out, no fix comes (app_runtime.ts holds them). The screen going off
// sends the app on screen to the background, as Android stops the activity on screen; it
// comes back when the screen comes on (no lock screen is modelled). Wake locks go with the
// process that holds them.

/** What the power manager needs of the phone. */
export interface PowerAppView {
  /** The device's clock, in milliseconds since 1970. */
  now(): number;
  /** The screen went off: the app, if it was on screen, goes to the background. */
  screenWentOff(): void;
  /** The screen came on again: the app the screen took away comes back. */
  screenCameOn(): void;
}

export class PowerManager {
  private screen = true;
  private offSince: number | undefined;
  private readonly locks = new Set<string>();

  constructor(private readonly phone: PowerAppView) {}

  get screenOn(): boolean {
    return this.screen;
  }

  /** When the screen went off (device time); undefined while it is on. */
  get screenOffSince(): number | undefined {
    return this.offSince;
  }

  /** The tags of the wake locks held now, in the order they were taken. */
  get wakeLocks(): string[] {
    return [...this.locks];
  }

  /** The power button, or a command: false when the screen already was as asked. */
  setScreen(on: boolean): boolean {
    if (on === this.screen) return false;
    this.screen = on;
    this.offSince = on ? undefined : this.phone.now();
    if (on) this.phone.screenCameOn();
    else this.phone.screenWentOff();
    return true;
  }

  /** A partial wake lock, not reference counted: taken once, however often it is acquired. */
  acquire(tag: string): void {
    this.locks.add(tag);
  }

  /** A lock that is not held is released without complaint, as a lock not counted is. */
  release(tag: string): void {
    this.locks.delete(tag);
  }

  isHeld(tag: string): boolean {
    return this.locks.has(tag);
  }

  /** The app's process ended: Android releases every lock it held. */
  processEnded(): void {
    this.locks.clear();
  }

  /** `locksIgnored`: Doze ignores the app's wake locks now. */
  cpuAwake(locksIgnored: boolean): boolean {
    return this.screen || (!locksIgnored && this.locks.size > 0);
  }
}
