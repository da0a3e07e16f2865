// The simulated phone's GPS: it stands at one place, or drives along a route of waypoints at
// a steady speed, by the device's clock.

import type { Position } from '../../src/platform/location';
import { distanceMetres } from '../demo_portal/geo.js';
import { DEMO_ROUND } from '../demo_portal/stops.js';
import type { GpsState, Route } from '../page_channel';

export { distanceMetres };

/** A driver's pace through town. */
export const DEMO_SPEED_KMH = 30;

/** The demo portal's round, driven over and over: depot, its stops, back to the depot. */
export const DEMO_ROUTE: Route = {
  waypoints: [...DEMO_ROUND],
  speedKmh: DEMO_SPEED_KMH,
  loop: true,
};

/**
 * A route from the parts a script gave: no waypoints is the demo round; given waypoints are
 * driven once, at a driver's pace, unless told otherwise.
 */
export function routeFrom(given: Partial<Route>): Route {
  if (given.waypoints === undefined)
    return { ...DEMO_ROUTE, ...given, waypoints: DEMO_ROUTE.waypoints };
  return {
    waypoints: given.waypoints,
    speedKmh: given.speedKmh ?? DEMO_SPEED_KMH,
    loop: given.loop ?? false,
  };
}

/**
 * Where a vehicle is that left the route's first waypoint `elapsedMs` ago: along each leg in
 * a straight line (town-sized legs: the error is far below a GPS's). A round goes back to its
 * first waypoint and on again; any other route ends at its last waypoint and stays there.
 */
export function positionAlong(route: Route, elapsedMs: number): Position {
  const points = route.loop ? [...route.waypoints, route.waypoints[0]] : route.waypoints;
  const first = points[0];
  if (first === undefined) throw new Error('A route needs a waypoint.');
  const legs = points.slice(1).map((to, index) => {
    const from = points[index] as Position;
    return { from, to: to as Position, length: distanceMetres(from, to as Position) };
  });
  const total = legs.reduce((sum, leg) => sum + leg.length, 0);
  let travelled = (Math.max(0, elapsedMs) / 3_600_000) * route.speedKmh * 1000;
  if (total === 0) return copy(first);
  if (route.loop) travelled %= total;
  else if (travelled >= total) return copy(points[points.length - 1] as Position);
  for (const leg of legs) {
    if (travelled <= leg.length && leg.length > 0) {
      const share = travelled / leg.length;
      return {
        latitude: leg.from.latitude + (leg.to.latitude - leg.from.latitude) * share,
        longitude: leg.from.longitude + (leg.to.longitude - leg.from.longitude) * share,
      };
    }
    travelled -= leg.length;
  }
  return copy(points[points.length - 1] as Position);
}

function copy({ latitude, longitude }: Position): Position {
  return { latitude, longitude };
}

export class Gps {
  private state: GpsState;

  /** Sets off on the demo round. */
  constructor(private readonly deviceNow: () => number) {
    this.state = { route: DEMO_ROUTE, since: deviceNow() };
  }

  /** Where the device is now. */
  position(): Position {
    const { route, since } = this.state;
    if (route === null) return copy(this.state.position);
    return positionAlong(route, this.deviceNow() - since);
  }

  /** The device stays at `position` until told otherwise. */
  standAt(position: Position): void {
    this.state = { route: null, position: copy(position), since: this.deviceNow() };
  }

  /** The device sets off from the route's first waypoint now. */
  drive(route: Route): void {
    this.state = {
      route: { ...route, waypoints: route.waypoints.map(copy) },
      since: this.deviceNow(),
    };
  }

  describe(): GpsState {
    return this.state.route === null
      ? { ...this.state, position: this.position() }
      : { ...this.state, route: { ...this.state.route } };
  }
}
