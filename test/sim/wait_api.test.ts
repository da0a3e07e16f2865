/*
 * Checks the simulator's wait endpoint, mostly over HTTP against a real simulator with a fake page
 * attached. What a wait looks for reaches the server in three ways: messages the page reports, the
 * recorded array that the simulator reads through a callback, and the routes the page returns when
 * asked. One table of conditions serves two groups of tests, which make the condition hold after
 * the wait begins or before it. The load tests call parseWait and waitFor directly where they must
 * count or time pattern matching. Each test starts with its own simulator and page, and the page
 * leaves before the simulator closes.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { runInNewContext } from 'node:vm';

import type { Command } from '../../sim/device_commands';
import type { DeviceState, PageMessage } from '../../sim/page_channel';
import type { Simulator } from '../../sim/server/simulator';
import { DeviceLink, NO_DEVICE_STATE } from '../../sim/server/device_link';
import type { ControlContext } from '../../sim/server/endpoint';
import { MAX_OPEN_WAITS, parseWait, waitFor } from '../../sim/server/wait_api';
import { api, FakePage } from './fake_page';
import { PORTAL, request, startBareSimulator } from './support';

let simulator: Simulator;
let page: FakePage | undefined;
/** What the demo portal recorded, as the simulator reads it. */
let recorded: { kind: string; url: string; time: string }[];
/** What the fake page answers to a look at the screen's dialogs and sheets. */
let routesOnScreen: { kind: string; texts: string[]; buttons: string[] }[];

beforeEach(async () => {
  recorded = [];
  routesOnScreen = [];
  // The callback reads the variable when it is called, so entries a test pushes later are seen
  // without telling the simulator.
  simulator = await startBareSimulator({ portalOrigin: PORTAL, portalRequests: () => recorded });
  // The page acknowledges every command, and routes.get returns whatever routesOnScreen holds at
  // that moment. The simulator must be running before the page can open its channel.
  page = await FakePage.open(simulator, 'p1', (command: Command): PageMessage[] => [
    {
      kind: 'ack',
      id: command.id,
      ok: true,
      result: command.name === 'routes.get' ? { routes: routesOnScreen } : {},
    },
  ]);
});

afterEach(async () => {
  // A test that makes the page leave by itself clears the variable, so it is not asked to leave
  // twice.
  page?.leave();
  page = undefined;
  await simulator.close();
});

/**
 * Two web views are listed, and only the second is on screen and takes the given address. The
 * first stays at login.php, so a wait that looked at the wrong one would see an address that does
 * not match.
 */
const state = (
  webViewUrl: string | null,
  notificationPrompt = false,
  camera: 'photo' | null = null,
): DeviceState => ({
  ...NO_DEVICE_STATE,
  running: true,
  lifecycle: 'resumed',
  screen: true,
  webViews: [
    { id: 1, url: `${PORTAL}/login.php`, onScreen: false },
    { id: 2, url: webViewUrl, onScreen: true },
  ],
  push: { permission: null, prompt: notificationPrompt, notifications: [] },
  media: { camera, recording: false, filePicker: null, files: 0 },
  process: { activityResumed: true, serviceRunning: false, frozen: false },
});

const report = (driverId: string) => ({
  kind: 'location',
  url: `${PORTAL}/index.php?driver_id=${driverId}&latitude=45.5&longitude=-73.6`,
  time: 't',
});

/** Each condition, what makes it hold, and what the wait then answers. */
const CONDITIONS: [string, Record<string, unknown>, () => Promise<unknown>, unknown][] = [
  [
    'a debug line that matches',
    { log: 'apiResponse:->>> .*"ok"' },
    () =>
      page!.report([
        { kind: 'boot' },
        { kind: 'log', line: 'onPageFinished:-> x' },
        { kind: 'log', line: 'apiResponse:->>> {"ok":true}' },
      ]),
    { line: 'apiResponse:->>> {"ok":true}', boot: 1 },
  ],
  [
    'the third debug line that matches',
    { log: '^apiResponse', count: 3 },
    () =>
      page!.report([
        { kind: 'boot' },
        ...[1, 2, 3, 4].map((n) => ({ kind: 'log' as const, line: `apiResponse:->>> ${n}` })),
      ]),
    { line: 'apiResponse:->>> 3', count: 3 },
  ],
  [
    'the address on the newest web view',
    { webViewUrl: `${PORTAL}/index.php?driver_id=57` },
    () => page!.report([{ kind: 'state', state: state(`${PORTAL}/index.php?driver_id=57`) }]),
    { webViewUrl: `${PORTAL}/index.php?driver_id=57` },
  ],
  [
    'an address that starts with a prefix',
    { webViewUrl: `${PORTAL}/delivery.php*` },
    () => page!.report([{ kind: 'state', state: state(`${PORTAL}/delivery.php?id=3`) }]),
    { webViewUrl: `${PORTAL}/delivery.php?id=3` },
  ],
  [
    'a dialog with that text',
    { route: 'denied location' },
    async () => {
      // Nothing is reported to the server here, so a wait already open can find the dialog only by
      // asking the page for its routes again.
      routesOnScreen = [
        { kind: 'dialog', texts: ['you denied location permission', 'ok'], buttons: ['ok'] },
      ];
    },
    { routes: [{ kind: 'dialog', texts: ['you denied location permission', 'ok'] }] },
  ],
  [
    'the notification prompt',
    { prompt: 'notifications' },
    () => page!.report([{ kind: 'state', state: state(null, true) }]),
    { prompt: 'notifications' },
  ],
  [
    'the camera',
    { media: 'camera' },
    () => page!.report([{ kind: 'state', state: state(null, false, 'photo') }]),
    { media: 'camera', open: 'photo' },
  ],
  [
    'a number of location reports',
    { reports: 2 },
    async () => {
      // The page visit in between must not be counted: three records end up in the array, but the
      // answer is a count of 2.
      recorded.push(report('57'), { kind: 'page', url: `${PORTAL}/index.php`, time: 't' });
      recorded.push(report('57'));
    },
    { count: 2 },
  ],
];

