import type { ForegroundServicePlatform } from '../../src/platform/foreground_service';
import { answer, type Answer } from './answers';

/**
 * The foreground service of a fake phone: whether it runs, and each call in order. Each start
 * takes the next scripted answer (an Error is a refused start, NEVER one still under way).
 */
export class FakeForegroundServicePlatform implements ForegroundServicePlatform {
  running = false;
  readonly startAnswers: Answer<void>[] = [];
  readonly calls: ('start' | 'stop')[] = [];

  async start(): Promise<void> {
    this.calls.push('start');
    await answer(this.startAnswers.length > 0 ? this.startAnswers.shift() : undefined);
    this.running = true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.running = false;
  }
}
