// The simulated phone's clock. It can run faster than real time, so that a driver's hour on
// the road passes in a minute on the screen (or in seconds in a test), and slower for a close
// look. The app's waits and the GPS's way along its route go by it.

import { isClockRate, MAX_CLOCK_RATE, MIN_CLOCK_RATE } from '../../shared/clock_rates';

/** A device-time timer of the phone's own (not the app's): `cancel` drops it. */
export interface DeviceAlarm {
  cancel(): void;
}

interface Alarm {
  at: number;
  fire: () => void;
  handle: ReturnType<typeof setTimeout> | undefined;
}

export class DeviceClock {
  private realAtRateChange: number;
  private deviceAtRateChange: number;
  private currentRate = 1;
  private readonly alarms = new Set<Alarm>();

  /** Starts at the real time, and at the real pace. */
  constructor(private readonly realNow: () => number = () => Date.now()) {
    this.realAtRateChange = realNow();
    this.deviceAtRateChange = this.realAtRateChange;
  }

  get rate(): number {
    return this.currentRate;
  }

  /** Milliseconds since 1970 on the device. */
  now(): number {
    return this.deviceAtRateChange + (this.realNow() - this.realAtRateChange) * this.currentRate;
  }

  /** From now on, `rate` device milliseconds pass in each real one; the time runs on unbroken. */
  setRate(rate: number): void {
    if (!isClockRate(rate)) {
      throw new RangeError(`A clock rate is a number from ${MIN_CLOCK_RATE} to ${MAX_CLOCK_RATE}.`);
    }
    this.deviceAtRateChange = this.now();
    this.realAtRateChange = this.realNow();
    this.currentRate = rate;
    for (const alarm of this.alarms) this.arm(alarm);
  }

  /** Calls `fire` once the device's clock reads `at`, whatever its rate does meanwhile. */
  at(at: number, fire: () => void): DeviceAlarm {
    const alarm: Alarm = { at, fire, handle: undefined };
    this.alarms.add(alarm);
    this.arm(alarm);
    return {
      cancel: () => {
        if (alarm.handle !== undefined) clearTimeout(alarm.handle);
        this.alarms.delete(alarm);
      },
    };
  }

  private arm(alarm: Alarm): void {
    if (alarm.handle !== undefined) clearTimeout(alarm.handle);
    const left = alarm.at - this.now();
    // A browser timer may fire a little early: the clock is read again then.
    alarm.handle = setTimeout(
      () => {
        if (this.now() < alarm.at) {
          this.arm(alarm);
          return;
        }
        this.alarms.delete(alarm);
        alarm.fire();
      },
      Math.max(0, Math.ceil(left / this.currentRate)),
    );
  }
}
