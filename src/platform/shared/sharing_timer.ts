import type { ForegroundServicePlatform } from '../foreground_service';
import type { TimerPlatform } from '../timer';

/** The foreground service, and whether it runs as far as the app knows. */
export interface WatchedService extends ForegroundServicePlatform {
  /** From a start that succeeded to the next stop asked for, or its end unasked. */
  running(): boolean;
}

/** Keeps count of whether the app holds its foreground service; the rest of it as it is. */
export function watchService<S extends ForegroundServicePlatform>(service: S): S & WatchedService {
  let running = false;
  // Heard before the app's own listeners: a wait they start goes by React Native's timers.
  service.onEnded(() => (running = false));
  return {
    ...service,
    async start() {
      await service.start();
      running = true;
    },
    async stop() {
      running = false;
      await service.stop();
    },
    onEnded: (listener) => service.onEnded(listener),
    running: () => running,
  };
}

/**
 * The app's waits. React Native's own timers fire on the frames of the system's choreographer,
 * which a maker's power manager may stop for an app in the background (One UI does, headless
 * task or not). While the location sharing service runs, the app is mostly in the background,
 * so its waits go by the service's own timer, which needs no frames; otherwise by React
 * Native's, as every other app's do. Each wait keeps the timer it started on.
 */
export function createSharingTimer(
  frames: TimerPlatform,
  service: TimerPlatform,
  serviceRunning: () => boolean,
): TimerPlatform {
  return {
    delay: (milliseconds) => (serviceRunning() ? service : frames).delay(milliseconds),
  };
}
