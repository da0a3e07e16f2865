// What Android lets the app's process run, as the phone tells the app's frame: whether its
// activity is resumed (React Native's timers fire on its frames), whether its foreground
// service runs (a headless task keeps the timers going without the activity), and whether the
// cached-app freezer has frozen it. A process that runs with no screen of its own on view
// and no foreground service is cached; a short while later it is frozen: it runs nothing,
// and what the system answers it (a fix, an HTTP response) waits until it is thawed, which
// happens when it comes back on screen, starts its service, or is sent a message. With its
// CPU asleep (power_manager.ts) the process runs nothing either, and what the system answers
// it waits in the same way until the CPU is awake again.

import type {
  AppPowerState,
  AppRunState,
  AppRuntimeState,
} from '../../../src/platform/sim/frame_messages.js';
import type { DeviceClock } from '../services/device_clock';

/** Android's freezer waits this long (device time) after a process became cached. */
export const FREEZE_AFTER_MS = 10_000;

/** Where the app stands, as the phone sees it. */
export interface ProcessView {
  running: boolean;
  /** The app's activity is resumed: on screen, with nothing over it. */
  activityResumed: boolean;
  /** The app's screen (or a screen it opened over itself) is what the driver sees. */
  visible: boolean;
  serviceRunning: boolean;
  /** What the phone's power lets it run (see `AppPowerState`). */
  power: AppPowerState;
}

const NOT_RUNNING: ProcessView = {
  running: false,
  activityResumed: false,
  visible: false,
  serviceRunning: false,
  power: { cpuAwake: false, framesRun: false },
};

export class AppRuntime {
  private view: ProcessView = NOT_RUNNING;
  private frozen = false;
  /** Device time at which a cached process is frozen; undefined while it is not cached. */
  private freezeAt: number | undefined;
  private freezeTimer: ReturnType<typeof setTimeout> | undefined;
  private thawWaiters: (() => void)[] = [];

  /** `changed` is told whenever `state` changes, after the change. */
  constructor(
    private readonly clock: DeviceClock,
    private readonly changed: () => void,
  ) {}

  get state(): AppRuntimeState {
    return {
      activityResumed: this.view.running && this.view.activityResumed,
      serviceRunning: this.view.running && this.view.serviceRunning,
      frozen: this.frozen,
    };
  }

  /** What the app's frame is told: the state, and what the phone's power lets it run. */
  get runState(): AppRunState {
    const running = this.view.running;
    const { cpuAwake, framesRun } = this.view.power;
    return {
      ...this.state,
      cpuAwake: running && cpuAwake,
      framesRun: running && framesRun,
    };
  }

  /** The phone's view of the app, after any change of it. */
  observe(view: ProcessView): void {
    const before = this.runState;
    const wasCached = this.cached();
    this.view = { ...view, power: { ...view.power } };
    if (!this.cached()) {
      this.disarm();
      this.frozen = false;
    } else if (!wasCached) {
      this.arm(this.clock.now() + FREEZE_AFTER_MS);
    }
    this.settle(before);
  }

  /**
   * The system hands the cached process something (a push message): it is thawed to take it,
   * and frozen again a while later.
   */
  wake(): void {
    if (!this.cached()) return;
    const before = this.runState;
    this.frozen = false;
    this.arm(this.clock.now() + FREEZE_AFTER_MS);
    this.settle(before);
  }

  /** The process ended: it is neither frozen nor cached any more. */
  processEnded(): void {
    this.observe(NOT_RUNNING);
  }

  /** Resolves once the process runs: not frozen, and its CPU awake. */
  untilThawed(): Promise<void> {
    if (this.runs()) return Promise.resolve();
    return new Promise((resolve) => this.thawWaiters.push(resolve));
  }

  /** An answer of the system's to the app: handed over once the process runs. */
  async deliver<T>(answer: Promise<T>): Promise<T> {
    let value: T;
    try {
      value = await answer;
    } catch (error) {
      await this.untilThawed();
      throw error;
    }
    await this.untilThawed();
    return value;
  }

  /** The device's clock runs at another rate: the freezer's wait follows it. */
  rateChanged(): void {
    if (this.freezeAt !== undefined) this.arm(this.freezeAt);
  }

  private runs(): boolean {
    return !this.frozen && (!this.view.running || this.view.power.cpuAwake);
  }

  private cached(): boolean {
    return this.view.running && !this.view.visible && !this.view.serviceRunning;
  }

  private arm(at: number): void {
    this.disarm();
    this.freezeAt = at;
    const left = at - this.clock.now();
    this.freezeTimer = setTimeout(
      () => {
        this.freezeTimer = undefined;
        // A browser timer may fire a little early: look at the device's clock again then.
        if (this.clock.now() < at) {
          this.arm(at);
          return;
        }
        this.freezeAt = undefined;
        const before = this.runState;
        this.frozen = true;
        this.settle(before);
      },
      Math.max(0, Math.ceil(left / this.clock.rate)),
    );
  }

  private disarm(): void {
    if (this.freezeTimer !== undefined) clearTimeout(this.freezeTimer);
    this.freezeTimer = undefined;
    this.freezeAt = undefined;
  }

  private settle(before: AppRunState): void {
    if (this.runs()) {
      const waiters = this.thawWaiters;
      this.thawWaiters = [];
      for (const resolve of waiters) resolve();
    }
    const after = this.runState;
    if ((Object.keys(after) as (keyof AppRunState)[]).some((key) => before[key] !== after[key])) {
      this.changed();
    }
  }
}
