/**
 * @jest-environment node
 */
// A driver's shift as Android runs it: the app in the background for long stretches (its
// timers stop and its process is frozen unless its foreground service runs), its screen
// rebuilt in the same process, and the way back from the app's settings page. The device
// clock runs fast; the GPS drives north along a straight road, so every fresh fix differs
// from the one before.

import { APP_PORTAL, journeyPhones, type PhoneRig, until } from './harness';
import {
  deviceSecondsBetween,
  dialogSaying,
  reports,
  reportsOnceThere,
  type Report,
  type Route,
} from './location_reports_seen';

const RATE = 60;
/**
 * The clock of the journey that counts the reports of a long stretch away: each gap also holds
 * the real time a fix and a report take on the desktop, as many times over as the clock's rate,
 * and a loaded machine must not turn that into a missing report.
 */
const CADENCE_RATE = 20;
const ROAD = {
  waypoints: [
    { latitude: 45.5, longitude: -73.6 },
    { latitude: 45.6, longitude: -73.6 },
  ],
  speedKmh: 50,
};
const EXPLANATION = 'Velmarok collects location data';
const DENIED_FOREVER = 'You denied location permission forever';
const BACKGROUND_MINUTES = 10;

interface DeviceState {
  foregroundService: {
    running: boolean;
    notification: { text: string } | null;
    refused: string | null;
  };
  process: { activityResumed: boolean; serviceRunning: boolean; frozen: boolean };
}

const startPhone = journeyPhones();

async function phone(
  setting: 'notAsked' | 'deniedForever' | 'whileInUse',
  { serviceFails = false, rate = RATE } = {},
): Promise<PhoneRig> {
  const rig = await startPhone({ portal: 'demo', location: { setting, services: true } });
  const { api } = rig;
  await api.post('/__sim/location/route', ROAD);
  await api.post('/__sim/clock', { rate });
  if (serviceFails) await api.post('/__sim/knobs', { foregroundServiceFails: true });
  await api.put('/__sim/preferences', { login: '57' });
  await api.post('/__sim/start');
  return rig;
}

/** Lets `deviceSeconds` pass on the device's clock. */
const deviceWait = (deviceSeconds: number, rate = RATE) =>
  new Promise((resolve) => setTimeout(resolve, (deviceSeconds * 1000) / rate));

/**
 * One report loop: each report at least ten seconds after the one before (a second loop, or
 * a burst of waits that fell due together, would bring two closer). How regularly they come
 * is counted where it matters: a real-time hiccup of the desktop is a long while on a clock
 * this fast.
 */
function expectOneLoop(received: Report[], rate = RATE): void {
  for (const seconds of deviceSecondsBetween(received, rate))
    expect(seconds).toBeGreaterThanOrEqual(9.9);
}

/** The reports received while the app was away, from `left` to `back` (real times). */
const between = (received: Report[], left: number, back: number) =>
  received.filter(({ time }) => Date.parse(time) > left && Date.parse(time) < back);

async function toBackground({ api }: PhoneRig): Promise<number> {
  await api.post('/__sim/lifecycle', { state: 'paused' });
  return Date.now();
}

async function toForeground({ api }: PhoneRig): Promise<number> {
  const back = Date.now();
  await api.post('/__sim/lifecycle', { state: 'resumed' });
  return back;
}

const linesStartingWith = (lines: string[], label: string) =>
  lines.filter((line) => line.startsWith(label));

