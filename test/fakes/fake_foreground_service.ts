import type {
  ForegroundServicePlatform,
  ServiceEndCause,
} from '../../src/platform/foreground_service';
import { answer, type Answer } from './answers';

/**
 * The foreground service of a fake phone: whether it runs, and each call in order. Each start
 * takes the next scripted answer (an Error is a refused start, NEVER one still under way).
 */
export class FakeForegroundServicePlatform implements ForegroundServicePlatform {
  running = false;
  readonly startAnswers: Answer<void>[] = [];
  readonly calls: ('start' | 'stop')[] = [];
  private readonly endListeners: ((cause: ServiceEndCause) => void)[] = [];

  async start(): Promise<void> {
    this.calls.push('start');
    await answer(this.startAnswers.length > 0 ? this.startAnswers.shift() : undefined);
    this.running = true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.running = false;
  }

  onEnded(listener: (cause: ServiceEndCause) => void): void {
    this.endListeners.push(listener);
  }

  /**
   * The running service ends without the app asking: the system ends it ("system"), or the
   * driver taps "Stop sharing" on its notification ("stopSharing").
   */
  endUnasked(cause: ServiceEndCause): void {
    if (!this.running) throw new Error('the fake service does not run: nothing to end');
    this.running = false;
    for (const listener of this.endListeners) listener(cause);
  }
}
