// A vehicle on a route: distances on the earth, and where along its waypoints a vehicle is,
// for the simulated phone's GPS, a headless driver's and the demo portal's track plots alike
// (the simulator page reads this module too).

import type { Position } from '../location';

export interface Place {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6_371_000;

/** The great-circle distance between two places, in metres. */
export function distanceMetres(from: Place, to: Place): number {
  const rad = Math.PI / 180;
  const dLat = (to.latitude - from.latitude) * rad;
  const dLon = (to.longitude - from.longitude) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(from.latitude * rad) * Math.cos(to.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Route {
  waypoints: Position[];
  speedKmh: number;
  /** Back to the first waypoint at the end, and on again; otherwise it stays at the last. */
  loop: boolean;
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
  if (total === 0) return copyOf(first);
  if (route.loop) travelled %= total;
  else if (travelled >= total) return copyOf(points[points.length - 1] as Position);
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
  return copyOf(points[points.length - 1] as Position);
}

export function copyOf({ latitude, longitude }: Position): Position {
  return { latitude, longitude };
}
