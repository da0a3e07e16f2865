// Drivers' routes from the user's own files: GeoJSON lines or points, or CSV rows of
// latitude and longitude. Each line of a GeoJSON file is a route of its own.

import { DEMO_SPEED_KMH } from '../sim/shared/demo_route';
import type { Position } from '../src/platform/location';
import type { Route } from '../src/platform/shared/route';

type Coordinates = unknown;

interface GeoJsonObject {
  type?: unknown;
  coordinates?: Coordinates;
  geometry?: GeoJsonObject | null;
  features?: unknown;
  geometries?: unknown;
}

/** Driven at a driver's pace, round and round for as long as the test lasts. */
function routeOf(waypoints: Position[], speedKmh: number): Route {
  return { waypoints, speedKmh, loop: true };
}

function position(value: Coordinates, where: string): Position {
  // GeoJSON gives longitude first.
  if (!Array.isArray(value) || value.length < 2) throw new Error(`${where}: not a position`);
  const [longitude, latitude] = value as unknown[];
  if (typeof latitude !== 'number' || typeof longitude !== 'number')
    throw new Error(`${where}: a position's coordinates must be numbers`);
  return checked({ latitude, longitude }, where);
}

function checked(place: Position, where: string): Position {
  const { latitude, longitude } = place;
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180))
    throw new Error(`${where}: ${latitude}, ${longitude} is no place on earth`);
  return place;
}

function positions(value: Coordinates, where: string): Position[] {
  if (!Array.isArray(value)) throw new Error(`${where}: not a list of positions`);
  return value.map((item, index) => position(item, `${where}[${index}]`));
}

/** The lines of a GeoJSON text, each a route; its loose points, if any, one more. */
export function routesFromGeoJson(text: string, speedKmh = DEMO_SPEED_KMH): Route[] {
  const lines: Position[][] = [];
  const points: Position[] = [];
  const visit = (node: GeoJsonObject | null | undefined, where: string): void => {
    if (node === null || node === undefined) return;
    switch (node.type) {
      case 'FeatureCollection':
        visitEach(node.features, `${where}.features`);
        return;
      case 'Feature':
        visit(node.geometry, `${where}.geometry`);
        return;
      case 'GeometryCollection':
        visitEach(node.geometries, `${where}.geometries`);
        return;
      case 'LineString':
        lines.push(positions(node.coordinates, `${where}.coordinates`));
        return;
      case 'MultiLineString':
        if (!Array.isArray(node.coordinates)) throw new Error(`${where}: no coordinates`);
        node.coordinates.forEach((line, index) =>
          lines.push(positions(line, `${where}.coordinates[${index}]`)),
        );
        return;
      case 'Point':
        points.push(position(node.coordinates, `${where}.coordinates`));
        return;
      case 'MultiPoint':
        points.push(...positions(node.coordinates, `${where}.coordinates`));
        return;
      default:
        // Polygons and the like say nothing about where a driver goes.
        return;
    }
  };
  const visitEach = (members: unknown, where: string): void => {
    if (!Array.isArray(members)) throw new Error(`${where}: not a list`);
    members.forEach((member, index) => visit(member as GeoJsonObject, `${where}[${index}]`));
  };
  visit(JSON.parse(text) as GeoJsonObject, 'GeoJSON');
  if (points.length > 0) lines.push(points);
  const routes = lines.filter((line) => line.length > 0).map((line) => routeOf(line, speedKmh));
  if (routes.length === 0) throw new Error('The GeoJSON file has no line or point to drive.');
  return routes;
}

const NUMBER = /^\s*-?\d+(\.\d+)?([eE][-+]?\d+)?\s*$/;

/**
 * One route from CSV rows of latitude and longitude, in that order unless a header row
 * names them ("lat"/"latitude", "lon"/"lng"/"longitude"); other columns are ignored.
 */
export function routeFromCsv(text: string, speedKmh = DEMO_SPEED_KMH): Route {
  const rows = text
    .split(/\r?\n/)
    .map((row) => row.trim())
    .filter((row) => row !== '' && !row.startsWith('#'))
    .map((row) => row.split(/[,;\t]/).map((cell) => cell.trim().replace(/^"(.*)"$/, '$1')));
  let latitudeColumn = 0;
  let longitudeColumn = 1;
  const first = rows[0];
  if (first !== undefined && !first.slice(0, 2).every((cell) => NUMBER.test(cell))) {
    const names = first.map((cell) => cell.toLowerCase());
    latitudeColumn = names.findIndex((name) => name === 'lat' || name === 'latitude');
    longitudeColumn = names.findIndex((name) => ['lon', 'lng', 'long', 'longitude'].includes(name));
    if (latitudeColumn < 0 || longitudeColumn < 0)
      throw new Error('The CSV header names no latitude and longitude columns.');
    rows.shift();
  }
  const waypoints = rows.map((row, index) => {
    const latitude = row[latitudeColumn] ?? '';
    const longitude = row[longitudeColumn] ?? '';
    if (!NUMBER.test(latitude) || !NUMBER.test(longitude))
      throw new Error(`CSV row ${index + 1}: latitude and longitude must be numbers`);
    return checked(
      { latitude: Number(latitude), longitude: Number(longitude) },
      `CSV row ${index + 1}`,
    );
  });
  if (waypoints.length === 0) throw new Error('The CSV file has no row to drive.');
  return routeOf(waypoints, speedKmh);
}

/** The routes in a file's text, by its name's ending (".geojson"/".json" or ".csv"). */
export function routesFromFile(name: string, text: string, speedKmh?: number): Route[] {
  if (/\.(geo)?json$/i.test(name)) return routesFromGeoJson(text, speedKmh);
  if (/\.(csv|tsv|txt)$/i.test(name)) return [routeFromCsv(text, speedKmh)];
  throw new Error(`${name}: give routes as a .geojson or a .csv file`);
}
