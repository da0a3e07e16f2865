import type { ForegroundServicePlatform } from '../foreground_service';

/** The simulated phone's foreground service: every start and stop succeeds. */
export function createSimForegroundService(): ForegroundServicePlatform {
  return { start: async () => undefined, stop: async () => undefined };
}
