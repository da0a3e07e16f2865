// What the location journeys look at: the reports the demo portal received, the permission
// dialogs over the page, and the device time between reports on a clock that runs fast.

import { type PhoneRig, type RigOptions, until } from './harness';

export interface Report {
  time: string;
  driverId: string;
  latitude: number;
  longitude: number;
  url: string;
}

export interface Route {
  kind: 'dialog' | 'sheet';
  texts: string[];
  buttons: string[];
}

export async function reports({ api }: PhoneRig): Promise<Report[]> {
  return (await api.get<{ reports: Report[] }>('/__sim/portal/reports')).reports;
}

export function reportsOnceThere(rig: PhoneRig, count: number): Promise<Report[]> {
  return until(`${count} location reports`, async () => {
    const received = await reports(rig);
    return received.length >= count ? received : undefined;
  });
}

/** The dialog on top once it shows the given text. */
export function dialogSaying(rig: PhoneRig, text: string): Promise<Route> {
  return until(`a dialog saying "${text}"`, async () => {
    const { routes } = await rig.api.get<{ routes: Route[] }>('/__sim/routes');
    const top = routes[routes.length - 1];
    return top?.kind === 'dialog' && top.texts.includes(text) ? top : undefined;
  });
}

/**
 * Device seconds between one report and the next, from the real times the portal received
 * them, on a device clock `rate` times faster than real time.
 */
export const deviceSecondsBetween = (received: Report[], rate: number): number[] =>
  received
    .slice(1)
    .map(
      (report, index) =>
        ((Date.parse(report.time) - Date.parse((received[index] as Report).time)) * rate) / 1000,
    );

/** A road north, driven at town speed: each fix is somewhere new. */
export const ROAD = {
  waypoints: [
    { latitude: 45.5, longitude: -73.6 },
    { latitude: 45.6, longitude: -73.6 },
  ],
  speedKmh: 50,
};

/** Lets `deviceSeconds` pass on a device clock that runs `rate` times faster. */
export const deviceWait = (deviceSeconds: number, rate: number) =>
  new Promise((resolve) => setTimeout(resolve, (deviceSeconds * 1000) / rate));

/**
 * Driver 57, kept from an earlier run, starts the app on the demo portal with location allowed
 * while in use, driving `ROAD` on a clock `rate` times faster; `prepare` sets the phone up
 * before the app starts.
 */
export async function driverOnTheRoad(
  startPhone: (options: RigOptions) => Promise<PhoneRig>,
  rate: number,
  prepare?: (rig: PhoneRig) => Promise<unknown>,
): Promise<PhoneRig> {
  const rig = await startPhone({
    portal: 'demo',
    location: { setting: 'whileInUse', services: true },
  });
  const { api } = rig;
  await api.post('/__sim/location/route', ROAD);
  await api.post('/__sim/clock', { rate });
  await prepare?.(rig);
  await api.put('/__sim/preferences', { login: '57' });
  await api.post('/__sim/start');
  return rig;
}
