import type { DebugLogger } from '../../../helper/debug_log';
import type {
  ForegroundServicePlatform,
  ServiceEndCause,
} from '../../../platform/foreground_service';

export interface ReportingServiceDeps {
  foregroundService: ForegroundServicePlatform;
  log: DebugLogger;
}

/** Written when the service ends without the app asking, followed by the cause. */
export const SERVICE_ENDED_LABEL = 'Location sharing ended:-> ';

/**
 * Holds the foreground service for as long as the report loop runs. Without it Android stops
 * the app's timers, gives it no fresh fixes and freezes its process once it is in the
 * background, so the loop would stand still until the driver came back. The loop itself is the
 * same either way; the service only keeps it alive.
 *
 * Android refuses to start the service from the background, so it is started while the app is
 * visible: when the loop starts, or at the next return to the foreground. A refused start is
 * reported and tried again at the next return; the loop goes on regardless. A service that
 * ends without the app asking (the system ended it) is written to the log and asked for again
 * at the next return, or at once while the app is on screen. "Stop sharing" on its
 * notification also holds the reports until the driver opens the app again.
 */
export class ReportingService {
  private wanted = false;
  private held = false;
  private busy = false;
  /** A start failed: no new try until the app comes back to the foreground. */
  private refused = false;
  /** Ends heard so far: a start that resolves after one has not brought the service back. */
  private ends = 0;
  /** The driver tapped "Stop sharing": the cycles that wait for the driver's return. */
  private stoppedByDriver: (() => void)[] | undefined;

  constructor(
    private readonly deps: ReportingServiceDeps,
    private readonly visible: () => boolean,
  ) {
    deps.foregroundService.onEnded((cause) => this.ended(cause));
  }

  /** False from the driver's "Stop sharing" until the driver is back in the app. */
  get sharing(): boolean {
    return this.stoppedByDriver === undefined;
  }

  /** Resolves once reports may go out: at once, unless the driver stopped sharing. */
  untilSharing(): Promise<void> {
    const waiting = this.stoppedByDriver;
    if (waiting === undefined) return Promise.resolve();
    return new Promise<void>((resolve) => waiting.push(resolve));
  }

  /** Every cycle of the report loop says whether it goes on (a driver id) or has ended. */
  loopRunning(running: boolean): void {
    if (running === this.wanted) return;
    this.wanted = running;
    this.settle();
  }

  /** The app is back in the foreground: a start left for this moment is made now. */
  returnedToForeground(): void {
    this.refused = false;
    // Asked again while wanted; a service no longer wanted is still stopped.
    if (this.wanted) this.held = false;
    const waiting = this.stoppedByDriver;
    this.stoppedByDriver = undefined;
    this.settle();
    for (const resume of waiting ?? []) resume();
  }

  private ended(cause: ServiceEndCause): void {
    this.deps.log.line(SERVICE_ENDED_LABEL, cause);
    this.ends += 1;
    this.held = false;
    if (cause === 'stopSharing') this.stoppedByDriver ??= [];
    this.settle();
  }

  /** One start or stop at a time; each outcome is looked at again against what is wanted. */
  private settle(): void {
    if (this.busy) return;
    if (this.wanted && !this.held && !this.refused && this.sharing && this.visible()) {
      this.run(() => this.deps.foregroundService.start(), true);
    } else if (!this.wanted && this.held) {
      this.run(() => this.deps.foregroundService.stop(), false);
    }
  }

  private run(operation: () => Promise<void>, starting: boolean): void {
    this.busy = true;
    const endsBefore = this.ends;
    let step: Promise<void>;
    try {
      step = operation();
    } catch (error) {
      step = Promise.reject(error);
    }
    step.then(
      () => {
        this.held = starting && this.ends === endsBefore;
        this.done();
      },
      (error: unknown) => {
        // A stop that failed leaves nothing this app can still do about the service.
        this.held = false;
        if (starting) this.refused = true;
        this.deps.log.reportUncaught(error);
        this.done();
      },
    );
  }

  private done(): void {
    this.busy = false;
    this.settle();
  }
}
