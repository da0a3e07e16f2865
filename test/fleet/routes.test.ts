/*
 * Turns GeoJSON and CSV texts into routes and checks the waypoints that come out, the inputs that
 * are refused, and the drive along a finished route. The two formats have readers of their own,
 * while routesFromFile takes a file name with the text and, optionally, a speed. The last test
 * passes such a route on to positionAlong, which gives the place reached after a number of
 * milliseconds.
 */
import { routeFromCsv, routesFromFile, routesFromGeoJson } from '../../fleet/route_files';
import { positionAlong } from '../../src/platform/shared/route';

/**
 * Swapped, these numbers would still be a valid place on earth, so a mix-up of latitude and
 * longitude shows in the comparison with A and B and not as a range error.
 */
const A = { latitude: 45.5, longitude: -73.6 };
const B = { latitude: 45.51, longitude: -73.59 };

describe('routes from the user’s files', () => {
  it.each([
    [
      'a line',
      {
        type: 'LineString',
        coordinates: [
          [-73.6, 45.5],
          [-73.59, 45.51],
        ],
      },
      [[A, B]],
    ],
    [
      'a feature collection of lines, each a route',
      {
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', geometry: { type: 'LineString', coordinates: [[-73.6, 45.5]] } },
          {
            type: 'Feature',
            geometry: { type: 'MultiLineString', coordinates: [[[-73.59, 45.51]]] },
          },
          { type: 'Feature', geometry: { type: 'Polygon', coordinates: [] } },
        ],
      },
      [[A], [B]],
    ],
    [
      'loose points, as one route in their order',
      {
        type: 'GeometryCollection',
        geometries: [
          { type: 'Point', coordinates: [-73.59, 45.51] },
          { type: 'MultiPoint', coordinates: [[-73.6, 45.5]] },
        ],
      },
      [[B, A]],
    ],
  ])('GeoJSON: %s (longitude first)', (_case, geoJson, expected) => {
    // The result is a list of routes, each a list of waypoints: [[A], [B]] is two routes of one
    // point, [[B, A]] one route of two. The polygon in the collection is passed over without an
    // error.
    expect(routesFromGeoJson(JSON.stringify(geoJson)).map((route) => route.waypoints)).toEqual(
      expected,
    );
  });

  // The three texts describe the same two places. Without a header the columns are latitude, then
  // longitude; with one, their names decide, and further columns such as the time are ignored.
  it.each([
    ['rows of latitude, longitude', '45.5,-73.6\n45.51,-73.59\n'],
    [
      'a header naming the columns in another order',
      'time;lon;lat\n8:00;-73.6;45.5\n8:01;-73.59;45.51',
    ],
    [
      'blank lines, comments and CRLF',
      '# morning round\r\n\r\nlatitude,longitude\r\n45.5,-73.6\r\n45.51,-73.59\r\n',
    ],
  ])('CSV: %s', (_case, csv) => {
    expect(routeFromCsv(csv).waypoints).toEqual([A, B]);
  });

  // A latitude of 95 is past the pole's 90. A polygon on its own is refused because no route is
  // left, though inside a collection with lines it is merely skipped.
  it.each([
    ['CSV with a word for a number', 'r.csv', '45.5,west'],
    ['CSV with a place off the earth', 'r.csv', '95,-73.6'],
    ['CSV header without the columns', 'r.csv', 'x,y\n1,2'],
    ['GeoJSON with nothing to drive', 'r.geojson', '{"type":"Polygon","coordinates":[]}'],
    [
      'GeoJSON positions that are no numbers',
      'r.geojson',
      '{"type":"Point","coordinates":["a","b"]}',
    ],
    ['a file of another kind', 'r.gpx', '<gpx/>'],
  ])('refuses %s', (_case, name, text) => {
    expect(() => routesFromFile(name, text)).toThrow();
  });

  it('drives a file’s route round and round at the pace given', () => {
    const [route] = routesFromFile('r.csv', '45.5,-73.6\n45.51,-73.59', 60);
    // Narrows the type for the lines below, and gives an empty result a clear message.
    if (route === undefined) throw new Error('no route');
    expect(route).toMatchObject({ speedKmh: 60, loop: true });
    // About 1.36 km there and as much back, at a kilometre a minute.
    const lap = positionAlong(route, 0);
    expect(lap).toEqual(A);
    // At 60 km/h, 82 s cover about 1.37 km, a few metres past B on the way back. Three decimals
    // allow 0.0005 degrees, some 55 m, so that overshoot still counts as B.
    expect(positionAlong(route, 82_000).latitude).toBeCloseTo(B.latitude, 3);
  });
});
