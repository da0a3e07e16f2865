import type { LocationSharingModule } from '../../modules/location_sharing';
import { FakeClock } from './fake_clock';

/**
 * The app's location sharing module on a fake phone: its service's starts and stops, and its
 * waits, which end on `mainThread` (the main looper's clock), whatever React Native's frames do.
 */
export class FakeLocationSharingModule implements LocationSharingModule {
  readonly mainThread = new FakeClock();
  readonly calls: string[] = [];

  async start(): Promise<void> {
    this.calls.push('start');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  wait(milliseconds: number): Promise<void> {
    this.calls.push(`wait ${milliseconds}`);
    return this.mainThread.delay(milliseconds);
  }
}
