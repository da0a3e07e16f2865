// The demo portal's round as a route: what the simulated phone drives from the start, and a
// fleet's drivers unless they are given routes of their own.

import type { Route } from '../../src/platform/shared/route';
import { DEMO_ROUND } from './demo_stops';

/** A driver's pace through town. */
export const DEMO_SPEED_KMH = 30;

/** The demo portal's round, driven over and over: depot, its stops, back to the depot. */
export const DEMO_ROUTE: Route = {
  waypoints: [...DEMO_ROUND],
  speedKmh: DEMO_SPEED_KMH,
  loop: true,
};
