// The simulated phone's GPS: it stands at one place, or drives along a route of waypoints at
// a steady speed, by the device's clock.

import type { Position } from '../../../src/platform/location';
import { copyOf, positionAlong, type Route } from '../../../src/platform/shared/route';
import type { GpsState } from '../../page_channel';
import { DEMO_ROUTE, DEMO_SPEED_KMH } from '../../shared/demo_route';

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

export class Gps {
  private state: GpsState;

  /** Sets off on the demo round. */
  constructor(private readonly deviceNow: () => number) {
    this.state = { route: DEMO_ROUTE, since: deviceNow() };
  }

  /** Where the device is now. */
  position(): Position {
    const { route, since } = this.state;
    if (route === null) return copyOf(this.state.position);
    return positionAlong(route, this.deviceNow() - since);
  }

  /** The device stays at `position` until told otherwise. */
  standAt(position: Position): void {
    this.state = { route: null, position: copyOf(position), since: this.deviceNow() };
  }

  /** The device sets off from the route's first waypoint now. */
  drive(route: Route): void {
    this.state = {
      route: { ...route, waypoints: route.waypoints.map(copyOf) },
      since: this.deviceNow(),
    };
  }

  describe(): GpsState {
    return this.state.route === null
      ? { ...this.state, position: this.position() }
      : { ...this.state, route: { ...this.state.route } };
  }
}
