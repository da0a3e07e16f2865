// The portal's addresses and the text forms of the values in them. Plain language only, so
// that this module runs unchanged in the app, in Node scripts and in tests.
import { portalBaseUrl } from '../../../helper/portal_config';

export const homeUrl = `${portalBaseUrl}/index.php`;
export const loginUrl = `${portalBaseUrl}/login.php`;

export function driverHomeUrl(driverId: bigint): string {
  return `${homeUrl}?driver_id=${formatDriverId(driverId)}`;
}

/** The token goes in unchanged; callers without a token pass "null". */
export function tokenLoginUrl(token: string): string {
  return `${loginUrl}?token=${token}`;
}

export function locationReportUrl(driverId: bigint, latitude: number, longitude: number): string {
  return (
    `${homeUrl}?driver_id=${formatDriverId(driverId)}` +
    `&latitude=${formatCoordinate(latitude)}&longitude=${formatCoordinate(longitude)}`
  );
}

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

export function isInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

export function formatDriverId(driverId: bigint): string {
  return driverId.toString(10);
}

/**
 * The shortest decimal that reads back as the same double, always with a digit after the
 * point and never in exponent form (45 is "45.0", 1e-7 is "0.0000001").
 */
export function formatCoordinate(degrees: number): string {
  if (!Number.isFinite(degrees)) return String(degrees);
  const sign = degrees < 0 || Object.is(degrees, -0) ? '-' : '';
  const shortest = Math.abs(degrees).toString();
  const plain = shortest.includes('e') ? expandExponent(shortest) : shortest;
  return sign + (plain.includes('.') ? plain : `${plain}.0`);
}

// "1.5e-7" -> "0.00000015", "1e+21" -> "1000000000000000000000": same digits, no exponent.
function expandExponent(text: string): string {
  const [mantissa = '', exponentText = '0'] = text.split('e');
  const exponent = Number(exponentText);
  const [whole = '', fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Why an address yields no driver id at all (as opposed to a value that is no integer). */
export class DriverIdUrlError extends Error {
  override name = 'DriverIdUrlError';
}

/**
 * The "driver_id" query parameter of a page address, read as a 64-bit integer.
 * Absent when the value is no integer; throws when the address cannot be parsed or has no
 * such parameter.
 */
export function driverIdFromUrl(address: string): bigint | undefined {
  const query = queryOf(address);
  const parameters = parseFormQuery(query);
  if (!parameters.has('driver_id')) {
    throw new DriverIdUrlError(`no driver_id query parameter in ${address}`);
  }
  return parseDriverIdValue(parameters.get('driver_id') ?? '');
}

function queryOf(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new DriverIdUrlError(`not a URI: ${address}`);
  }
  return url.search.startsWith('?') ? url.search.slice(1) : url.search;
}

/** Form-decoded query parameters; a name that occurs again replaces its earlier value. */
export function parseFormQuery(query: string): Map<string, string> {
  const parameters = new Map<string, string>();
  if (query === '') return parameters;
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const name = equals < 0 ? pair : pair.slice(0, equals);
    const value = equals < 0 ? '' : pair.slice(equals + 1);
    parameters.set(decodeFormComponent(name), decodeFormComponent(value));
  }
  return parameters;
}

function decodeFormComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new DriverIdUrlError(`bad percent escape in query: ${text}`);
  }
}

const INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Blanks around are ignored; an optional sign; decimal digits, or "0x" and hex digits.
 * Values outside the signed 64-bit range, hex ones included, are no id.
 */
export function parseDriverIdValue(text: string): bigint | undefined {
  const match = INTEGER.exec(text.trim());
  if (!match) return undefined;
  const [, sign, hexDigits, decimalDigits] = match;
  const magnitude =
    hexDigits !== undefined ? BigInt(`0x${hexDigits}`) : BigInt(decimalDigits ?? '');
  const value = sign === '-' ? -magnitude : magnitude;
  return isInt64(value) ? value : undefined;
}
