/**
 * @jest-environment node
 */
// A shift in the driver's pocket: the screen off for an hour, a push message in the middle of
// it, on stock Android and on a Samsung phone. With the screen off the CPU sleeps unless the
// app holds a wake lock, the push library's headless service releases the lock every headless
// service shares when it ends, and One UI gives an app out of sight no frames, so React
// Native's own timers stop. The device clock runs fast; the GPS drives north.

import { journeyPhones } from './harness';
import {
  deviceSecondsBetween,
  deviceWait,
  driverOnTheRoad,
  reports,
  reportsOnceThere,
} from './location_reports_seen';

/**
 * Each gap also holds the real time a fix and a report take on the desktop, as many times
 * over as the clock's rate: a loaded machine's hiccup must not look like a missing report.
 */
const RATE = 60;
const HALF_HOUR_S = 30 * 60;

interface PowerState {
  screen: 'on' | 'off';
  cpu: 'awake' | 'asleep';
  wakeLocks: string[];
  maker: string;
  messageServices: number;
}

const startPhone = journeyPhones();

const phone = (maker: 'stock' | 'one-ui') =>
  driverOnTheRoad(startPhone, RATE, ({ api }) => api.post('/__sim/power', { maker }));

describe.each(['stock', 'one-ui'] as const)('an hour in the pocket on %s', (maker) => {
  it('reports about every ten seconds throughout, a background push in the middle', async () => {
    const rig = await phone(maker);
    const { api } = rig;
    await reportsOnceThere(rig, 2);

    const off = await api.post<PowerState>('/__sim/power/button');
    const left = Date.now();
    expect(off).toMatchObject({ screen: 'off', cpu: 'awake', maker });
    await deviceWait(HALF_HOUR_S, RATE);
    const delivery = await api.post('/__sim/push', {
      notification: { title: 'New job', body: 'Parcel 12 is ready' },
      data: { redirect_url: 'http://127.0.0.1:8090/index.php?job=12' },
    });
    expect(delivery).toMatchObject({ appState: 'background' });
    await deviceWait(HALF_HOUR_S, RATE);
    const power = await api.get<PowerState>('/__sim/power');
    const back = Date.now();
    await api.post('/__sim/power/button');

    const away = (await reports(rig)).filter(
      ({ time }) => Date.parse(time) > left && Date.parse(time) < back,
    );
    expect(away.length).toBeGreaterThanOrEqual((2 * HALF_HOUR_S) / 15);
    expect(Math.max(...deviceSecondsBetween(away, RATE))).toBeLessThan(60);
    for (const seconds of deviceSecondsBetween(away, RATE))
      expect(seconds).toBeGreaterThanOrEqual(9.9);
    // The message service has ended, and took the lock every headless service shares with it:
    // the app's own lock kept the CPU awake.
    expect(power).toMatchObject({ screen: 'off', cpu: 'awake', messageServices: 0 });
    expect(power.wakeLocks).toEqual(['velmarok:location_sharing']);
    expect(await api.get('/__sim/errors')).toMatchObject({ errors: [] });
  });
});
