// The control API's location and clock endpoints: what they hand the simulator page, what
// they refuse before the page hears of it, and the demo portal's location reports.
import type { Command } from '../../sim/device_commands';
import type { Simulator } from '../../sim/server/simulator';
import { api, FakePage } from './fake_page';
import { PORTAL, startBareSimulator } from './support';

let simulator: Simulator;
let page: FakePage | undefined;

afterEach(async () => {
  // The page leaves before its simulator closes. Clearing the variable keeps a later test that
  // opens no page from leaving this one again.
  page?.leave();
  page = undefined;
  await simulator.close();
});

/** A page that carries out every command, answering {"done": name}. */
async function devicePage() {
  // The array is returned at once and filled as commands arrive, so a test can read it after its
  // API calls.
  const commands: Command[] = [];
  page = await FakePage.open(simulator, 'p1', (command) => {
    commands.push(command);
    return [{ kind: 'ack', id: command.id, ok: true, result: { done: command.name } }];
  });
  return commands;
}

beforeEach(async () => {
  // Each test gets its own simulator, so no reported state or open page carries over.
  simulator = await startBareSimulator({ portalOrigin: PORTAL });
});

// The columns are method, path, request body, command name and command arguments. Some bodies are
// wrapped on the way: a position arrives under `position`, the switches under `switches`, and a
// route request without a body as an empty `route`.
it.each<[string, string, unknown, string, Record<string, unknown>]>([
  ['GET', '/__sim/location', undefined, 'location.get', {}],
  [
    'POST',
    '/__sim/location/permission',
    { setting: 'deniedForever' },
    'location.setting',
    { setting: 'deniedForever' },
  ],
  [
    'POST',
    '/__sim/location/prompt',
    { answer: 'onlyThisTime' },
    'location.prompt',
    { answer: 'onlyThisTime' },
  ],
  ['POST', '/__sim/location/settings/close', undefined, 'location.settings.close', {}],
  [
    'POST',
    '/__sim/location/switches',
    { services: false, positionRequest: 'neverAnswers' },
    'location.switches',
    { switches: { services: false, positionRequest: 'neverAnswers' } },
  ],
  [
    'POST',
    '/__sim/location/position',
    { latitude: -33.86, longitude: 151.21 },
    'location.position',
    { position: { latitude: -33.86, longitude: 151.21 } },
  ],
  ['POST', '/__sim/location/route', undefined, 'location.route', { route: {} }],
  [
    'POST',
    '/__sim/location/route',
    { waypoints: [{ latitude: 1, longitude: 2 }], speedKmh: 50, loop: true },
    'location.route',
    { route: { waypoints: [{ latitude: 1, longitude: 2 }], speedKmh: 50, loop: true } },
  ],
  ['POST', '/__sim/clock', { rate: 60 }, 'clock.rate', { rate: 60 }],
])('%s %s hands the page its command', async (method, path, body, name, args) => {
  const commands = await devicePage();
  // The page's acknowledgement becomes the HTTP answer, so `done` shows that the request waited
  // for the page and returned its result.
  expect(await api(simulator, method, path, body)).toEqual({ status: 200, body: { done: name } });
  // Matching an array also checks its length, so exactly one command was sent. Further fields,
  // such as the command's id, are allowed.
  expect(commands).toMatchObject([{ name, args }]);
});

// The refusals cover unknown values, unknown keys, numbers sent as strings, missing fields, an
// empty waypoint list, an array in place of an object, and numbers out of range such as latitude
// 91, longitude 181 or clock rates of 0 and 5000.
it.each<[string, unknown]>([
  ['/__sim/location/permission', { setting: 'granted' }],
  ['/__sim/location/permission', { setting: 'whileInUse', forever: true }],
  ['/__sim/location/prompt', { answer: 'allow' }],
  ['/__sim/location/switches', { services: 'off' }],
  ['/__sim/location/switches', { positionRequest: 'hangs' }],
  ['/__sim/location/switches', { gpsOff: true }],
  ['/__sim/location/position', { latitude: 91, longitude: 0 }],
  ['/__sim/location/position', { latitude: '45.5', longitude: -73.5 }],
  ['/__sim/location/position', { latitude: 45.5 }],
  ['/__sim/location/route', { waypoints: [] }],
  ['/__sim/location/route', { waypoints: [{ latitude: 0, longitude: 181 }] }],
  ['/__sim/location/route', { speedKmh: 0 }],
  ['/__sim/location/route', { loop: 'yes' }],
  ['/__sim/clock', { rate: 0 }],
  ['/__sim/clock', { rate: 5000 }],
  ['/__sim/clock', { rate: '60' }],
  ['/__sim/clock', [60]],
])('POST %s refuses %j before the page hears of it', async (path, body) => {
  // A page is connected and would answer, so the empty command list shows that the check comes
  // before the hand-over, not that nobody was there to receive it.
  const commands = await devicePage();
  expect(await api(simulator, 'POST', path, body)).toMatchObject({ status: 400 });
  expect(commands).toEqual([]);
});

it('shows the phone\u2019s location and clock in the state as the page reported them', async () => {
  await devicePage();
  const before = await api(simulator, 'GET', '/__sim/state');
  // Until the page reports, the server has nothing to show for either and answers null.
  expect(before.body).toMatchObject({ location: null, clock: null });
  const state = (await api(simulator, 'GET', '/__sim/state')).body;
  const location = { permission: 'denied', setting: 'deniedOnce', prompt: true };
  // The report carries a whole state, so the server's current one is spread in and two fields are
  // replaced. The cast lets the shortened `location` through the type check.
  await page?.report([
    { kind: 'state', state: { ...state, location, clock: { rate: 60 } } as never },
  ]);
  expect((await api(simulator, 'GET', '/__sim/state')).body).toMatchObject({
    location,
    clock: { rate: 60 },
  });
  // This page answers any command with `done`, so a body of `{ rate: 60 }` must come from the
  // reported state and not from asking the page.
  expect(await api(simulator, 'GET', '/__sim/clock')).toEqual({ status: 200, body: { rate: 60 } });
});

it('lists the location reports the demo portal received, and says when it is not the demo portal', async () => {
  // The simulator of `beforeEach` was started without `portalRequests`, which is the case answered
  // with 404.
  expect(await api(simulator, 'GET', '/__sim/portal/reports')).toMatchObject({ status: 404 });
  // The request log is an option given at start, so this simulator is closed and another takes its
  // place in the shared variable, where `afterEach` closes it.
  await simulator.close();
  const recorded = [
    { kind: 'token', url: `${PORTAL}/login.php?token=x`, time: 't0' },
    {
      kind: 'location',
      url: `${PORTAL}/index.php?driver_id=9007199254740993&latitude=45.5&longitude=-73.6`,
      time: 't1',
    },
  ];
  simulator = await startBareSimulator({ portalOrigin: PORTAL, portalRequests: () => recorded });
  // Both requests are kept, but the token request is not a location report, so the count of those
  // is 1.
  expect((await api(simulator, 'GET', '/__sim/portal/summary')).body).toEqual({
    kept: 2,
    dropped: 0,
    locationReports: 1,
    limit: null,
  });
  // The driver id stays a string: 9007199254740993 is 2^53 + 1, which a JavaScript number would
  // round to 9007199254740992. The coordinates do become numbers.
  expect((await api(simulator, 'GET', '/__sim/portal/reports')).body).toEqual({
    count: 1,
    dropped: 0,
    reports: [
      {
        time: 't1',
        driverId: '9007199254740993',
        latitude: 45.5,
        longitude: -73.6,
        url: recorded[1]?.url,
      },
    ],
  });
});
