// The simulated phone's location service, on the page's side: the permission and its prompt,
// the settings page, and the GPS's answers to the app's position requests.
import { DeviceClock } from '../../sim/browser/services/device_clock';
import { LocationService, type LocationAppView } from '../../sim/browser/services/location_service';
import type { LocationPromptAnswer } from '../../src/platform/sim/frame_messages';
import { settle } from '../fakes/fake_clock';
import { MemoryStorage } from './support';

/**
 * The phone around the service: one app process, its foreground, the prompt and the settings
 * page over it.
 */
class FakePhone implements LocationAppView {
  /**
   * What happened to the phone, in order. Tests compare the whole list, so an added event changes
   * their expectations.
   */
  readonly events: string[] = [];
  running = true;
  foreground = true;
  serviceUp = false;
  /**
   * Filled in by `device()` after construction, because the service takes this phone as a
   * constructor argument and the two refer to each other.
   */
  service!: LocationService;
  private closeOpenPrompt: (() => void) | undefined;

  showPrompt() {
    this.events.push('prompt');
    // The promise stays pending until `close()` calls the stored resolver, which is how the
    // service learns that the prompt is gone.
    return new Promise<void>((resolve) => (this.closeOpenPrompt = resolve));
  }
  async closePrompt() {
    return this.close();
  }
  /** Back over the prompt: it goes without an answer. */
  dismiss() {
    return this.close();
  }
  dialogUp() {
    // The stored resolver doubles as the flag that a dialog is up, so each path that takes the
    // prompt down has to clear it.
    return this.closeOpenPrompt !== undefined;
  }
  locationPromptUp() {
    return this.dialogUp();
  }
  appInForeground() {
    return this.running && this.foreground;
  }
  appRunning() {
    return this.running;
  }
  serviceRunning() {
    return this.serviceUp;
  }
  /** The settings page over the app, and whether a permission it took away ended the app. */
  settingsPage: { endedApp: boolean } | undefined;
  settingsPageOnScreen() {
    return this.settingsPage !== undefined;
  }
  openSettingsPage() {
    this.events.push('to background');
    this.foreground = false;
    this.settingsPage = { endedApp: false };
  }
  closeSettingsPage() {
    // Read before the field is cleared, so the caller still learns whether the app was ended while
    // the page was open.
    const page = this.settingsPage;
    this.settingsPage = undefined;
    return page;
  }
  settingsPageEndedApp() {
    // Without an open settings page there is nothing to mark, and the call does nothing.
    if (this.settingsPage !== undefined) this.settingsPage.endedApp = true;
  }
  toForeground() {
    this.events.push('to foreground');
    this.foreground = true;
  }
  async startApp() {
    this.events.push('start');
    this.running = true;
    this.foreground = true;
  }
  killApp() {
    this.events.push('kill');
    // The phone's own state changes before the service is told, so whatever the service asks
    // during `processEnded()` finds no running app and no dialog. The prompt's promise is dropped
    // unresolved, as its process is gone.
    this.running = false;
    this.closeOpenPrompt = undefined;
    this.service.processEnded();
  }
  changed() {}

  private close() {
    const close = this.closeOpenPrompt;
    // Cleared before the resolver runs, so code that wakes up on it already sees no dialog. A
    // second call finds nothing, returns false and logs no event.
    this.closeOpenPrompt = undefined;
    if (close === undefined) return false;
    this.events.push('resumed');
    close();
    return true;
  }
}

/**
 * By default real time stands still at 0; a test that needs time to pass hands in its own source.
 */
function device(realNow: () => number = () => 0) {
  const storage = new MemoryStorage();
  const clock = new DeviceClock(realNow);
  const phone = new FakePhone();
  const service = new LocationService(storage, clock, phone);
  phone.service = service;
  return { storage, clock, phone, service };
}

type Step = LocationPromptAnswer | 'back';

/** One request of the app, with the driver's answer to the prompt when one shows. */
async function ask({ phone, service }: ReturnType<typeof device>, step: Step) {
  // Not awaited yet: while a prompt is up the request stays open, so awaiting it here would wait
  // for an answer that is given further down.
  const answered = service.request();
  await settle();
  // With the permission already settled no prompt shows, the step goes unused and the request's
  // own answer is returned.
  if (phone.locationPromptUp()) {
    if (step === 'back') phone.dismiss();
    else await service.answerPrompt(step);
  }
  return answered;
}

