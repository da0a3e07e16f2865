// The control API's location and clock endpoints: the permission, its prompt and the app's
// settings page, the GPS and its switches, the device's clock rate, and the location reports
// the demo portal received.

import type { Position } from '../../src/platform/location';
import { LOCATION_PROMPT_ANSWERS, LOCATION_SETTINGS } from '../../src/platform/sim/frame_messages';
import { isClockRate, MAX_CLOCK_RATE, MIN_CLOCK_RATE } from '../shared/clock_rates';
import {
  POSITION_REQUEST_MODES,
  type LocationSwitches,
  type PositionRequestMode,
} from '../page_channel';
import type { Endpoint } from './endpoint';
import { HttpError, isObject, isOneOf, readJsonObject } from './http_util';
import { portalRequestsOf, portalSummaryOf } from './portal_record';

/**
 * Turns control API requests into commands for the simulated phone. A request body is read as a
 * JSON object, its unknown fields are refused by name, its values are checked, and the command
 * goes out on `link` after that, so a 400 leaves the phone as it was. The parsers keep no state
 * and throw an `HttpError` whose message carries the usage text. Of the reads, the location asks
 * the phone by a command, the clock rate comes from the state `link` already holds, and the
 * reports are filtered from the portal's record without the phone taking part.
 */
function onlyKeys(body: Record<string, unknown>, keys: readonly string[], usage: string): void {
  const unknown = Object.keys(body).find((key) => !keys.includes(key));
  if (unknown !== undefined) throw new HttpError(400, `Unknown field ${unknown}. ${usage}`);
}

/**
 * Shared by the refusals of `parsePosition` and the endpoint's description, so both state the same
 * limits; keep it in step with the 90 and 180 checked below.
 */
const POSITION_USAGE =
  'A position is {"latitude": degrees from -90 to 90, "longitude": degrees from -180 to 180}.';

/** A place on the earth, in degrees. */
export function parsePosition(value: unknown): Position {
  // Waypoints arrive here unchecked, so an entry may be anything: null, a number or a pair such as
  // [52.5, 13.4] is refused before its fields are looked at.
  if (!isObject(value)) throw new HttpError(400, POSITION_USAGE);
  // Checked before the values, so a misspelt "lat" is named in the answer instead of being
  // reported as a missing latitude.
  onlyKeys(value, ['latitude', 'longitude'], POSITION_USAGE);
  const { latitude, longitude } = value;
  // Both ends are included: a latitude of -90 passes, 90.5 does not. A numeric string such as
  // "52.5" is refused, not converted, and so is 1e999, which JSON.parse turns into Infinity.
  const within = (degrees: unknown, limit: number): degrees is number =>
    typeof degrees === 'number' && Number.isFinite(degrees) && Math.abs(degrees) <= limit;
  // A missing coordinate is undefined and fails the same check as one out of range.
  if (!within(latitude, 90) || !within(longitude, 180)) throw new HttpError(400, POSITION_USAGE);
  return { latitude, longitude };
}

const ROUTE_USAGE =
  'Give {"waypoints": [{"latitude", "longitude"}, …], "speedKmh": n, "loop": true | false}, each optional (no waypoints: the demo round).';

/** The parts of a route that were given; the phone fills in the rest. */
export function parseRoute(body: Record<string, unknown>): {
  /**
   * A field that was not given is left out of the result, not set to undefined or to a default.
   */
  waypoints?: Position[];
  speedKmh?: number;
  loop?: boolean;
} {
  onlyKeys(body, ['waypoints', 'speedKmh', 'loop'], ROUTE_USAGE);
  const { waypoints, speedKmh, loop } = body;
  // Absent means undefined alone: null and an empty list are both refused, so the demo round is
  // asked for by leaving the field out.
  if (
    waypoints !== undefined &&
    (!Array.isArray(waypoints) || waypoints.length === 0 || waypoints.length > 10_000)
  ) {
    throw new HttpError(400, `"waypoints" is a list of 1 to 10000 positions. ${ROUTE_USAGE}`);
  }
  // Written as "not within the range" so that whatever fails a comparison is refused: 0 and 1000.5
  // are out, 0.5 and 1000 are in. The upper bound also keeps out Infinity.
  if (
    speedKmh !== undefined &&
    !(typeof speedKmh === 'number' && speedKmh > 0 && speedKmh <= 1000)
  ) {
    throw new HttpError(400, `"speedKmh" is a number above 0, up to 1000. ${ROUTE_USAGE}`);
  }
  if (loop !== undefined && typeof loop !== 'boolean') {
    throw new HttpError(400, `"loop" is true or false. ${ROUTE_USAGE}`);
  }
  // Spreading `{}` adds no key: {"speedKmh": 50} becomes exactly { speedKmh: 50 }. The waypoints
  // are checked one by one here, after the other fields, and a single bad one throws and so
  // refuses the whole route.
  return {
    ...(waypoints === undefined ? {} : { waypoints: waypoints.map(parsePosition) }),
    ...(speedKmh === undefined ? {} : { speedKmh }),
    ...(loop === undefined ? {} : { loop }),
  };
}

