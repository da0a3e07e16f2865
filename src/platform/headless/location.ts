import { positionAlong, type Route } from '../shared/route';
import type { LocationPlatform, Position } from '../location';

export interface HeadlessLocationOptions {
  route: Route;
  /** The driver's clock, in milliseconds. */
  now: () => number;
  /** How far along the route (in driving time) the driver is when the clock reads 0. */
  startAfterMs?: number;
}

/** A GPS whose permission is granted, each fix from `fix`. */
export function grantedLocation(fix: () => Promise<Position>): LocationPlatform {
  return {
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    openAppSettings: async () => true,
    getCurrentPosition: fix,
  };
}

/**
 * A driver's GPS without a device: the permission is granted, and every fix is where the
 * driver is along the route by the driver's clock.
 */
export function createHeadlessLocation({
  route,
  now,
  startAfterMs = 0,
}: HeadlessLocationOptions): LocationPlatform {
  if (route.waypoints.length === 0) throw new Error('A route needs a waypoint.');
  return grantedLocation(async () => positionAlong(route, startAfterMs + now()));
}
