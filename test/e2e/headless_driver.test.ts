/**
 * @jest-environment node
 */
// A headless driver is the app: its first minute, on the fake clock, writes the same debug
// lines and sends the same reports as the app in the simulator, signing in on the same portal.

import { HeadlessDriver } from '../../fleet/headless_driver';
import type { Route } from '../../sim/page_channel';
import { startDemoPortal, type DemoPortal } from '../../sim/demo_portal/demo_portal';
import { pushTokenFor } from '../../src/platform/headless/push';
import { FakeClock } from '../fakes/fake_clock';
import { advanceWithIo } from '../fakes/io_clock';
import { APP_PORTAL, journeyPhones, until } from './harness';

const STOP = { latitude: 45.5262, longitude: -73.5738 };
const REPORTS = 6;

const startPhone = journeyPhones();
let headlessPortal: DemoPortal | undefined;
let driver: HeadlessDriver | undefined;
afterEach(async () => {
  driver?.stop();
  await headlessPortal?.close();
});

/** The lines up to the answer of the `count`-th report. */
function throughReport(lines: string[], count: number): string[] {
  let seen = 0;
  const end = lines.findIndex(
    (line) => line.startsWith('apiResponse:->>> ') && (seen += 1) === count,
  );
  if (end < 0) throw new Error(`fewer than ${count} answered reports in ${lines.join('\n')}`);
  return lines.slice(0, end + 1);
}

const isReportLine = (line: string) =>
  line.startsWith('apiCalling:->>> ') || line.startsWith('apiResponse:->>> ');

/**
 * The report loop's lines and the app's other lines, each in its own order. In the simulator
 * the sign-in page finishes loading while the first report is under way, at a moment the
 * browser's timing decides: where the page's line falls among the report's lines is no part of
 * what the app does.
 */
const inEachFlow = (lines: string[]) => ({
  reports: lines.filter(isReportLine),
  app: lines.filter((line) => !isReportLine(line)),
});

const reportsOf = (portal: DemoPortal) =>
  portal
    .requests()
    .filter(({ kind }) => kind === 'location')
    .map(({ url }) => url)
    .slice(0, REPORTS);

it('writes the lines and sends the reports of the app in the simulator, sign-in included', async () => {
  // The app in the simulator: a fresh install, its GPS at a stop, its clock running fast.
  const rig = await startPhone({
    portal: 'demo',
    location: { setting: 'whileInUse', services: true },
  });
  await rig.api.post('/__sim/location/position', STOP);
  await rig.api.post('/__sim/clock', { rate: 20 });
  await rig.api.post('/__sim/start');
  await rig.webView(1).getByRole('button', { name: 'Sign in as driver 57' }).click();
  const simLines = await until(`${REPORTS} answered reports`, async () => {
    const lines = await rig.api.lines();
    return lines.filter((line) => line.startsWith('apiResponse:->>> ')).length >= REPORTS
      ? throughReport(lines, REPORTS)
      : undefined;
  });

  // The same install headless, on the fake clock, against a demo portal of its own.
  headlessPortal = await startDemoPortal({ port: 0 });
  const clock = new FakeClock();
  const lines: string[] = [];
  const standing: Route = { waypoints: [STOP], speedKmh: 30, loop: true };
  driver = new HeadlessDriver({
    portal: APP_PORTAL,
    upstream: headlessPortal.url,
    driverId: 57n,
    token: pushTokenFor('compared with the simulator'),
    start: 'sign-in',
    route: standing,
    timer: clock,
    now: () => clock.now,
    observer: { line: (line) => lines.push(line) },
  });
  await driver.start();
  await advanceWithIo(clock, driver, 60_000);

  expect(inEachFlow(throughReport(lines, REPORTS))).toEqual(inEachFlow(simLines));
  expect(reportsOf(headlessPortal)).toEqual(reportsOf(rig.demoPortal as DemoPortal));
  expect(reportsOf(headlessPortal)).toEqual(
    Array(REPORTS).fill(`${APP_PORTAL}/index.php?driver_id=57&latitude=45.5262&longitude=-73.5738`),
  );
});
