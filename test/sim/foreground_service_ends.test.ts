/*
 * Checks how the simulated phone's foreground service ends without the app asking, and how the
 * news of such an end travels. Most tests build a fresh phone, drive the service directly, then
 * compare the causes collected in `told` with the service's own `state`. The last test covers the
 * other side, where the app's bridge passes an end on to the listeners registered with it.
 */
import {
  ForegroundService,
  REFUSED_IN_BACKGROUND,
  type ServiceConditions,
} from '../../sim/browser/services/foreground_service';
import { CommandError } from '../../sim/browser/services/command_error';
import type { ServiceEndCause } from '../../src/platform/foreground_service';
import { createSimForegroundService } from '../../src/platform/sim/foreground_service';

/** A phone whose app is on screen, with location and notifications allowed. */
function phone() {
  const told: ServiceEndCause[] = [];
  // The service reads these flags through the closures below, so a test can change them after the
  // service is built and the next call sees the new value.
  const view = { visible: true, notifications: true };
  const service = new ForegroundService({
    appVisible: () => view.visible,
    now: () => Date.now(),
    locationGranted: () => true,
    notificationsAllowed: () => view.notifications,
    refuses: () => false,
    endedUnasked: (cause) => told.push(cause),
    changed: () => undefined,
  } satisfies ServiceConditions);
  return { service, told, view };
}

describe('the foreground service ended without the app asking', () => {
  it.each<[string, (service: ForegroundService) => void, ServiceEndCause]>([
    ['"Stop sharing" on its notification', (service) => service.stopSharing(), 'stopSharing'],
    [
      'the battery use set to "Restricted"',
      (service) => service.setBatteryRestricted(true),
      'system',
    ],
    ['its task closed from the recent apps', (service) => service.taskRemoved(), 'system'],
  ])('by %s: it ends, its notification goes and the app is told', async (_, end, cause) => {
    const { service, told } = phone();
    await service.start();
    // The causes are compared as a whole list, so an end reported twice fails as surely as one not
    // reported.
    end(service);
    expect(told).toEqual([cause]);
    expect(service.state).toMatchObject({
      running: false,
      notification: null,
      endedUnasked: cause,
    });
  });

  it('tells nothing when the app stops it, the process ends, or none runs', async () => {
    const { service, told } = phone();
    await service.start();
    await service.stop();
    // The second start gives `ended()` a running service to end. The two calls after it then find
    // none running, which is the third case of the title.
    await service.start();
    service.ended();
    service.taskRemoved();
    service.setBatteryRestricted(true);
    expect(told).toEqual([]);
    expect(service.state.endedUnasked).toBeNull();
  });

  it('offers "Stop sharing" only on a notification in the shade', async () => {
    const { service, view, told } = phone();
    expect(() => service.stopSharing()).toThrow(CommandError);
    await service.start();
    expect(service.notification()?.actions).toEqual(['Stop sharing']);
    // The service is still running here; with notifications switched off there is no button to
    // tap, so the same call that would have worked now throws.
    view.notifications = false;
    expect(() => service.stopSharing()).toThrow(CommandError);
    expect(told).toEqual([]);
  });

  it('restricted: started again from the foreground, refused from the background', async () => {
    const { service, view } = phone();
    await service.start();
    service.setBatteryRestricted(true);
    // The restriction has already ended the first run. The refused start is not counted: one start
    // before it and one after it give `starts: 2`.
    view.visible = false;
    await expect(service.start()).rejects.toThrow(REFUSED_IN_BACKGROUND);
    view.visible = true;
    await service.start();
    expect(service.state).toMatchObject({ running: true, batteryRestricted: true, starts: 2 });
  });
});

it("the app's bridge hands each end the phone tells it to every listener", () => {
  const bridge = createSimForegroundService({
    startForegroundService: () => Promise.resolve(),
    stopForegroundService: () => Promise.resolve(),
  });
  const heard: ServiceEndCause[] = [];
  bridge.onEnded((cause) => heard.push(cause));
  bridge.onEnded((cause) => heard.push(cause));
  // One end reaches two listeners, so the cause is heard twice.
  bridge.ended('stopSharing');
  expect(heard).toEqual(['stopSharing', 'stopSharing']);
});
