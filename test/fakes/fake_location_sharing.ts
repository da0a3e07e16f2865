import type { EventSubscription } from 'expo-modules-core';

import type { LocationSharingModule, ServiceEndedEvent } from '../../modules/location_sharing';
import { FakeClock } from './fake_clock';

/**
 * The app's location sharing module on a fake phone: its service's starts and stops, and its
 * waits, which end on `mainThread` (the main looper's clock), whatever React Native's frames do.
 */
export class FakeLocationSharingModule implements LocationSharingModule {
  readonly mainThread = new FakeClock();
  readonly calls: string[] = [];
  private readonly endListeners: ((event: ServiceEndedEvent) => void)[] = [];

  async start(): Promise<void> {
    this.calls.push('start');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  addListener(name: 'onEnded', listener: (event: ServiceEndedEvent) => void): EventSubscription {
    this.calls.push(`listen ${name}`);
    this.endListeners.push(listener);
    return { remove: () => undefined };
  }

  /** The service ended without the app asking, as the module tells it. */
  endUnasked(cause: ServiceEndedEvent['cause']): void {
    for (const listener of this.endListeners) listener({ cause });
  }

  wait(milliseconds: number): Promise<void> {
    this.calls.push(`wait ${milliseconds}`);
    return this.mainThread.delay(milliseconds);
  }
}
