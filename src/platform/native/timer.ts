import {
  loadLocationSharingModule,
  type LocationSharingModule,
} from '../../../modules/location_sharing';
import { createSharingTimer } from '../shared/sharing_timer';
import type { TimerPlatform } from '../timer';

const reactNativeTimer: TimerPlatform = {
  delay: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
};

export interface AndroidTimerParts {
  /** Whether the location sharing service runs, as the app knows it. */
  serviceRunning: () => boolean;
  loadModule: () => Pick<LocationSharingModule, 'wait'>;
  /** React Native's timers. */
  frames: TimerPlatform;
}

/**
 * React Native's timers, or the location sharing module's wait while its service runs (see
 * `createSharingTimer`). A wait the module cannot give (a build without it) is a timer of
 * React Native's.
 */
export function createAndroidTimer({
  serviceRunning = () => false,
  loadModule = loadLocationSharingModule,
  frames = reactNativeTimer,
}: Partial<AndroidTimerParts> = {}): TimerPlatform {
  let module: Pick<LocationSharingModule, 'wait'> | undefined;
  const serviceTimer: TimerPlatform = {
    async delay(milliseconds) {
      try {
        module ??= loadModule();
        await module.wait(milliseconds);
      } catch {
        await frames.delay(milliseconds);
      }
    },
  };
  return createSharingTimer(frames, serviceTimer, serviceRunning);
}
