import type { ForegroundServicePlatform, ServiceEndCause } from '../foreground_service';
import type { SimHost } from './frame_messages';

/** The app's side of the service, with the phone's word that it ended unasked. */
export interface SimForegroundService extends ForegroundServicePlatform {
  /** The phone ended the running service without the app asking (`SimDevice`). */
  ended(cause: ServiceEndCause): void;
}

/**
 * The simulated phone's foreground service, as the app reaches it: the phone (the simulator
 * page) runs it, shows its notification, refuses it and ends it as Android does. A refusal is
 * remade here, in this frame's own realm, so that the app sees an `Error` of its own.
 */
export function createSimForegroundService(
  system: Pick<SimHost, 'startForegroundService' | 'stopForegroundService'>,
): SimForegroundService {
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
  const listeners: ((cause: ServiceEndCause) => void)[] = [];
  return {
    start: () => own(() => system.startForegroundService()),
    stop: () => own(() => system.stopForegroundService()),
    onEnded: (listener) => void listeners.push(listener),
    ended: (cause) => {
      for (const listener of listeners) listener(cause);
    },
  };
}
