/*
 * Drives the Android foreground service bridge through a fake native module and a fake task
 * registry. The bridge registers a headless task when it is created; the task stays pending while
 * the service runs and finishes on a stop or on an end reported by the module. `phone` records the
 * native calls in one list, so tests can check their order as well as their number.
 */
import type { LocationSharingModule, ServiceEndedEvent } from '../../../modules/location_sharing';
import type { ServiceEndCause } from '../../../src/platform/foreground_service';
import {
  createAndroidForegroundService,
  type HeadlessTaskRegistry,
} from '../../../src/platform/native/foreground_service';

type TaskProvider = Parameters<HeadlessTaskRegistry['registerHeadlessTask']>[1];

/** The module and React Native's task registry as Android drives them. */
function phone(module: Partial<LocationSharingModule> = {}) {
  const calls: string[] = [];
  const tasks = new Map<string, TaskProvider>();
  const endListeners: ((event: ServiceEndedEvent) => void)[] = [];
  const native: LocationSharingModule = {
    start: async () => void calls.push('start'),
    stop: async () => void calls.push('stop'),
    wait: async () => undefined,
    addListener: (name, listener) => {
      calls.push(`listen ${name}`);
      endListeners.push(listener);
      return { remove: () => undefined };
    },
    ...module,
  };
  const service = createAndroidForegroundService(() => native, {
    registerHeadlessTask: (key, provider) => void tasks.set(key, provider),
  });
  /** The service runs its task, as HeadlessJsTaskService does once in the foreground. */
  const runTask = () => {
    let finished = false;
    // Takes the first task registered, as a `Map` keeps insertion order.
    const [provider] = [...tasks.values()];
    if (provider === undefined) throw new Error('no headless task registered');
    void provider()({}).then(() => (finished = true));
    // Hands back a probe and not the task's promise, because tests must also see that the task has
    // not finished yet.
    return () => finished;
  };
  /** The module's event for a service that ended without the app asking. */
  const endUnasked = (event: ServiceEndedEvent) => endListeners.forEach((tell) => tell(event));
  return { service, calls, tasks, runTask, endUnasked };
}

describe('Android foreground service', () => {
  it('registers the task the service runs, which lasts until the service is stopped', async () => {
    const { service, calls, tasks, runTask } = phone();
    // The task is there before `start` is called, since the service may run it as soon as it is
    // up.
    expect([...tasks.keys()]).toEqual(['VelmarokLocationSharing']);
    await service.start();
    const finished = runTask();
    // Gives a task that ends at once the chance to show it, so the check below means more than
    // that no time has passed.
    await Promise.resolve();
    expect(finished()).toBe(false);

    await service.stop();
    expect(finished()).toBe(true);
    expect(calls).toEqual(['start', 'stop']);
  });

  it.each<[ServiceEndedEvent['cause'], ServiceEndCause]>([
    ['system', 'system'],
    ['stopSharing', 'stopSharing'],
  ])(
    'an end the app did not ask for (%s) finishes the task and is told to every listener',
    async (cause, told) => {
      const { service, calls, runTask, endUnasked } = phone();
      const heard: ServiceEndCause[] = [];
      // Two listeners share one native subscription: `calls` holds a single `listen onEnded`, and
      // each listener hears the end once.
      service.onEnded((end) => heard.push(end));
      service.onEnded((end) => heard.push(end));
      await service.start();
      const finished = runTask();
      endUnasked({ cause });
      await Promise.resolve();
      // Left running, the task would keep the timers firing in a process nothing keeps alive.
      expect(finished()).toBe(true);
      expect(heard).toEqual([told, told]);
      // There is no `stop` here: the service has already ended, so the bridge does not ask the
      // module to stop it.
      expect(calls).toEqual(['listen onEnded', 'start']);
    },
  );

  it('refuses a start, rather than throwing, in a build without the module', async () => {
    // The module is passed as a loader, so a missing one does not break creating the bridge.
    // `onEnded` puts up with it, and only `start` reports it, as a rejected promise.
    const service = createAndroidForegroundService(
      () => {
        throw new Error("Cannot find native module 'LocationSharing'");
      },
      { registerHeadlessTask: () => undefined },
    );
    expect(() => service.onEnded(() => undefined)).not.toThrow();
    await expect(service.start()).rejects.toThrow('LocationSharing');
  });
});
