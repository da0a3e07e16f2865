import type { ForegroundServicePlatform } from '../foreground_service';
import type { SimHost } from './protocol';

/**
 * The simulated phone's foreground service, as the app reaches it: the phone (the simulator
 * page) runs it, shows its notification and refuses it as Android does. A refusal is remade
 * here, in this frame's own realm, so that the app sees an `Error` of its own.
 */
export function createSimForegroundService(
  system: Pick<SimHost, 'startForegroundService' | 'stopForegroundService'>,
): ForegroundServicePlatform {
  const own = async (call: () => Promise<void>) => {
    try {
      await call();
    } catch (error) {
      const message =
        typeof error === 'object' && error !== null && 'message' in error
          ? String((error as { message: unknown }).message)
          : String(error);
      throw new Error(message);
    }
  };
  return {
    start: () => own(() => system.startForegroundService()),
    stop: () => own(() => system.stopForegroundService()),
  };
}