/**
 * The modes are spelled out from the shared list, so a mode added there appears in this text and
 * passes the check in `parseSwitches` without a change here.
 */
const SWITCHES_USAGE = `Give some of {"services": true | false, "positionRequest": ${POSITION_REQUEST_MODES.map((mode) => `"${mode}"`).join(' | ')}}.`;

export function parseSwitches(body: Record<string, unknown>): Partial<LocationSwitches> {
  onlyKeys(body, ['services', 'positionRequest'], SWITCHES_USAGE);
  const { services, positionRequest } = body;
  // Compared with undefined, not tested for truth, because false is a real value here: it switches
  // location off.
  if (services !== undefined && typeof services !== 'boolean') {
    throw new HttpError(400, SWITCHES_USAGE);
  }
  // The cast is there for the type of `includes`; at run time any value can be looked up, and one
  // that is not in the list gives false.
  if (
    positionRequest !== undefined &&
    !POSITION_REQUEST_MODES.includes(positionRequest as PositionRequestMode)
  ) {
    throw new HttpError(400, SWITCHES_USAGE);
  }
  // Holds just the switches that were given, so the command can tell "leave it" from "set it to
  // false".
  return {
    ...(services === undefined ? {} : { services }),
    ...(positionRequest === undefined
      ? {}
      : { positionRequest: positionRequest as PositionRequestMode }),
  };
}

/**
 * One recorded request, flattened: the driver and the coordinates are read out of the query of
 * `url`, which is kept whole beside them.
 */
export interface LocationReport {
  time: string;
  driverId: string;
  latitude: number;
  longitude: number;
  url: string;
}

/** The location reports among what the demo portal recorded, in order. */
export function locationReports(requests: readonly unknown[]): LocationReport[] {
  const reports: LocationReport[] = [];
  for (const entry of requests) {
    // The record's entries are of unknown shape. `isObject` has to come first, since reading
    // `kind` of null would throw; entries of other kinds are passed over and the rest keep their
    // order.
    if (!isObject(entry) || entry.kind !== 'location' || typeof entry.url !== 'string') continue;
    // `new URL` without a base takes absolute addresses only, so a location entry has to be
    // recorded with its scheme and host.
    const query = new URL(entry.url).searchParams;
    // A query of driver_id=7&latitude=52.5&longitude=13.4 gives "7", 52.5 and 13.4. A missing
    // driver becomes an empty string, and a missing coordinate 0, as Number(null) is 0.
    reports.push({
      time: String(entry.time),
      driverId: query.get('driver_id') ?? '',
      latitude: Number(query.get('latitude')),
      longitude: Number(query.get('longitude')),
      url: entry.url,
    });
  }
  return reports;
}

/**
 * The values as alternatives for a usage text: ['a', 'b'] gives "a" | "b", quotes included.
 */
const quoted = (values: readonly string[]) => values.map((value) => `"${value}"`).join(' | ');

/**
 * The descriptions are built once, when the module loads. Each `run` returns the answer's value or
 * a promise of it, and refuses a request by throwing.
 */
