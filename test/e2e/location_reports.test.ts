/**
 * @jest-environment node
 */
// Location reports end to end: the driver taken through the permission dialogs in the phone
// frame, and the reports the demo portal receives, on a device clock running fast.

import { APP_PORTAL, journeyPhones, type PhoneRig } from './harness';
import {
  deviceSecondsBetween as secondsBetween,
  dialogSaying,
  reports,
  reportsOnceThere,
  type Report,
  type Route,
} from './location_reports_seen';

const RATE = 20;
const DEPOT = { latitude: 45.5262, longitude: -73.5738 };
/** The report address for a driver at the depot, as the portal must receive it. */
const reportFrom = (id: string) =>
  `${APP_PORTAL}/index.php?driver_id=${id}&latitude=45.5262&longitude=-73.5738`;
const EXPLANATION = 'Velmarok collects location data';
const DENIED_FOREVER = 'You denied location permission forever';

let rig: PhoneRig | undefined;

const startPhone = journeyPhones();

/**
 * The clock of the journey that times the reports: slow enough that a fix and a report, which
 * take real time however fast the device's clock runs, stay a small part of the ten seconds
 * on a loaded machine (two real seconds of them still leave a gap under twenty).
 */
const CADENCE_RATE = 5;

/** A phone whose GPS stands at the depot, on a clock `rate` times faster than real time. */
async function phone(
  setting: 'notAsked' | 'deniedForever' | 'whileInUse',
  storedId?: string,
  rate = RATE,
) {
  rig = await startPhone({ portal: 'demo', location: { setting, services: true } });
  const { api } = rig;
  await api.post('/__sim/location/position', DEPOT);
  await api.post('/__sim/clock', { rate });
  if (storedId !== undefined) await api.put('/__sim/preferences', { login: storedId });
  await api.post('/__sim/start');
  return rig;
}

/** Device seconds between one report and the next. */
const deviceSecondsBetween = (received: Report[]) => secondsBetween(received, RATE);

it('explains, asks, and then reports the driver every ten seconds from the sign-in on', async () => {
  const { api, page, webView } = await phone('notAsked', undefined, CADENCE_RATE);
  await webView(1).getByRole('button', { name: 'Sign in as driver 57' }).click();

  const explanation = await dialogSaying(rig as PhoneRig, EXPLANATION);
  expect(explanation).toEqual({ kind: 'dialog', texts: [EXPLANATION, 'ok'], buttons: ['ok'] });
  expect(await rig?.app.getByTestId('dialog-image').isVisible()).toBe(true);
  await api.post('/__sim/routes/tap', { label: 'ok' });
  const prompt = page.getByRole('dialog', {
    name: 'Allow velmarok to access this device\u2019s location?',
  });
  await prompt.getByRole('button', { name: 'While using the app' }).click();

  const received = await reportsOnceThere(rig as PhoneRig, 4);
  expect(received.map(({ url }) => url)).toEqual(Array(received.length).fill(reportFrom('57')));
  // Ten seconds after each report, plus the little that a fix and a report take.
  for (const seconds of secondsBetween(received, CADENCE_RATE)) {
    expect(seconds).toBeGreaterThanOrEqual(9.9);
    expect(seconds).toBeLessThan(20);
  }
  const lines = await api.lines();
  const first = lines.indexOf(`apiCalling:->>> ${reportFrom('57')}`);
  expect(lines.slice(first, first + 2)).toEqual([
    `apiCalling:->>> ${reportFrom('57')}`,
    'apiResponse:->>> {\n  "status": "ok"\n}\n',
  ]);
  expect(lines.filter((line) => line === 'setting value')).toHaveLength(2);
  expect(await api.get('/__sim/location')).toMatchObject({ permission: 'whileInUse' });
  expect(await api.get('/__sim/errors')).toMatchObject({ errors: [] });
});

it('sends a driver denied for good to the app’s settings, and reports once allowed there', async () => {
  const { api, page } = await phone('deniedForever', '57');
  await dialogSaying(rig as PhoneRig, EXPLANATION);
  await api.post('/__sim/routes/tap', { label: 'ok' });
  await dialogSaying(rig as PhoneRig, DENIED_FOREVER);
  await api.post('/__sim/routes/tap', { label: 'ok' });

  const settings = page.getByRole('region', {
    name: 'Location permission (the app\u2019s settings)',
  });
  await settings.getByLabel('Allow only while using the app').check();
  // No pass runs while the page is open: back in the app, the next one finds the permission.
  await api.post('/__sim/location/settings/close');

  const received = await reportsOnceThere(rig as PhoneRig, 2);
  expect(received.map(({ url }) => url)).toEqual(Array(received.length).fill(reportFrom('57')));
  expect(await api.get<{ routes: Route[] }>('/__sim/routes')).toEqual({ routes: [] });
  expect(await api.get('/__sim/errors')).toMatchObject({ errors: [] });
});

it('never reports in a process whose explanation was closed with back', async () => {
  const { api } = await phone('notAsked', '57');
  await dialogSaying(rig as PhoneRig, EXPLANATION);

  expect(await api.post('/__sim/back')).toMatchObject({ outcome: 'stayed' });
  expect(await api.get('/__sim/routes')).toEqual({ routes: [] });
  // Allowed later in the system's settings, a minute of device time on: still nothing.
  await api.post('/__sim/location/permission', { setting: 'whileInUse' });
  await new Promise((resolve) => setTimeout(resolve, 60_000 / RATE));
  expect(await reports(rig as PhoneRig)).toEqual([]);
  expect(await api.get('/__sim/location')).toMatchObject({ requests: 0 });
  expect((await api.lines()).filter((line) => line.startsWith('api'))).toEqual([]);
  expect(await api.get('/__sim/errors')).toMatchObject({ errors: [] });
});

it('goes on reporting the last fix past a position request that never answers', async () => {
  const { api } = await phone('whileInUse', '57');
  await reportsOnceThere(rig as PhoneRig, 2);
  await api.post('/__sim/location/switches', { positionRequest: 'neverAnswers' });
  const before = (await reports(rig as PhoneRig)).length;
  // The request of the next cycle hangs; a minute on, it counts as failed and the last fix goes.
  const received = await reportsOnceThere(rig as PhoneRig, before + 2);
  const [stalled] = deviceSecondsBetween(received.slice(before, before + 2));
  expect(stalled).toBeGreaterThanOrEqual(69.9);
  expect(received.map(({ url }) => url)).toEqual(Array(received.length).fill(reportFrom('57')));
  expect(await api.get('/__sim/errors')).toMatchObject({ errors: [] });
});
