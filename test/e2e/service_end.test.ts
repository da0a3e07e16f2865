/**
 * @jest-environment node
 */
// The location service ended without the app asking, as Android and the driver end it: the
// battery use set to "Restricted", a swipe in the recent apps, and the driver off shift who
// taps "Stop sharing" on its notification. The device clock runs fast; the GPS drives north
// along a straight road.

import { journeyPhones, type PhoneRig, until } from './harness';
import {
  deviceSecondsBetween,
  deviceWait,
  driverOnTheRoad,
  reports,
  reportsOnceThere,
  type Report,
} from './location_reports_seen';

const RATE = 20;
const ENDED = 'Location sharing ended:-> ';

interface ServiceState {
  running: boolean;
  starts: number;
  endedUnasked: 'stopSharing' | 'system' | null;
}

interface DeviceState {
  running: boolean;
  foregroundService: ServiceState;
  process: { frozen: boolean };
}

const startPhone = journeyPhones();

async function shift(): Promise<PhoneRig> {
  const rig = await driverOnTheRoad(startPhone, RATE);
  await reportsOnceThere(rig, 2);
  return rig;
}

const state = ({ api }: PhoneRig) => api.get<DeviceState>('/__sim/state');

/** Once the service runs again, after `starts` accepted starts. */
const serviceBack = (rig: PhoneRig, starts: number) =>
  until('the service running again', async () => {
    const { foregroundService } = await state(rig);
    return foregroundService.running && foregroundService.starts > starts
      ? foregroundService
      : undefined;
  });

/** One report loop: each report at least ten seconds after the one before. */
function expectOneLoop(received: Report[]): void {
  expect(received.length).toBeGreaterThanOrEqual(3);
  for (const seconds of deviceSecondsBetween(received, RATE)) {
    expect(seconds).toBeGreaterThanOrEqual(9.9);
  }
}

const after = (received: Report[], time: number) =>
  received.filter((report) => Date.parse(report.time) > time);

const endLines = (lines: string[]) => lines.filter((line) => line.startsWith(ENDED));

describe('the service ended by the system', () => {
  it('by a battery use of "Restricted": the debug line, the service back at the next return, one loop', async () => {
    const rig = await shift();
    const { api } = rig;
    await api.post('/__sim/lifecycle', { state: 'paused' });
    const { starts } = (await state(rig)).foregroundService;
    await api.post('/__sim/service/battery', { restricted: true });
    await api.post('/__sim/wait', { log: `^${ENDED}system$` });
    expect((await state(rig)).foregroundService).toMatchObject({
      running: false,
      endedUnasked: 'system',
    });
    // Without the service the process is cached, then frozen, until the driver is back.
    await deviceWait(60, RATE);
    expect((await state(rig)).process.frozen).toBe(true);

    const back = Date.now();
    await api.post('/__sim/lifecycle', { state: 'resumed' });
    await serviceBack(rig, starts);
    const received = after(await reportsOnceThere(rig, (await reports(rig)).length + 4), back);
    expectOneLoop(received);
    expect(endLines(await api.lines())).toEqual([`${ENDED}system`]);
    expect(await api.get('/__sim/errors')).toMatchObject({ errors: [] });
  });

  it('by a swipe in the recent apps: the old process says so last; the next start shares again, one loop', async () => {
    const rig = await shift();
    const { api } = rig;
    await api.post('/__sim/lifecycle', { state: 'paused' });
    const { starts } = (await state(rig)).foregroundService;
    await api.post('/__sim/recents/remove');
    const old = (await api.get<{ lines: string[] }>('/__sim/log?all=1')).lines;
    expect(old.at(-1)).toBe(`${ENDED}system`);
    expect(await state(rig)).toMatchObject({
      running: false,
      foregroundService: { running: false },
    });

    const opened = Date.now();
    await api.post('/__sim/start');
    await serviceBack(rig, starts);
    const received = after(await reportsOnceThere(rig, (await reports(rig)).length + 4), opened);
    expectOneLoop(received);
    expect(endLines(await api.lines())).toEqual([]);
  });
});

describe('"Stop sharing" on the notification in the shade', () => {
  it('sends no report until the driver opens the app again, then one loop, with the service', async () => {
    const rig = await shift();
    const { api, page } = rig;
    const { starts } = (await state(rig)).foregroundService;
    // At the end of the shift, with the app on screen: the shade, and its action.
    await page.locator('[data-action="shade"]').click();
    await page.locator('#shade-list [data-service-action="Stop sharing"]').click();
    const stopped = Date.now();
    await page.locator('[data-action="shade-close"]').click();
    await deviceWait(60, RATE);
    await api.post('/__sim/lifecycle', { state: 'paused' });
    await deviceWait(5 * 60, RATE);
    // A report on its way as the driver tapped may still land; none is sent after it.
    expect(after(await reports(rig), stopped + 250)).toEqual([]);
    expect((await state(rig)).foregroundService).toMatchObject({
      running: false,
      starts,
      endedUnasked: 'stopSharing',
    });

    const opened = Date.now();
    await api.post('/__sim/start');
    await serviceBack(rig, starts);
    const received = after(await reportsOnceThere(rig, (await reports(rig)).length + 4), opened);
    // The first report comes as the app opens, not a cycle later.
    expect(
      deviceSecondsBetween(
        [{ time: new Date(opened).toISOString() } as Report, received[0] as Report],
        RATE,
      )[0],
    ).toBeLessThan(5);
    expectOneLoop(received);
    expect(endLines(await api.lines())).toEqual([`${ENDED}stopSharing`]);
    expect(await api.get('/__sim/errors')).toMatchObject({ errors: [] });
  });
});