export const LOCATION_ENDPOINTS: readonly Endpoint[] = [
  {
    method: 'GET',
    path: '/__sim/location',
    description:
      'The phone\u2019s side of location: the permission as the app sees it ("permission") and as the system keeps it ("setting"), "onlyThisTime", whether the prompt or the settings page is up, the switches, the GPS ("gps", and "position": where it is now), the last fix the app was given and the count of position requests.',
    run: ({ link }) => link.commands['location.get'](),
  },
  {
    method: 'POST',
    path: '/__sim/location/permission',
    description: `Body {"setting": ${quoted(LOCATION_SETTINGS)}}: sets the permission as the system\u2019s settings would ("deniedOnce": the next refusal is final). Taking a granted permission away ends the app\u2019s process, as Android does.`,
    run: async ({ request, link }) => {
      const { setting, ...rest } = await readJsonObject(request);
      // `rest` gathers every field but `setting`, so an extra field, a missing setting and an
      // unknown one all get the same answer. Past this check `setting` has the type the command
      // takes.
      if (Object.keys(rest).length > 0 || !isOneOf(LOCATION_SETTINGS, setting)) {
        throw new HttpError(400, `Give {"setting": ${quoted(LOCATION_SETTINGS)}}.`);
      }
      return link.commands['location.setting']({ setting });
    },
  },
  {
    method: 'POST',
    path: '/__sim/location/prompt',
    description: `Body {"answer": ${quoted(LOCATION_PROMPT_ANSWERS)}}: taps that button of the location prompt on screen (409 when none is up). Back (POST /__sim/back) dismisses it instead.`,
    run: async ({ request, link }) => {
      const { answer, ...rest } = await readJsonObject(request);
      if (Object.keys(rest).length > 0 || !isOneOf(LOCATION_PROMPT_ANSWERS, answer)) {
        throw new HttpError(400, `Give {"answer": ${quoted(LOCATION_PROMPT_ANSWERS)}}.`);
      }
      // The word alone was checked here; whether a prompt is up is left to the command.
      return link.commands['location.prompt']({ answer });
    },
  },
  {
    method: 'POST',
    path: '/__sim/location/settings/close',
    description:
      'Leaves the app\u2019s settings page, as back does: the app comes to the foreground (409 when the page is not open).',
    run: ({ link }) => link.commands['location.settings.close'](),
  },
  {
    method: 'POST',
    path: '/__sim/location/switches',
    description: `${SWITCHES_USAGE} "services": false is location switched off (position requests fail); "positionRequest": "fails" makes them fail, "neverAnswers" leaves them unanswered for ever. They act at once.`,
    // The body is read and parsed while the argument is being built, so a refusal is thrown before
    // the command is called.
    run: async ({ request, link }) =>
      link.commands['location.switches']({
        switches: parseSwitches(await readJsonObject(request)),
      }),
  },
  {
    method: 'POST',
    path: '/__sim/location/position',
    description: `Body {"latitude", "longitude"}: the GPS stands there. ${POSITION_USAGE}`,
    // An empty body reads as `{}`, which has no latitude, and is therefore a 400.
    run: async ({ request, link }) =>
      link.commands['location.position']({
        position: parsePosition(await readJsonObject(request)),
      }),
  },
  {
    method: 'POST',
    path: '/__sim/location/route',
    description: `The GPS sets off now from the route\u2019s first waypoint, at "speedKmh" (30 unless given) by the device\u2019s clock, and stays at the last (or, with "loop", goes round and on). ${ROUTE_USAGE}`,
    // Here an empty body is valid: it parses to a route with no fields, which asks for the demo
    // round.
    run: async ({ request, link }) =>
      link.commands['location.route']({ route: parseRoute(await readJsonObject(request)) }),
  },
  {
    method: 'GET',
    path: '/__sim/clock',
    description: 'The device\u2019s clock rate, as {"rate": device seconds per real second}.',
    // Without a clock in the state the rate is 1: one device second per real second.
    run: async ({ link }) => link.state.clock ?? { rate: 1 },
  },
  {
    method: 'POST',
    path: '/__sim/clock',
    description: `Body {"rate": n}, ${MIN_CLOCK_RATE} to ${MAX_CLOCK_RATE}: the device\u2019s clock (the app\u2019s waits, the GPS, the status bar) runs n times as fast as real time from now on; a wait under way runs its rest at the new rate.`,
    run: async ({ request, link }) => {
      const { rate, ...rest } = await readJsonObject(request);
      // A missing rate is undefined and is left to `isClockRate` to refuse along with one out of
      // range.
      if (Object.keys(rest).length > 0 || !isClockRate(rate)) {
        throw new HttpError(
          400,
          `Give {"rate": n}, n a number from ${MIN_CLOCK_RATE} to ${MAX_CLOCK_RATE}.`,
        );
      }
      return link.commands['clock.rate']({ rate });
    },
  },
  {
    method: 'GET',
    path: '/__sim/portal/reports',
    description:
      'The location reports the embedded demo portal holds, in order: {"count", "dropped": older requests its bounded record let go of, "reports": [{"time", "driverId", "latitude", "longitude", "url"}]}.',
    // Both reads of the record happen without an await between them, so "dropped" and the list
    // describe the same moment. "count" is of the location reports left after filtering, not of
    // all recorded requests.
    run: async (context) => {
      const { dropped } = portalSummaryOf(context);
      const reports = locationReports(portalRequestsOf(context));
      return { count: reports.length, dropped, reports };
    },
  },
];
