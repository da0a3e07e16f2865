// The simulated GPS's way along a route.
import { routeFrom } from '../../sim/browser/services/gps';
import { DEMO_ROUTE } from '../../sim/shared/demo_route';
import { distanceMetres, positionAlong } from '../../src/platform/shared/route';
import type { Route } from '../../sim/page_channel';

/** 111.195 km north at 30 km/h: a leg of about 3 h 42 min. */
const NORTH: Route = {
  waypoints: [
    { latitude: 45, longitude: -73 },
    { latitude: 46, longitude: -73 },
  ],
  speedKmh: 30,
  loop: false,
};
/**
 * Metres divided by 30,000 metres an hour give hours, then milliseconds: 111,195 / 30,000 is about
 * 3.71 h, or some 13.3 million ms. The cases below are fractions and multiples of this leg.
 */
const LEG_MS = (distanceMetres(NORTH.waypoints[0]!, NORTH.waypoints[1]!) / 30_000) * 3_600_000;

it('measures a degree of latitude as the earth has it', () => {
  // Zero decimal places means the result must lie within half a metre of the expected one.
  expect(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBeCloseTo(
    111_195,
    0,
  );
});

// A round is two legs, out and back. So 1.5 legs is halfway back, at 45.5, and 4.25 legs is two
// whole rounds plus a quarter leg, at 45.25. Without `loop`, 3 legs still gives the last waypoint.
it.each<[string, Route, number, number]>([
  ['at the start', NORTH, 0, 45],
  ['a quarter of the way', NORTH, LEG_MS / 4, 45.25],
  ['at the end, and it stays there', NORTH, LEG_MS * 3, 46],
  ['on a round, back at the start', { ...NORTH, loop: true }, LEG_MS * 2, 45],
  ['on a round, on its way back', { ...NORTH, loop: true }, LEG_MS * 1.5, 45.5],
  ['on the next round', { ...NORTH, loop: true }, LEG_MS * 4.25, 45.25],
])('is %s', (_, route, elapsed, latitude) => {
  const { latitude: at, longitude } = positionAlong(route, elapsed);
  expect(at).toBeCloseTo(latitude, 6);
  expect(longitude).toBe(-73);
});

it('stands at a route of one waypoint', () => {
  const here = { latitude: 1, longitude: 2 };
  // With no leg to drive, the elapsed time makes no difference.
  expect(positionAlong({ ...NORTH, waypoints: [here] }, LEG_MS)).toEqual(here);
});

it('drives the demo round unless given waypoints, which it drives once', () => {
  expect(routeFrom({})).toEqual(DEMO_ROUTE);
  expect(routeFrom({ speedKmh: 50 })).toEqual({ ...DEMO_ROUTE, speedKmh: 50 });
  // Waypoints given alone get 30 km/h and no loop, the values `NORTH` holds.
  expect(routeFrom({ waypoints: NORTH.waypoints })).toEqual(NORTH);
  // The demo round passes each of the demo portal's stops.
  expect(DEMO_ROUTE.waypoints.length).toBeGreaterThanOrEqual(4);
});
