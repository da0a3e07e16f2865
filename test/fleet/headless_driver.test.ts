// One headless driver against the demo portal, on the fake clock: the app's own lines and
// requests, from a fresh install's sign-in or a stored id on.
import { defaultPortalBaseUrl } from '../../config/portal_base_url';
import { startDemoPortal, type DemoPortal } from '../../sim/demo_portal/demo_portal';
import type { Route } from '../../sim/page_channel';
import { HeadlessDriver, type DriverStart } from '../../fleet/headless_driver';
import { pushTokenFor } from '../../src/platform/headless/push';
import { FakeClock } from '../fakes/fake_clock';
import { advanceWithIo } from '../fakes/io_clock';
import { serve, type Fixture } from '../sim/support';

/**
 * The driver is told this address and the expected URLs are built on it, while `upstream` names
 * the local server that answers.
 */
const PORTAL = defaultPortalBaseUrl;
const TOKEN = pushTokenFor('driver 57');
/** A driver waiting at the depot: every fix is the same place. */
const AT_DEPOT: Route = {
  waypoints: [{ latitude: 45.5231, longitude: -73.5817 }],
  speedKmh: 30,
  loop: true,
};
/**
 * The coordinates repeat the one waypoint of AT_DEPOT, so the two have to change together.
 */
const REPORT = `${PORTAL}/index.php?driver_id=57&latitude=45.5231&longitude=-73.5817`;
/**
 * The app prints the answer's body over several lines and ends it with a line break; the
 * comparison is exact, down to the two spaces of indent.
 */
const RESPONSE = 'apiResponse:->>> {\n  "status": "ok"\n}\n';

let demo: DemoPortal | undefined;
let other: Fixture | undefined;
let driver: HeadlessDriver | undefined;
// The driver stops before the servers close, so it isn't left reporting to a closed port. Clearing
// the three variables keeps a test that sets just one of them from closing what an earlier test
// had opened.
afterEach(async () => {
  driver?.stop();
  await demo?.close();
  await other?.close();
  demo = other = driver = undefined;
});

/**
 * Builds a driver for id 57 and records what its observer hears in arrays that the test reads
 * afterwards. It also sets the outer `driver`, through which afterEach stops it even when an
 * expectation fails.
 */
function driverOn(upstream: string, start: DriverStart) {
  const clock = new FakeClock();
  const lines: string[] = [];
  const failures: string[] = [];
  const cycles: [number, number][] = [];
  driver = new HeadlessDriver({
    portal: PORTAL,
    upstream,
    driverId: 57n,
    token: TOKEN,
    start,
    route: AT_DEPOT,
    timer: clock,
    // Read anew at each call, from the same clock that runs the timers, so measured times and
    // timer delays agree.
    now: () => clock.now,
    observer: {
      line: (line) => lines.push(line),
      failure: (kind, detail) => failures.push(`${kind}: ${detail}`),
      cycle: (stretch, lag) => cycles.push([stretch, lag]),
    },
  });
  return { driver, clock, lines, failures, cycles };
}

const asked = (portal: DemoPortal) =>
  portal.requests().map(({ method, kind, url }) => `${method} ${kind} ${url}`);

