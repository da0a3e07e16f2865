import type { DebugLogger } from '../../../helper/debug_log';
import type { ForegroundServicePlatform } from '../../../platform/foreground_service';

export interface ReportingServiceDeps {
  foregroundService: ForegroundServicePlatform;
  log: DebugLogger;
}

/**
 * Holds the foreground service for as long as the report loop runs. Without it Android stops
 * the app's timers, gives it no fresh fixes and freezes its process once it is in the
 * background, so the loop would stand still until the driver came back. The loop itself is the
 * same either way; the service only keeps it alive.
 *
 * Android refuses to start the service from the background, so it is started while the app is
 * visible: when the loop starts, or at the next return to the foreground. A refused start is
 * reported and tried again at the next return; the loop goes on regardless. Each return asks
 * for the service again (it answers at once while it runs), so a service that Android ended
 * meanwhile is back as soon as the driver is.
 */
export class ReportingService {
  private wanted = false;
  private held = false;
  private busy = false;
  /** A start failed: no new try until the app comes back to the foreground. */
  private refused = false;

  constructor(
    private readonly deps: ReportingServiceDeps,
    private readonly visible: () => boolean,
  ) {}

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
    this.settle();
  }

  /** One start or stop at a time; each outcome is looked at again against what is wanted. */
  private settle(): void {
    if (this.busy) return;
    if (this.wanted && !this.held && !this.refused && this.visible()) {
      this.run(() => this.deps.foregroundService.start(), true);
    } else if (!this.wanted && this.held) {
      this.run(() => this.deps.foregroundService.stop(), false);
    }
  }

  private run(operation: () => Promise<void>, starting: boolean): void {
    this.busy = true;
    let step: Promise<void>;
    try {
      step = operation();
    } catch (error) {
      step = Promise.reject(error);
    }
    step.then(
      () => {
        this.held = starting;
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
