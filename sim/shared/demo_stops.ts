// Where the demo portal's deliveries are: its depot and the stops of its deliveries, by
// delivery id. The simulated phone's GPS drives from the depot through the stops and back;
// the portal's track plots mark them. Plain data, read by the simulator page as well.

import type { Place } from '../../src/platform/shared/route';

export const DEPOT: Place = { latitude: 45.5231, longitude: -73.5817 };

export const STOP_PLACES: Readonly<Record<number, Place>> = {
  1: { latitude: 45.5299, longitude: -73.5861 },
  2: { latitude: 45.5262, longitude: -73.5738 },
  3: { latitude: 45.5178, longitude: -73.5702 },
};

/** The demo round: depot, each stop in delivery order, and back to the depot. */
export const DEMO_ROUND: readonly Place[] = [
  DEPOT,
  ...Object.keys(STOP_PLACES)
    .map(Number)
    .sort((a, b) => a - b)
    .map((id) => STOP_PLACES[id] as Place),
];