describe('a headless driver', () => {
  it('signs in as a fresh install, with its token, and then reports every ten seconds', async () => {
    demo = await startDemoPortal({ port: 0 });
    const { driver, clock, lines, failures, cycles } = driverOn(demo.url, 'sign-in');
    await driver.start();
    // Reports fall at 0, 10, 20, 30, 40 and 50 s, which makes six. One millisecond more would
    // reach the seventh, at 60 s.
    await advanceWithIo(clock, driver, 59_999);

    expect(asked(demo)).toEqual([
      `GET page ${PORTAL}/login.php`,
      `GET token ${PORTAL}/login.php?token=${TOKEN}`,
      `POST form ${PORTAL}/login.php`,
      `GET page ${PORTAL}/index.php?driver_id=57`,
      ...Array(6).fill(`GET location ${REPORT}`),
    ]);
    // The log masks the token as ***, whereas the request list above holds it in full. The
    // fifteenth line is the second report's call, ten seconds after the first.
    expect(lines.slice(0, 15)).toEqual([
      'loginUserId:-> null',
      'url:-> null',
      'User granted permission: authorized',
      'fcmToken:-> ***',
      `urlWithToken:->> ${PORTAL}/login.php?token=***`,
      `url:-> ${PORTAL}/login.php?token=***`,
      'message null',
      `url login ${PORTAL}/login.php`,
      `url:-> ${PORTAL}/login.php?token=***`,
      `url login ${PORTAL}/index.php?driver_id=57`,
      'setting value',
      // The location flow that the page's start set off reports before the page finishes.
      `apiCalling:->>> ${REPORT}`,
      'setting value',
      RESPONSE,
      `apiCalling:->>> ${REPORT}`,
    ]);
    // The id is given as the bigint 57n but stored as text, learnt from the portal's pages during
    // sign-in.
    expect(driver.preferences.getString('login')).toBe('57');
    // On this clock requests take no time: every cycle is exactly its ten seconds.
    expect(cycles).toEqual(Array(5).fill([0, 0]));
    // The five cycles above are the gaps between six reports.
    expect(failures).toEqual([]);
  });

  it('starts from a stored id like an install that signed in before', async () => {
    demo = await startDemoPortal({ port: 0 });
    const { driver, clock, lines, failures } = driverOn(demo.url, 'stored');
    await driver.start();
    // Reaching 10,000 ms exactly includes the timer due then, hence two reports: at 0 and at 10 s.
    await advanceWithIo(clock, driver, 10_000);

    // With an id in store, neither the login page nor the token request comes first.
    expect(asked(demo)).toEqual([
      `GET page ${PORTAL}/index.php?driver_id=57`,
      `GET location ${REPORT}`,
      `GET location ${REPORT}`,
    ]);
    expect(lines[0]).toBe('loginUserId:-> 57');
    expect(failures).toEqual([]);
  });

  it('learns no id from a portal that does not take its sign-in, and never reports', async () => {
    // The form page loads with 200 but posting it gets 401, so no page ever carries a driver id.
    other = await serve((request, response) => {
      response.writeHead(request.method === 'POST' ? 401 : 200, { 'content-type': 'text/html' });
      response.end('<form method="post"></form>');
    });
    const { driver, clock, failures, lines } = driverOn(other.origin, 'sign-in');
    await driver.start();
    // Long enough for several reports, had the driver begun to send them.
    await advanceWithIo(clock, driver, 30_000);

    expect(failures).toEqual([`sign-in: the portal's pages gave driver id none, not 57`]);
    expect(lines.filter((line) => line.startsWith('apiCalling'))).toEqual([]);
  });

  // The constructor itself throws, so start() is never reached and no server is needed.
  it('refuses to run for a portal other than the one the app is built for', () => {
    expect(
      () =>
        new HeadlessDriver({
          portal: 'https://portal.example',
          driverId: 57n,
          token: TOKEN,
          start: 'stored',
          route: AT_DEPOT,
          timer: new FakeClock(),
          now: () => 0,
        }),
    ).toThrow(/built for the portal/);
  });

  it('sends nothing more once stopped', async () => {
    demo = await startDemoPortal({ port: 0 });
    const { driver, clock } = driverOn(demo.url, 'stored');
    await driver.start();
    await advanceWithIo(clock, driver, 10_000);
    const sent = demo.requests().length;
    // afterEach calls stop() again, so it has to bear a second call.
    driver.stop();
    // A driver still running would send six more reports in this minute.
    await advanceWithIo(clock, driver, 60_000);
    expect(demo.requests()).toHaveLength(sent);
  });
});
