// The simulated phone's notification service, on the page's side: the permission and its
// prompt, messages handed to the app, the shade and taps on it.
import { CommandError } from '../../sim/browser/services/command_error';
import { DeviceClock } from '../../sim/browser/services/device_clock';
import {
  NotificationService,
  type NotificationAppView,
} from '../../sim/browser/services/notification_service';
import type { SystemUiElements } from '../../sim/browser/screens/system_ui';
import type { PushMessage } from '../../src/platform/push';
import type {
  NotificationPermission,
  PushHandler,
  PushRoute,
} from '../../src/platform/sim/frame_messages';
import { settle } from '../fakes/fake_clock';
import { MemoryStorage } from './support';

/** The phone around the service: one app process, its foreground, and the dialog over it. */
class FakePhone implements NotificationAppView {
  /**
   * Calls are kept in order, and tests compare the whole list, so an extra delivery fails a test
   * just as a missing one does.
   */
  readonly delivered: { route: PushRoute; message: PushMessage }[] = [];
  readonly opened: PushMessage[] = [];
  prompts = 0;
  /** Messages that started the push library's headless service. */
  headlessMessages = 0;
  /**
   * Tests set these switches directly. A message also sets running to true, and nothing here sets
   * it back.
   */
  running = true;
  foreground = true;
  /** Another of the system's dialogs (the location prompt) is up. */
  otherDialog = false;
  /**
   * Resolves the promise that showPrompt gave out. Its being set is also what counts as the prompt
   * being up, so there is no second flag to keep in step.
   */
  private closeOpenPrompt: ((answer: NotificationPermission) => void) | undefined;

  messageToBackground() {
    this.headlessMessages += 1;
  }

  async processForMessage() {
    // Read before the next line starts the process; afterwards the flag is true in either case,
    // and a cold start could not be told from an app that was already there.
    const wasRunning = this.running;
    this.running = true;
    const device = {
      deliverPush: (route: PushRoute, message: PushMessage): PushHandler => {
        this.delivered.push({ route, message });
        return route === 'foreground' ? 'onMessage' : 'backgroundHandler';
      },
    };
    return { device, wasRunning };
  }
  /**
   * An open permission prompt takes the app out of the foreground even with both switches on.
   * otherDialog does not count here, only in dialogUp.
   */
  appInForeground() {
    return this.running && this.foreground && this.closeOpenPrompt === undefined;
  }
  async openWith(message: PushMessage) {
    this.opened.push(message);
    return 'onMessageOpenedApp' as const;
  }
  lifecycle() {
    return 'resumed' as const;
  }
  showPrompt() {
    this.prompts += 1;
    // A promise's executor runs at once, so promptUp is already true when this returns. A second
    // call before the answer would overwrite the resolver and leave the first promise pending for
    // good.
    return new Promise<NotificationPermission>((resolve) => (this.closeOpenPrompt = resolve));
  }
  async closePrompt(answer: NotificationPermission) {
    const close = this.closeOpenPrompt;
    // Cleared before the answer is given, so that whatever waits for it finds the prompt gone.
    // With no prompt up, nothing is resolved and the result is false.
    this.closeOpenPrompt = undefined;
    close?.(answer);
    return close !== undefined;
  }
  promptUp() {
    return this.closeOpenPrompt !== undefined;
  }
  dialogUp() {
    return this.promptUp() || this.otherDialog;
  }
  /**
   * Does nothing, as the tests read the service's state themselves when they need it.
   */
  changed() {}
}

/**
 * Builds a fresh phone, storage, clock and service for each call, so no permission or notification
 * carries over from one test to the next.
 */
function device() {
  let real = Date.UTC(2026, 0, 5, 12, 0);
  // The clock reads the variable through a function, so a later passReal moves the time it sees.
  // Months count from 0 in Date.UTC: this is noon on 5 January.
  const clock = new DeviceClock(() => real);
  const storage = new MemoryStorage();
  const phone = new FakePhone();
  // Nothing is drawn here: the service only draws when the phone renders.
  const service = new NotificationService({} as SystemUiElements, storage, clock, phone);
  const passReal = (ms: number) => (real += ms);
  return { clock, storage, phone, service, passReal };
}

const job: PushMessage = {
  messageId: 'm-1',
  notification: { title: 'New job', body: 'Parcel 12' },
  data: { redirect_url: 'https://p/jobs/12' },
};

