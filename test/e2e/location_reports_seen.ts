// What the location journeys look at: the reports the demo portal received, the permission
// dialogs over the page, and the device time between reports on a clock that runs fast.

import { type PhoneRig, until } from './harness';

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
