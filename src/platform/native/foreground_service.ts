import { AppRegistry } from 'react-native';

import {
  LOCATION_SHARING_TASK,
  loadLocationSharingModule,
  type LocationSharingModule,
} from '../../../modules/location_sharing';
import type { ForegroundServicePlatform, ServiceEndCause } from '../foreground_service';

export type HeadlessTaskRegistry = Pick<typeof AppRegistry, 'registerHeadlessTask'>;

/** The finishers of the tasks under way; one JavaScript runtime has one set. */
const runningTasks = new Set<() => void>();
const registeredWith = new WeakSet<HeadlessTaskRegistry>();

/** Registered once per runtime: React Native warns about, and keeps only, a second one. */
function registerTask(registry: HeadlessTaskRegistry): void {
  if (registeredWith.has(registry)) return;
  registeredWith.add(registry);
  registry.registerHeadlessTask(
    LOCATION_SHARING_TASK,
    () => () => new Promise<void>((finish) => runningTasks.add(finish)),
  );
}

function finishTasks(): void {
  for (const finish of [...runningTasks]) finish();
  runningTasks.clear();
}

/**
 * The foreground service over the app's location sharing module. React Native's Android timers
 * stop firing while the activity is paused unless a headless task runs, so the service runs one
 * that lasts until the service ends: while it lasts, the app's own waits end in the background
 * as they do on screen. The task does nothing itself; the app's code goes on as it is.
 */
export function createAndroidForegroundService(
  loadModule: () => LocationSharingModule = loadLocationSharingModule,
  registry: HeadlessTaskRegistry = AppRegistry,
): ForegroundServicePlatform {
  let module: LocationSharingModule | undefined;
  const native = () => (module ??= loadModule());
  registerTask(registry);
  const listeners: ((cause: ServiceEndCause) => void)[] = [];
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    native().addListener('onEnded', ({ cause }) => {
      // The service's onDestroy leaves its task registered with React Native, which would keep
      // the timers firing in a process that nothing keeps alive any more: it ends here.
      finishTasks();
      const told: ServiceEndCause = cause === 'stopSharing' ? 'stopSharing' : 'system';
      for (const listener of listeners) listener(told);
    });
  };
  return {
    // A build without the module refuses every start: the loop goes on as without the service.
    async start() {
      await native().start();
    },
    async stop() {
      // The service ends itself once its task has finished; stop is asked for all the same.
      finishTasks();
      await native().stop();
    },
    onEnded(listener) {
      listeners.push(listener);
      try {
        listen();
      } catch {
        // A build without the module runs no service, so none can end.
        listening = false;
      }
    },
  };
}