describe('POST /__sim/wait', () => {
  it.each(CONDITIONS)(
    'answers once %s is there, and not before',
    async (_what, condition, makeItHold, answer) => {
      let answered = false;
      const waiting = api(simulator, 'POST', '/__sim/wait', { ...condition, timeout: 10 }).then(
        (result) => {
          answered = true;
          return result;
        },
      );
      // Gives the request time to arrive and be examined. A wait that answered too early would
      // have set the flag by now, while the ten-second timeout is still far off.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(answered).toBe(false);
      await makeItHold();
      // The match is partial, so an answer may carry more than the table lists. The dialog's
      // buttons, for example, are left out of the expected routes.
      expect(await waiting).toMatchObject({ status: 200, body: answer });
    },
  );

  it.each(CONDITIONS)(
    'answers at once when %s is there already',
    async (_what, condition, hold) => {
      await hold();
      // With only 50 ms to run, the wait has to find what is already there. For the third matching
      // line, four were reported beforehand and the count of 3 is already reached.
      expect(await api(simulator, 'POST', '/__sim/wait', { ...condition, timeout: 0.05 })).toEqual(
        expect.objectContaining({ status: 200 }),
      );
    },
  );

  it.each([
    [
      { log: 'onPageFinished' },
      'no debug line of the current app process matched /onPageFinished/',
    ],
    [{ log: 'onPage', count: 2 }, '1 of 2 debug lines matched /onPage/'],
    [{ webViewUrl: `${PORTAL}/index.php` }, `the web view shows ${PORTAL}/login.php`],
    [{ route: 'ok' }, 'open: nothing'],
    [{ prompt: 'location' }, 'no location prompt is on screen'],
    [{ media: 'filePicker' }, 'the file picker is not open'],
    [{ reports: 3 }, 'the demo portal has 1 location report'],
  ])('answers 408 with what it saw when time runs out: %j', async (condition, seen) => {
    // One setup gives every row its near miss: one line matches /onPage/ where two are wanted,
    // none matches /onPageFinished/, the web view shows login.php instead of index.php, and no
    // prompt or file picker is open.
    await page!.report([
      { kind: 'boot' },
      { kind: 'log', line: 'onPageStarted:-> x' },
      { kind: 'state', state: state(`${PORTAL}/login.php`) },
    ]);
    // A single report against the three asked for, hence "has 1 location report" in the last row.
    recorded.push(report('57'));
    const answer = await api(simulator, 'POST', '/__sim/wait', { ...condition, timeout: 0.3 });
    expect(answer.status).toBe(408);
    expect(answer.body.error).toBe(`Waited 0.3 s, in vain: ${seen}.`);
  });

  it('looks only at the current app process\u2019s lines', async () => {
    // The second boot begins a new app process, which puts the line logged before it out of the
    // wait's reach although its pattern matches.
    await page!.report([
      { kind: 'boot' },
      { kind: 'log', line: 'driver id stored' },
      { kind: 'boot' },
    ]);
    const answer = await api(simulator, 'POST', '/__sim/wait', { log: 'driver id', timeout: 0.2 });
    expect(answer.status).toBe(408);
  });

  it('keeps waiting for a route while no simulator page is connected', async () => {
    page?.leave();
    page = undefined;
    // A missing page does not end the wait early. It runs for its full 0.3 s, and the reason
    // appears in the timeout's message.
    const answer = await api(simulator, 'POST', '/__sim/wait', { route: '', timeout: 0.3 });
    expect(answer.status).toBe(408);
    expect(answer.body.error).toContain('No simulator page is connected');
  });

  it.each([
    [{}],
    [{ log: 'a', reports: 1 }],
    [{ log: '(' }],
    [{ webViewUrl: '' }],
    [{ reports: -1 }],
    [{ reports: 1.5 }],
    [{ route: true }],
    [{ prompt: 'camera' }],
    [{ log: 'a', timeout: 0 }],
    [{ log: 'a', timeout: 601 }],
    [{ log: 'a', timeout: '5' }],
    [{ lines: 'a' }],
    [{ log: 'a', count: 0 }],
    [{ route: 'ok', count: 2 }],
  ])('refuses %j with what it takes', async (body) => {
    // The rows cover no condition, two at once, an unknown key, a broken pattern, wrong types and
    // values out of range. A timeout of 0 or 601 is refused, the string '5' is not converted to a
    // number, and a count is refused beside a route.
    const answer = await api(simulator, 'POST', '/__sim/wait', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/"log"|"timeout"/);
  });

  it('has no record to count when the app uses another portal', async () => {
    await simulator.close();
    // Storing the replacement in the shared variable lets afterEach close it. Without
    // portalRequests there is nothing to count, so the answer is 404 instead of a count of zero.
    simulator = await startBareSimulator({ portalOrigin: PORTAL });
    const answer = await api(simulator, 'POST', '/__sim/wait', { reports: 1 });
    expect(answer.status).toBe(404);
  });
});

