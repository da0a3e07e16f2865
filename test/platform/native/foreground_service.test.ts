import type { LocationSharingModule } from '../../../modules/location_sharing';
import {
  createAndroidForegroundService,
  type HeadlessTaskRegistry,
} from '../../../src/platform/native/foreground_service';

type TaskProvider = Parameters<HeadlessTaskRegistry['registerHeadlessTask']>[1];

/** The module and React Native's task registry as Android drives them. */
function phone(module: Partial<LocationSharingModule> = {}) {
  const calls: string[] = [];
  const tasks = new Map<string, TaskProvider>();
  const native: LocationSharingModule = {
    start: async () => void calls.push('start'),
    stop: async () => void calls.push('stop'),
    wait: async () => undefined,
    ...module,
  };
  const service = createAndroidForegroundService(() => native, {
    registerHeadlessTask: (key, provider) => void tasks.set(key, provider),
  });
  /** The service runs its task, as HeadlessJsTaskService does once in the foreground. */
  const runTask = () => {
    let finished = false;
    const [provider] = [...tasks.values()];
    if (provider === undefined) throw new Error('no headless task registered');
    void provider()({}).then(() => (finished = true));
    return () => finished;
  };
  return { service, calls, tasks, runTask };
}

describe('Android foreground service', () => {
  it('registers the task the service runs, which lasts until the service is stopped', async () => {
    const { service, calls, tasks, runTask } = phone();
    expect([...tasks.keys()]).toEqual(['VelmarokLocationSharing']);
    await service.start();
    const finished = runTask();
    await Promise.resolve();
    expect(finished()).toBe(false);

    await service.stop();
    expect(finished()).toBe(true);
    expect(calls).toEqual(['start', 'stop']);
  });

  it('refuses a start, rather than throwing, in a build without the module', async () => {
    const service = createAndroidForegroundService(
      () => {
        throw new Error("Cannot find native module 'LocationSharing'");
      },
      { registerHeadlessTask: () => undefined },
    );
    await expect(service.start()).rejects.toThrow('LocationSharing');
  });
});