describe('the notification permission', () => {
  it('asks once: a second request while the prompt is up waits for the same answer', async () => {
    const { phone, service } = device();
    const first = service.requestPermission();
    const second = service.requestPermission();
    // Neither request has been awaited yet, so the prompt has to go up within the first call
    // itself, and the second has to notice it in the same turn.
    expect(phone.prompts).toBe(1);
    expect(service.state.prompt).toBe(true);
    await expect(service.answerPermission('granted')).resolves.toEqual({
      permission: 'granted',
      prompted: true,
    });
    await expect(Promise.all([first, second])).resolves.toEqual(['granted', 'granted']);
    expect(service.state).toMatchObject({ permission: 'granted', prompt: false });
    // Kept: later requests are answered without a prompt.
    await expect(service.requestPermission()).resolves.toBe('granted');
    expect(phone.prompts).toBe(1);
  });

  it('fails while another of the system dialogs is up, and asks nobody', async () => {
    const { phone, service } = device();
    // Only dialogUp turns true by this; promptUp stays false. The service therefore cannot take
    // the dialog for its own prompt and wait for its answer.
    phone.otherDialog = true;
    await expect(service.requestPermission()).rejects.toThrow('Another permission request');
    expect(phone.prompts).toBe(0);
  });

  it('takes an answer with no prompt up as given in the settings, for later requests', async () => {
    const { phone, service } = device();
    await expect(service.answerPermission('denied')).resolves.toEqual({
      permission: 'denied',
      prompted: false,
    });
    await expect(service.requestPermission()).resolves.toBe('denied');
    expect(phone.prompts).toBe(0);
  });
});

describe('a message', () => {
  it.each([
    // app state, permission, notification part → route, in the shade
    ['foreground', 'granted', true, 'foreground', false],
    ['background', 'granted', true, 'background', true],
    ['background', 'denied', true, 'background', false],
    ['background', 'granted', false, 'background', false],
    ['not running', 'granted', true, 'background', true],
  ] as const)(
    'for an app in the %s (notifications %s, notification part %s) goes to the %s stream; shade: %s',
    async (appState, permission, withNotification, route, shaded) => {
      const { phone, service } = device();
      // With no prompt up this sets the permission directly, which spares each row a request and
      // its answer.
      await service.answerPermission(permission);
      phone.running = appState !== 'not running';
      phone.foreground = appState === 'foreground';
      // The second form has data only: it still reaches the background handler, but there is
      // nothing to post in the shade, even with the permission granted.
      const message = withNotification ? job : { messageId: 'm-2', data: { k: 'v' } };
      const delivery = await service.deliver(message);
      // Each row has a new service, so a posted notification gets id 1; null means that none was
      // posted.
      expect(delivery).toMatchObject({ appState, notification: shaded ? 1 : null });
      expect(phone.delivered).toEqual([{ route, message }]);
      expect(service.state.notifications).toHaveLength(shaded ? 1 : 0);
      // Out of the foreground, the push library's headless service runs for it.
      expect(phone.headlessMessages).toBe(route === 'background' ? 1 : 0);
    },
  );

  it('is posted at the device’s time, which may run ahead of the computer’s', async () => {
    const { clock, phone, service, passReal } = device();
    await service.answerPermission('granted');
    phone.foreground = false;
    // The rate is set before the time passes, so that all 41 seconds run at it.
    clock.setRate(60);
    passReal(41_000);
    await service.deliver(job);
    // 41 real seconds at 60× are 41 device minutes.
    expect(service.state.notifications[0]?.time).toBe('2026-01-05T12:41:00.000Z');
  });
});

describe('a tap on the shade', () => {
  it('opens the app with the newest message (or the one named), which leaves the shade', async () => {
    const { phone, service } = device();
    await service.answerPermission('granted');
    phone.foreground = false;
    const second = { ...job, messageId: 'm-2' };
    const third = { ...job, messageId: 'm-3' };
    await service.deliver(job);
    await service.deliver(second);
    await service.deliver(third);
    // Ids count up from 1 in the order of posting: job is 1, second 2 and third 3. A tap without
    // an id takes 3, the tap on 1 takes job, and 2 stays behind.
    await expect(service.tap()).resolves.toMatchObject({ id: 3 });
    await expect(service.tap(1)).resolves.toMatchObject({ id: 1 });
    expect(phone.opened).toEqual([third, job]);
    expect(service.state.notifications.map(({ id }) => id)).toEqual([2]);
  });

  it.each([
    [undefined, 'The notification shade is empty.'],
    [7, 'No notification 7 is in the shade.'],
  ])('on %s with nothing to tap is refused with 404', async (id, message) => {
    const { phone, service } = device();
    // One tap is kept and checked twice, so the message and the class belong to the same refusal.
    const tap = service.tap(id);
    await expect(tap).rejects.toThrow(message);
    await expect(tap).rejects.toBeInstanceOf(CommandError);
    // Gives work still queued a turn before the check that nothing was opened.
    await settle();
    expect(phone.opened).toEqual([]);
  });
});