describe('waits that cannot wear the server down', () => {
  it('runs a pattern in time that grows with the line alone, however it nests', () => {
    const { condition } = parseWait({ log: '(a+)+b' });
    // A backtracking engine tries 2^40 ways on this line before it gives up.
    const line = 'a'.repeat(40);
    // A test runner's timeout cannot interrupt a synchronous match that blocks the event loop, but
    // the vm timeout can. A slow pattern then throws after ten seconds instead of hanging the run.
    const matched = runInNewContext(
      'pattern.test(line)',
      { pattern: (condition as { log: { test(line: string): boolean } }).log, line },
      { timeout: 10_000 },
    ) as boolean;
    expect(matched).toBe(false);
  });

  it('looks at each debug line once, however long the log and the wait', async () => {
    const link = new DeviceLink('server', () => '');
    link.connect('page', {
      writeHead: () => undefined,
      write: () => true,
      on: () => undefined,
      end: () => undefined,
    } as unknown as ServerResponse);
    const lines = Array.from({ length: 20_000 }, (_, index) => ({
      kind: 'log' as const,
      line: `location report:-> ${index}`,
    }));
    link.receive('page', [{ kind: 'boot' }, ...lines]);
    const wait = parseWait({ log: 'never written', timeout: 0.6 });
    const pattern = (wait.condition as { log: { test(line: string): boolean } }).log;
    // The original method is bound because it would lose its object when called on its own. The
    // counting wrapper goes on the same pattern object that the wait holds, so waitFor calls it.
    const test = pattern.test.bind(pattern);
    let looks = 0;
    pattern.test = (line) => {
      looks += 1;
      return test(line);
    };
    // Only the request's socket and the link are supplied. The bare emitter never emits anything,
    // so no event from the connection ends this wait.
    const context = {
      request: { socket: new EventEmitter() } as unknown as IncomingMessage,
      link,
    } as ControlContext;
    // The rejection is turned into its message right away, so it is handled even while the test is
    // still sleeping.
    const ending = waitFor(wait, context).catch((error: Error) => error.message);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Arrives about halfway through the 0.6 s, after the first lines have been examined.
    link.receive('page', [{ kind: 'log', line: 'one more' }]);
    expect(await ending).toContain('no debug line of the current app process matched');
    // Several looks in that time, each at the lines that were new.
    expect(looks).toBe(20_001);
    link.close();
  });

  it(`keeps at most ${MAX_OPEN_WAITS} open at once, and takes more as they end`, async () => {
    const open = Array.from({ length: MAX_OPEN_WAITS }, () =>
      api(simulator, 'POST', '/__sim/wait', { log: 'never written', timeout: 1 }),
    );
    // The open waits last one second, so after 200 ms they have reached the server and still hold
    // their places when the extra one comes.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const refused = await api(simulator, 'POST', '/__sim/wait', { log: 'x', timeout: 0.1 });
    expect(refused.status).toBe(429);
    expect(refused.body.error).toContain(`${MAX_OPEN_WAITS} waits are open already`);
    // The refusal leaves the open waits alone: each runs to its own timeout. Only once they have
    // all ended is another tried, which shows that their places were given back.
    expect((await Promise.all(open)).map(({ status }) => status)).toEqual(open.map(() => 408));
    const later = await api(simulator, 'POST', '/__sim/wait', { log: 'x', timeout: 0.1 });
    expect(later.status).toBe(408);
  });
});

it('reads the address the simulator prints, with its trailing slash, before a control path', async () => {
  // The printed address already ends in a slash, so the path sent is //__sim/state, with two.
  const answer = await request(`${simulator.url}/__sim/state`);
  expect(answer.status).toBe(200);
  expect(JSON.parse(answer.text)).toMatchObject({ connected: true });
});