describe('in the background for ten minutes of device time', () => {
  it('keeps reporting fresh fixes about every ten seconds, and resumes without a burst', async () => {
    const rig = await phone('whileInUse', { rate: CADENCE_RATE });
    const { api } = rig;
    await reportsOnceThere(rig, 2);
    const state = await api.get<DeviceState>('/__sim/state');
    expect(state.foregroundService).toMatchObject({
      running: true,
      notification: { text: expect.any(String) },
    });

    const left = await toBackground(rig);
    // The service's ongoing notification is in the shade, the driver's way back to the app.
    await rig.page.locator('[data-action="shade"]').click();
    const ongoing = rig.page.locator('#shade-list .ongoing');
    await ongoing.waitFor();
    await deviceWait(BACKGROUND_MINUTES * 60, CADENCE_RATE);
    expect((await api.get<DeviceState>('/__sim/state')).process).toEqual({
      activityResumed: false,
      serviceRunning: true,
      frozen: false,
    });
    // A tap on it brings the app back.
    const back = Date.now();
    await ongoing.click();
    await until('the app back on screen', async () =>
      (await api.get<DeviceState>('/__sim/state')).process.activityResumed ? true : undefined,
    );
    await deviceWait(45, CADENCE_RATE);

    const received = await reports(rig);
    const away = between(received, left, back);
    // About one every ten seconds, all the time the app was away. Each gap also holds the real
    // time a fix and a report take on the desktop, twenty times over: hence the slack.
    expect(away.length).toBeGreaterThanOrEqual((BACKGROUND_MINUTES * 60) / 15);
    // From the first minute away to the last.
    const deviceSeconds = (from: number, to: number) => ((to - from) * CADENCE_RATE) / 1000;
    expect(deviceSeconds(left, Date.parse(away[0]?.time ?? ''))).toBeLessThan(60);
    expect(deviceSeconds(Date.parse(away.at(-1)?.time ?? ''), back)).toBeLessThan(60);
    // Fresh fixes: the car moved north between any two reports.
    for (let index = 1; index < received.length; index += 1) {
      expect((received[index] as Report).latitude).toBeGreaterThan(
        (received[index - 1] as Report).latitude,
      );
    }
    expectOneLoop(received, CADENCE_RATE);
    expect(received.every(({ driverId }) => driverId === '57')).toBe(true);
    // Every report the app sent reached the portal once; the next may be on its way.
    const sent = linesStartingWith(await api.lines(), 'apiCalling:->>> ').map((line) =>
      line.slice('apiCalling:->>> '.length),
    );
    expect(sent.slice(0, received.length)).toEqual(received.map(({ url }) => url));
    expect(sent.length - received.length).toBeLessThanOrEqual(1);
    expect(await api.get('/__sim/errors')).toMatchObject({ errors: [] });
  });

  it('stops reporting while hidden when the system refuses the service, and goes on, one loop, after resume', async () => {
    const rig = await phone('whileInUse', { serviceFails: true });
    const { api } = rig;
    await reportsOnceThere(rig, 2);

    const left = await toBackground(rig);
    await deviceWait(BACKGROUND_MINUTES * 60);
    expect((await api.get<DeviceState>('/__sim/state')).process).toMatchObject({ frozen: true });
    const beforeResume = (await reports(rig)).length;
    const back = await toForeground(rig);
    const received = await reportsOnceThere(rig, beforeResume + 4);

    // At most the cycle that was under way as the app left ends; then nothing till resume.
    expect(between(received, left + 1000, back).length).toBe(0);
    expectOneLoop(received.filter(({ time }) => Date.parse(time) > back));
    // The app asked for the service, and its refusal went to the uncaught handler.
    const state = await api.get<DeviceState>('/__sim/state');
    expect(state.foregroundService).toMatchObject({ running: false, refused: expect.any(String) });
    const { errors } = await api.get<{ errors: { message: string }[] }>('/__sim/errors');
    expect(errors.length).toBeGreaterThanOrEqual(1);
  });
});

describe('a screen rebuilt in the same process', () => {
  it('mid-shift keeps one report loop and starts no second push flow', async () => {
    const rig = await phone('whileInUse');
    const { api } = rig;
    await reportsOnceThere(rig, 2);
    const rebuilt = Date.now();
    expect(await api.post('/__sim/screen/rebuild')).toEqual({ lifecycle: 'resumed' });
    await deviceWait(60);

    const received = await reports(rig);
    expect(received.filter(({ time }) => Date.parse(time) > rebuilt).length).toBeGreaterThanOrEqual(
      4,
    );
    expectOneLoop(received);
    const lines = await api.lines();
    expect(linesStartingWith(lines, 'loginUserId:-> ')).toEqual(['loginUserId:-> 57']);
    expect(linesStartingWith(lines, 'fcmToken:-> ')).toHaveLength(1);
    expect(await api.get('/__sim/routes')).toEqual({ routes: [] });
    expect(await api.get('/__sim/errors')).toMatchObject({ errors: [] });
  });

  it('with the explanation up shows it once, and its "ok" still asks', async () => {
    const rig = await phone('notAsked');
    const { api, page } = rig;
    await dialogSaying(rig, EXPLANATION);
    await api.post('/__sim/screen/rebuild');
    await deviceWait(30);

    const { routes } = await api.get<{ routes: Route[] }>('/__sim/routes');
    expect(routes).toEqual([{ kind: 'dialog', texts: [EXPLANATION, 'ok'], buttons: ['ok'] }]);
    await api.post('/__sim/routes/tap', { label: 'ok' });
    const prompt = page.getByRole('dialog', {
      name: 'Allow velmarok to access this device\u2019s location?',
    });
    await prompt.getByRole('button', { name: 'While using the app' }).click();
    const received = await reportsOnceThere(rig, 3);
    expectOneLoop(received);
  });
});

it('denied for good, allowed in the settings page and back: reports start, with no stale alert', async () => {
  const rig = await phone('deniedForever');
  const { api, page } = rig;
  await dialogSaying(rig, EXPLANATION);
  await api.post('/__sim/routes/tap', { label: 'ok' });
  await dialogSaying(rig, DENIED_FOREVER);
  await api.post('/__sim/routes/tap', { label: 'ok' });

  const settings = page.getByRole('region', {
    name: 'Location permission (the app\u2019s settings)',
  });
  await settings.getByLabel('Allow only while using the app').check();
  // Long enough on the settings page for a pass started meanwhile to have shown its alert.
  await deviceWait(30);
  await api.post('/__sim/location/settings/close');

  const received = await reportsOnceThere(rig, 3);
  expect(received.every(({ url }) => url.startsWith(`${APP_PORTAL}/index.php?driver_id=57&`))).toBe(
    true,
  );
  expectOneLoop(received);
  expect(await api.get('/__sim/routes')).toEqual({ routes: [] });
  expect(await api.get('/__sim/errors')).toMatchObject({ errors: [] });
});
