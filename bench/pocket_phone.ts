// A phone in the driver's pocket, for the shift benchmark, on the virtual clock: the simulator's
// own model of Android's power (sim/browser/services/power_manager.ts, maker_profile.ts, the lock tags
// of headless_services.ts, the timer rules of src/platform/sim/timer.ts), which follows the
// libraries' sources (docs/simulator_android_model.md). The app's service runs all shift, so
// Doze does not touch it and the process is never frozen.
import {
  HEADLESS_LOCK,
  MESSAGE_TASK_MS,
  SHARING_LOCK,
} from '../sim/browser/services/headless_services';
import { MakerPolicy } from '../sim/browser/services/maker_profile';
import { PowerManager } from '../sim/browser/services/power_manager';
import type { MakerProfile } from '../sim/page_channel';
import type { Position } from '../src/platform/location';
import type { AppRunState } from '../src/platform/sim/frame_messages';
import { handlerFires, timersFire } from '../src/platform/sim/timer';
import type { TimerPlatform } from '../src/platform/timer';
import type { VirtualClock } from '../src/platform/headless/virtual_clock';

export type { MakerProfile };

export interface PocketPhoneOptions {
  profile: MakerProfile;
  /** The location service takes a lock of its own (the app today), or has the shared one only. */
  serviceOwnLock: boolean;
  /** The screen goes off, the app with it, or comes on with the app on it. */
  screenChanged: (on: boolean) => void;
}

export class PocketPhone {
  readonly power: PowerManager;
  online = true;
  private serviceRunning = false;
  private readonly maker: MakerPolicy;
  private held: { may: () => boolean; go: () => void }[] = [];

  constructor(
    readonly clock: VirtualClock,
    private readonly options: PocketPhoneOptions,
  ) {
    this.maker = new MakerPolicy(options.profile);
    this.power = new PowerManager({
      now: () => clock.now,
      screenWentOff: () => options.screenChanged(false),
      screenCameOn: () => options.screenChanged(true),
    });
  }

  /** The driver looks at the app while the screen is on, and nothing covers it. */
  get appOnScreen(): boolean {
    return this.power.screenOn;
  }

  private get run(): AppRunState {
    return {
      activityResumed: this.appOnScreen,
      serviceRunning: this.serviceRunning,
      frozen: false,
      cpuAwake: this.power.cpuAwake(false),
      framesRun: this.maker.framesRun(this.appOnScreen),
    };
  }

  get cpuAwake(): boolean {
    return this.run.cpuAwake;
  }

  /** Resolves once `may` holds: at once, or at the phone change that makes it hold. */
  when(may: () => boolean): Promise<void> {
    if (may()) return Promise.resolve();
    return new Promise((go) => this.held.push({ may, go }));
  }

  /** Something changed: what may go on now goes on. */
  changed(): void {
    const ready = this.held.filter(({ may }) => may());
    this.held = this.held.filter((entry) => !ready.includes(entry));
    for (const { go } of ready) go();
  }

  setScreen(on: boolean): void {
    this.power.setScreen(on);
    this.changed();
  }

  /** React Native's timers: a wait keeps its end, and ends on the first frame that comes. */
  readonly frames: TimerPlatform = {
    delay: (milliseconds) =>
      this.clock.delay(milliseconds).then(() => this.when(() => timersFire(this.run))),
  };

  /** The location sharing module's wait, a delayed message on the main thread: no frame needed. */
  readonly handler: TimerPlatform = {
    delay: (milliseconds) =>
      this.clock.delay(milliseconds).then(() => this.when(() => handlerFires(this.run))),
  };

  /** The location sharing service starts or ends, with the locks it takes (its task's too). */
  sharing(running: boolean): void {
    if (running === this.serviceRunning) return;
    this.serviceRunning = running;
    const locks = this.options.serviceOwnLock ? [SHARING_LOCK, HEADLESS_LOCK] : [HEADLESS_LOCK];
    for (const lock of locks) {
      if (running) this.power.acquire(lock);
      else this.power.release(lock);
    }
    this.changed();
  }

  /**
   * A data message for an app that is not in the foreground: the push library starts its
   * headless message service, which takes the shared lock and, ending, releases it for all.
   */
  async messageForBackgroundApp(handle: () => Promise<void>): Promise<void> {
    this.power.acquire(HEADLESS_LOCK);
    this.changed();
    await handle();
    await this.clock.delay(MESSAGE_TASK_MS);
    this.power.release(HEADLESS_LOCK);
    this.changed();
  }

  /** An answer of the network or the GPS reaches the app only while its CPU is awake. */
  answered<T>(after: number, answer: () => T): Promise<T> {
    return this.clock
      .delay(after)
      .then(() => this.when(() => this.cpuAwake))
      .then(answer);
  }

  /** A fix, when the GPS answers. */
  fix(latency: number, at: Position): Promise<Position> {
    return this.answered(latency, () => at);
  }
}
