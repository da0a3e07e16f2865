// A phone in the driver's pocket, for the shift benchmark: the screen, the partial wake locks
// that keep the CPU awake with it off, the headless services' one shared lock, the maker's
// frame policy and the network, on the fake clock. The rules are the simulator's model of
// Android (docs/simulator_android_model.md), which follows the libraries' own sources.
import type { Position } from '../src/platform/location';
import type { TimerPlatform } from '../src/platform/timer';
import { FakeClock } from '../test/fakes/fake_clock';

export type MakerProfile = 'stock' | 'one-ui';

/** HeadlessJsTaskService's static lock, one for every subclass, not reference counted. */
const HEADLESS_LOCK = 'com.facebook.react.HeadlessJsTaskService';
/** The location sharing service's own lock. */
const SHARING_LOCK = 'velmarok:location_sharing';
/** How long the push library's headless message task runs before its service ends. */
const MESSAGE_TASK_MS = 1_000;

export interface PocketPhoneOptions {
  profile: MakerProfile;
  /** The location sharing service takes a lock of its own (the app today), or relies on the shared one. */
  serviceOwnLock: boolean;
}

export class PocketPhone {
  screenOn = true;
  appOnScreen = true;
  online = true;
  serviceRunning = false;
  private readonly locks = new Set<string>();
  private held: { may: () => boolean; go: () => void }[] = [];

  constructor(
    readonly clock: FakeClock,
    private readonly options: PocketPhoneOptions,
  ) {}

  /** With the screen off the CPU sleeps unless a wake lock is held. */
  get cpuAwake(): boolean {
    return this.screenOn || this.locks.size > 0;
  }

  /**
   * React Native's timers fire on the choreographer's frames: of a resumed activity, or while
   * a headless task runs; One UI stops them for an app that is not on screen, task or not.
   */
  get framesFire(): boolean {
    const framesRun = this.options.profile === 'stock' || this.appOnScreen;
    return this.cpuAwake && framesRun && (this.appOnScreen || this.serviceRunning);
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

  /** React Native's timers: the wait's end stays where it was, and fires on the next frame. */
  readonly frames: TimerPlatform = {
    delay: (milliseconds) =>
      this.clock.delay(milliseconds).then(() => this.when(() => this.framesFire)),
  };

  /** The location sharing module's wait, a delayed message on the main thread: no frame needed. */
  readonly handler: TimerPlatform = {
    delay: (milliseconds) =>
      this.clock.delay(milliseconds).then(() => this.when(() => this.cpuAwake)),
  };

  /** The location sharing service starts or ends, with the locks it takes. */
  sharing(running: boolean): void {
    this.serviceRunning = running;
    for (const lock of this.options.serviceOwnLock
      ? [SHARING_LOCK, HEADLESS_LOCK]
      : [HEADLESS_LOCK]) {
      if (running) this.locks.add(lock);
      else this.locks.delete(lock);
    }
    this.changed();
  }

  /**
   * A data message for an app that is not in the foreground: the push library starts its
   * headless message service, which takes the shared lock and, ending, releases it for all.
   */
  async messageForBackgroundApp(handle: () => Promise<void>): Promise<void> {
    this.locks.add(HEADLESS_LOCK);
    this.changed();
    await handle();
    await this.clock.delay(MESSAGE_TASK_MS);
    this.locks.delete(HEADLESS_LOCK);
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