describe('the location prompt', () => {
  // The columns are the driver's steps, the answer to each request, the setting left behind and
  // the number of prompts. Going back uses up a prompt but not a refusal, so "back" then "deny"
  // ends at `deniedOnce` after 2 prompts. "Only this time" answers `whileInUse` yet leaves the
  // setting at `notAsked`.
  it.each<[string, Step[], string[], string, number]>([
    ['allowed while in use', ['whileInUse'], ['whileInUse'], 'whileInUse', 1],
    ['refused once', ['deny'], ['denied'], 'deniedOnce', 1],
    ['refused twice: for good', ['deny', 'deny'], ['denied', 'deniedForever'], 'deniedForever', 2],
    ['refused, then allowed', ['deny', 'whileInUse'], ['denied', 'whileInUse'], 'whileInUse', 2],
    ['dismissed with back: no refusal', ['back', 'deny'], ['denied', 'denied'], 'deniedOnce', 2],
    ['allowed only this time', ['onlyThisTime'], ['whileInUse'], 'notAsked', 1],
  ])('%s', async (_, steps, answers, setting, prompts) => {
    const phone = device();
    const seen = [];
    for (const step of steps) seen.push(await ask(phone, step));
    expect(seen).toEqual(answers);
    expect(phone.service.state.setting).toBe(setting);
    expect(phone.phone.events.filter((event) => event === 'prompt')).toHaveLength(prompts);
    // No prompt shows once the answer holds: a grant, or the second refusal.
    if (setting !== 'deniedOnce') {
      expect(await phone.service.request()).toBe(answers.at(-1));
      expect(phone.phone.events.filter((event) => event === 'prompt')).toHaveLength(prompts);
    }
  });

  it('keeps "only this time" for the process: the next one is asked again', async () => {
    const phone = device();
    await ask(phone, 'onlyThisTime');
    expect(phone.service.permission()).toBe('whileInUse');
    // Ending the process drops the one-time grant. The next request then prompts as if for the
    // first time, so a refusal counts as the first one.
    phone.phone.killApp();
    expect(phone.service.permission()).toBe('denied');
    expect(await ask(phone, 'deny')).toBe('denied');
    expect(phone.service.state.setting).toBe('deniedOnce');
  });

  it('lets no second request in while a permission dialog is up, and answers none on screen', async () => {
    const { phone, service } = device();
    const first = service.request();
    await settle();
    // The second request is rejected at once and leaves the first untouched, which still gets its
    // answer below.
    await expect(service.request()).rejects.toThrow('Another permission request is in progress');
    await service.answerPrompt('whileInUse');
    expect(await first).toBe('whileInUse');
    // The prompt is gone by now, so an answer has nothing to apply to and is refused with status
    // 409.
    await expect(service.answerPrompt('deny')).rejects.toMatchObject({ status: 409 });
    expect(phone.events).toEqual(['prompt', 'resumed']);
  });
});

describe('the app\u2019s settings page', () => {
  it('sends the app to the background, switches the permission and brings the app back', async () => {
    const { phone, service } = device();
    service.setSetting('deniedForever');
    expect(await service.openSettings()).toBe(true);
    expect(service.state.settingsOpen).toBe(true);
    // The permission changes as soon as the choice is made, before the settings page is closed.
    service.choose('whileInUse');
    expect(service.permission()).toBe('whileInUse');
    await service.closeSettings();
    expect(phone.events).toEqual(['to background', 'to foreground']);
    expect(service.state.settingsOpen).toBe(false);
    // Closing a page that is not open is a conflict, not a silent success.
    await expect(service.closeSettings()).rejects.toMatchObject({ status: 409 });
  });

  it('ends the app when it takes a granted permission away; back from it starts the app again', async () => {
    const phoneWithApp = device();
    const { phone, service } = phoneWithApp;
    // Starts from a one-time grant: the app holds the permission although the setting itself still
    // asks every time.
    await ask(phoneWithApp, 'onlyThisTime');
    await service.openSettings();
    service.choose('ask'); // the mark is on "Ask every time" already: nothing changes
    expect(phone.running).toBe(true);
    service.choose('deny');
    expect(service.permission()).toBe('deniedForever');
    await service.closeSettings();
    // The app was killed while the settings page was open, so closing the page logs `start` where
    // a living app would log `to foreground`.
    expect(phone.events).toEqual(['prompt', 'resumed', 'to background', 'kill', 'start']);
  });

  it('ends nobody when it grants, or when no app runs', () => {
    const { phone, service } = device();
    // A grant takes nothing away, so the running app stays. The refusal after it does take a
    // permission away, but by then no process is left to end.
    service.setSetting('whileInUse');
    phone.running = false;
    service.setSetting('deniedForever');
    expect(phone.events).toEqual([]);
  });
});

