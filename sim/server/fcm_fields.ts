// The JSON forms of the push service's message types, read as its API reads them: a field by its
// own name or its lowerCamelCase one, null for a field left out, each value of its field's type,
// and no field the type does not have.

import { invalidArgument, unknownName, wrongType, type FcmError } from './fcm_errors';
import { isObject } from './http_util';

/** Checks one field's value; `field` is its path in the request, for the error. */
export type FieldCheck = (value: unknown, field: string) => FcmError | undefined;

export interface RecordType {
  /** The type's name in the service's errors. */
  type: string;
  /** By the field's own (snake_case) name. */
  fields: Readonly<Record<string, FieldCheck>>;
}

export function camelCase(name: string): string {
  return name.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

function pathOf(field: string, name: string): string {
  return field === '' ? name : `${field}.${name}`;
}

/**
 * The record's fields that were given, under their own names, each checked; or the service's
 * error for the first that is wrong.
 */
export function readRecord(
  value: unknown,
  field: string,
  { type, fields }: RecordType,
): Record<string, unknown> | FcmError {
  if (!isObject(value)) return wrongType(field, type, value);
  const names = new Map<string, string>();
  for (const name of Object.keys(fields)) {
    names.set(name, name);
    names.set(camelCase(name), name);
  }
  const read = new Map<string, unknown>();
  for (const [key, given] of Object.entries(value)) {
    const name = names.get(key);
    if (name === undefined) return unknownName(key, field === '' ? undefined : field);
    if (given === null) continue;
    if (read.has(name)) {
      return invalidArgument(
        `Invalid JSON payload received. Field "${name}" is given twice${field === '' ? '' : ` at '${field}'`}.`,
      );
    }
    const error = (fields[name] as FieldCheck)(given, pathOf(field, name));
    if (error !== undefined) return error;
    read.set(name, given);
  }
  return Object.fromEntries(read);
}

export const isFcmError = (value: unknown): value is FcmError =>
  isObject(value) && typeof value.status === 'number' && isObject(value.body);

export const text: FieldCheck = (value, field) =>
  typeof value === 'string' ? undefined : wrongType(field, 'TYPE_STRING', value);

export const bool: FieldCheck = (value, field) =>
  typeof value === 'boolean' ? undefined : wrongType(field, 'TYPE_BOOL', value);

export const int32: FieldCheck = (value, field) => {
  const number = typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && Math.abs(number) < 2 ** 31
    ? undefined
    : wrongType(field, 'TYPE_INT32', value);
};

/** An enum, by one of its names (in either case, as the service takes them) or its number. */
export function enumOf(type: string, names: readonly string[]): FieldCheck {
  return (value, field) => {
    if (typeof value === 'string' && names.includes(value.toUpperCase())) return undefined;
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < names.length)
      return undefined;
    return wrongType(field, `type.googleapis.com/${type}`, value);
  };
}

const DURATION = /^-?\d{1,12}(\.\d{1,9})?s$/;

/** google.protobuf.Duration's JSON form: seconds with up to nine decimals, then "s". */
export const duration: FieldCheck = (value, field) =>
  typeof value === 'string' && DURATION.test(value)
    ? undefined
    : wrongType(field, 'type.googleapis.com/google.protobuf.Duration', value);

/** Seconds of a duration that passed `duration`. */
export const durationSeconds = (value: string): number => Number(value.slice(0, -1));

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

/** google.protobuf.Timestamp's JSON form: RFC 3339. */
export const timestamp: FieldCheck = (value, field) =>
  typeof value === 'string' && TIMESTAMP.test(value) && !Number.isNaN(Date.parse(value))
    ? undefined
    : wrongType(field, 'type.googleapis.com/google.protobuf.Timestamp', value);

export function listOf(check: FieldCheck): FieldCheck {
  return (value, field) => {
    if (!Array.isArray(value)) return check(value, field);
    for (const [index, item] of value.entries()) {
      const error = check(item, `${field}[${index}]`);
      if (error !== undefined) return error;
    }
    return undefined;
  };
}

export function record(type: RecordType): FieldCheck {
  return (value, field) => {
    const read = readRecord(value, field, type);
    return isFcmError(read) ? read : undefined;
  };
}

/** Any JSON record: for the other platforms' overrides, which no Android phone reads. */
export function anyRecord(type: string): FieldCheck {
  return (value, field) => (isObject(value) ? undefined : wrongType(field, type, value));
}

/**
 * Data keys the service keeps for itself, and refuses in a message's data: "from",
 * "message_type", and any key that starts with "google." or "gcm.notification.".
 */
export function isReservedDataKey(key: string): boolean {
  return (
    key === 'from' ||
    key === 'message_type' ||
    key.startsWith('google.') ||
    key.startsWith('gcm.notification.')
  );
}

/** A data payload: texts by key, none of them reserved. */
export const dataMap: FieldCheck = (value, field) => {
  if (!isObject(value))
    return wrongType(field, 'type.googleapis.com/google.firebase.fcm.v1.Message.DataEntry', value);
  const entries = Object.entries(value);
  for (const [index, [, item]] of entries.entries()) {
    if (typeof item !== 'string') return wrongType(`${field}[${index}].value`, 'TYPE_STRING', item);
  }
  const reserved = entries.find(([key]) => isReservedDataKey(key));
  return reserved === undefined
    ? undefined
    : invalidArgument(`Invalid data payload key: ${reserved[0]}`);
};
