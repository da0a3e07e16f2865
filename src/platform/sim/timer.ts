import type { TimerPlatform } from '../timer';
import type { AppRunState, SimHost } from './frame_messages';

export interface SimTimer extends TimerPlatform {
  /** The device's clock changed its rate: every wait under way is timed anew. */
  rateChanged(): void;
  /** What the system lets the process run changed: waits stop, or fire again. */
  runtimeChanged(): void;
}

interface Wait {
  /** On the device's clock. */
  until: number;
  resolve: () => void;
  handle: ReturnType<typeof setTimeout> | undefined;
}

/**
 * As React Native's timers on Android (JavaTimerManager): they fire on the choreographer's
 * frames of a resumed activity, or while a headless task runs (the app's foreground service).
 * With the activity paused and no task, no frame comes and no wait ends, though its end time
 * stays where it was: when frames come again, every wait that is due by then ends at once, in
 * order, on the first frame. No frame comes either while the system stops the app's frames (One
 * UI, for an app in the background) or while the CPU sleeps. A frozen process runs nothing, a
 * headless task or not.
 */
export function timersFire({
  activityResumed,
  serviceRunning,
  frozen,
  cpuAwake,
  framesRun,
}: AppRunState): boolean {
  return !frozen && cpuAwake && framesRun && (activityResumed || serviceRunning);
}

/**
 * As a message delayed on the main thread's Handler (the location sharing module's wait): it
 * needs no frame, only a process that runs and a CPU that is awake.
 */
export function handlerFires({ frozen, cpuAwake }: AppRunState): boolean {
  return !frozen && cpuAwake;
}

/**
 * Waits on the simulated device's clock, which may run faster (or slower) than real time. A
 * wait ends when the device's clock has moved on by its length, and the runtime lets it end
 * (`fires`: React Native's timers by default); when the rate changes under way, what is left of
 * it runs at the new rate. The browser's timers of this frame do the waiting, so a killed process takes its
 * waits with it.
 */
export function createSimTimer(
  clock: Pick<SimHost, 'deviceTime' | 'clockRate'>,
  runtime: () => AppRunState = () => ({
    activityResumed: true,
    serviceRunning: false,
    frozen: false,
    cpuAwake: true,
    framesRun: true,
  }),
  fires: (state: AppRunState) => boolean = timersFire,
): SimTimer {
  const waits = new Set<Wait>();

  const arm = (wait: Wait) => {
    if (wait.handle !== undefined) clearTimeout(wait.handle);
    wait.handle = undefined;
    if (!fires(runtime())) return;
    const left = wait.until - clock.deviceTime();
    if (left <= 0) {
      waits.delete(wait);
      wait.resolve();
      return;
    }
    // A browser timer may fire a little early: look at the device's clock again then.
    wait.handle = setTimeout(() => arm(wait), Math.ceil(left / clock.clockRate()));
  };
  const armAll = () => {
    for (const wait of [...waits].sort((a, b) => a.until - b.until)) arm(wait);
  };

  return {
    delay(milliseconds) {
      return new Promise((resolve) => {
        const wait: Wait = {
          until: clock.deviceTime() + Math.max(0, milliseconds),
          resolve,
          handle: undefined,
        };
        waits.add(wait);
        arm(wait);
      });
    },
    rateChanged: armAll,
    runtimeChanged() {
      if (!fires(runtime())) {
        for (const wait of waits) {
          if (wait.handle !== undefined) clearTimeout(wait.handle);
          wait.handle = undefined;
        }
        return;
      }
      // The first frame after the pause: what fell due meanwhile ends then, not before the
      // app has heard of the lifecycle change that brought the frames back.
      setTimeout(armAll, 0);
    },
  };
}