describe('a position request', () => {
  const ROUTE = {
    waypoints: [
      { latitude: 45.5, longitude: -73.6 },
      { latitude: 45.6, longitude: -73.6 },
    ],
    speedKmh: 30,
    loop: false,
  };

  // The service never sees `real` itself; it reads the device clock, which is built on it.
  it('answers where the GPS is on its route by the device\u2019s clock, and keeps the last fix', async () => {
    let real = 0;
    const { clock, service } = device(() => real);
    service.setSetting('whileInUse');
    service.drive(ROUTE);
    expect(await service.currentPosition()).toEqual({ latitude: 45.5, longitude: -73.6 });
    // Ten minutes at 30 km/h is 5 km, in a minute of real time at 10 times the pace.
    clock.setRate(10);
    // 60,000 ms of real time at rate 10 is 600,000 ms of device time. The 5 km driven are 5 /
    // 111.195, about 0.045 degrees, so the latitude is near 45.545.
    real += 60_000;
    const fix = await service.currentPosition();
    expect(fix.latitude).toBeCloseTo(45.5 + 5 / 111.195, 5);
    // The fix is stamped with device time, 600,000 ms after the epoch, and both requests so far
    // are counted.
    expect(service.state).toMatchObject({
      requests: 2,
      lastFix: { ...fix, time: new Date(600_000).toISOString() },
    });
    // Standing still replaces the route, so the further minute of time no longer moves the
    // position.
    service.standAt({ latitude: 1, longitude: 2 });
    real += 60_000;
    expect(await service.currentPosition()).toEqual({ latitude: 1, longitude: 2 });
  });

  // Each case changes one condition on a phone that has just given a fix, so the error can be
  // traced to that condition alone.
  it.each<[string, (phone: ReturnType<typeof device>) => void, RegExp]>([
    [
      'once the permission is gone',
      ({ service }) => service.setSetting('deniedOnce'),
      /Not authorized/,
    ],
    [
      'with location services off',
      ({ service }) => service.setSwitches({ services: false }),
      /location services are enabled/,
    ],
    [
      'by its switch',
      ({ service }) => service.setSwitches({ positionRequest: 'fails' }),
      /position request failed/,
    ],
    [
      'in the background, allowed while in use only',
      ({ phone }) => (phone.foreground = false),
      /Current location is unavailable/,
    ],
  ])('fails %s, and the last fix stays', async (_, arrange, error) => {
    const phone = device();
    phone.service.setSetting('whileInUse');
    const before = await phone.service.currentPosition();
    arrange(phone);
    await expect(phone.service.currentPosition()).rejects.toThrow(error);
    // The stored fix also carries a time, so it is matched against the earlier position rather
    // than compared for equality.
    expect(phone.service.state.lastFix).toMatchObject(before);
  });

  it('answers in the background while the foreground service runs, and not once it stops', async () => {
    const { phone, service } = device();
    service.setSetting('whileInUse');
    phone.foreground = false;
    // The setting stays `whileInUse` throughout; the running foreground service alone makes the
    // difference in the background.
    phone.serviceUp = true;
    await expect(service.currentPosition()).resolves.toHaveProperty('latitude');
    phone.serviceUp = false;
    await expect(service.currentPosition()).rejects.toThrow(/Current location is unavailable/);
  });

  it('answers in the background when allowed all the time, and never when told so', async () => {
    const { phone, service } = device();
    service.setSetting('always');
    phone.foreground = false;
    await expect(service.currentPosition()).resolves.toHaveProperty('latitude');
    service.setSwitches({ positionRequest: 'neverAnswers' });
    let answered = false;
    // Left running on purpose, since awaiting it would hang the test. `finally` sets the flag on
    // success and on failure alike, so false means that neither came.
    void service.currentPosition().finally(() => (answered = true));
    await settle();
    expect(answered).toBe(false);
    service.setSwitches({ positionRequest: 'answers' });
    await expect(service.currentPosition()).resolves.toHaveProperty('latitude');
  });
});
