// Firebase Cloud Messaging's HTTP v1 send request, checked as the service checks it and turned
// into the message an Android phone's push client hands to the app: the Android override's
// data and notification texts, where given, in place of the message's own.

import type { PushMessage } from '../../src/platform/push';
import { invalidArgument, MESSAGE_TOO_BIG, type FcmError } from './fcm_errors';
import {
  anyRecord,
  bool,
  dataMap,
  duration,
  durationSeconds,
  enumOf,
  int32,
  isFcmError,
  listOf,
  readRecord,
  record,
  text,
  timestamp,
  type FieldCheck,
  type RecordType,
} from './fcm_fields';
import { isObject } from './http_util';

/**
 * Prefix of the service's type names, which the tables below put in their errors. Those tables are
 * built as the module loads, and record() takes its table at once, so a table must stand above the
 * ones that nest it.
 */
const FCM = 'google.firebase.fcm.v1';

/** The service's limit on what a message carries: its data and its notification's texts. */
export const MESSAGE_PAYLOAD_LIMIT_BYTES = 4096;

/** The longest an Android message may wait for its device. */
const MAX_TTL_SECONDS = 28 * 24 * 60 * 60;

/**
 * Runs the text check first, so the pattern only meets strings. Six hex digits are required:
 * "#1a2B3c" passes, "#fff" does not.
 */
const colorText: FieldCheck = (value, field) =>
  text(value, field) ??
  (/^#[0-9a-fA-F]{6}$/.test(value as string)
    ? undefined
    : invalidArgument(
        `Invalid value at '${field}': a color is "#rrggbb", not ${JSON.stringify(value)}.`,
      ));

/**
 * Narrows the general duration check, which also lets negative values through, to the range from 0
 * to 2419200 seconds, both ends included: "2419200s" passes, "-1s" and "2419200.5s" are refused.
 */
const ttl: FieldCheck = (value, field) => {
  const error = duration(value, field);
  if (error !== undefined) return error;
  const seconds = durationSeconds(value as string);
  return seconds >= 0 && seconds <= MAX_TTL_SECONDS
    ? undefined
    : invalidArgument(
        `Invalid value at '${field}': a message lives from 0s to 4 weeks (${MAX_TTL_SECONDS}s), not ${value as string}.`,
      );
};

/**
 * The four channels share one check, which asks only that the value is a number.
 */
const COLOR: RecordType = {
  type: 'type.googleapis.com/google.type.Color',
  fields: Object.fromEntries(
    ['red', 'green', 'blue', 'alpha'].map((name) => [
      name,
      ((value, field) =>
        typeof value === 'number' ? undefined : wrongNumber(field, value)) as FieldCheck,
    ]),
  ),
};

function wrongNumber(field: string, value: unknown): FcmError {
  return invalidArgument(`Invalid value at '${field}' (TYPE_FLOAT), ${JSON.stringify(value)}`);
}

const LIGHT_SETTINGS: RecordType = {
  type: `type.googleapis.com/${FCM}.LightSettings`,
  fields: { color: record(COLOR), light_on_duration: duration, light_off_duration: duration },
};

/**
 * Checked in full, though only title, body and image are used afterwards. An enum may also be
 * given by its index in the list, so the order of the names matters: 4 stands for PRIORITY_HIGH.
 * The listOf fields take a single bare value as well as an array.
 */
const ANDROID_NOTIFICATION: RecordType = {
  type: `type.googleapis.com/${FCM}.AndroidNotification`,
  fields: {
    title: text,
    body: text,
    icon: text,
    color: colorText,
    sound: text,
    tag: text,
    click_action: text,
    body_loc_key: text,
    body_loc_args: listOf(text),
    title_loc_key: text,
    title_loc_args: listOf(text),
    channel_id: text,
    ticker: text,
    sticky: bool,
    event_time: timestamp,
    local_only: bool,
    notification_priority: enumOf(`${FCM}.AndroidNotification.NotificationPriority`, [
      'PRIORITY_UNSPECIFIED',
      'PRIORITY_MIN',
      'PRIORITY_LOW',
      'PRIORITY_DEFAULT',
      'PRIORITY_HIGH',
      'PRIORITY_MAX',
    ]),
    default_sound: bool,
    default_vibrate_timings: bool,
    default_light_settings: bool,
    vibrate_timings: listOf(duration),
    visibility: enumOf(`${FCM}.AndroidNotification.Visibility`, [
      'VISIBILITY_UNSPECIFIED',
      'PRIVATE',
      'PUBLIC',
      'SECRET',
    ]),
    notification_count: int32,
    light_settings: record(LIGHT_SETTINGS),
    image: text,
    bypass_proxy_notification: bool,
    proxy: enumOf(`${FCM}.AndroidNotification.Proxy`, [
      'PROXY_UNSPECIFIED',
      'ALLOW',
      'DENY',
      'IF_PRIORITY_LOWERED',
    ]),
  },
};

const ANDROID_CONFIG: RecordType = {
  type: `type.googleapis.com/${FCM}.AndroidConfig`,
  fields: {
    collapse_key: text,
    priority: enumOf(`${FCM}.AndroidMessagePriority`, ['NORMAL', 'HIGH']),
    ttl,
    restricted_package_name: text,
    data: dataMap,
    notification: record(ANDROID_NOTIFICATION),
    fcm_options: record({
      type: `type.googleapis.com/${FCM}.AndroidFcmOptions`,
      fields: { analytics_label: text },
    }),
    direct_boot_ok: bool,
    bandwidth_constrained_ok: bool,
    restricted_satellite_ok: bool,
  },
};

const NOTIFICATION: RecordType = {
  type: `type.googleapis.com/${FCM}.Notification`,
  fields: { title: text, body: text, image: text },
};

const MESSAGE: RecordType = {
  type: `type.googleapis.com/${FCM}.Message`,
  fields: {
    name: text,
    token: text,
    topic: text,
    condition: text,
    data: dataMap,
    notification: record(NOTIFICATION),
    android: record(ANDROID_CONFIG),
    webpush: anyRecord(`type.googleapis.com/${FCM}.WebpushConfig`),
    apns: anyRecord(`type.googleapis.com/${FCM}.ApnsConfig`),
    fcm_options: record({
      type: `type.googleapis.com/${FCM}.FcmOptions`,
      fields: { analytics_label: text },
    }),
  },
};

/**
 * The message is only tested for being an object here, because parseFcmSend reads it against
 * MESSAGE itself to get its fields. NO_MESSAGE is declared further down, which works because the
 * arrow function looks it up only when a request is checked.
 */
const SEND_REQUEST: RecordType = {
  type: `type.googleapis.com/${FCM}.SendMessageRequest`,
  fields: { message: (value) => (isObject(value) ? undefined : NO_MESSAGE), validate_only: bool },
};

const NO_MESSAGE = invalidArgument('Request contains an invalid argument.');

/**
 * What a request that passed the checks asks for. The token is never empty.
 */
export interface FcmSend {
  token: string;
  /** Without its message id, which delivery gives it. */
  message: Omit<PushMessage, 'messageId'>;
  /** `validate_only`: checked and answered, not delivered. */
  validateOnly: boolean;
}

type Texts = Record<string, string>;

/**
 * `{"message": {…}, "validate_only": …}` checked as the service checks it. Only messages to a
 * registration token can be delivered here; the other platforms' overrides are accepted (as
 * records) and not applied.
 */
export function parseFcmSend(body: unknown): FcmSend | FcmError {
  if (!isObject(body)) return invalidArgument('Invalid JSON payload received.');
  const request = readRecord(body, '', SEND_REQUEST);
  // Neither SEND_REQUEST nor MESSAGE has a status field, so a record that was read cannot be
  // mistaken for an error.
  if (isFcmError(request)) return request;
  // readRecord drops null fields, so a null message ends up here just like one left out.
  if (request.message === undefined) return NO_MESSAGE;
  const message = readRecord(request.message, 'message', MESSAGE);
  if (isFcmError(message)) return message;
  // Tested before the token, so a message that names a topic or condition is refused even if it
  // has a token too.
  if (message.topic !== undefined || message.condition !== undefined) {
    return invalidArgument(
      'The simulator delivers messages to a registration token only (message.token).',
    );
  }
  const token = message.token as string | undefined;
  if (token === undefined || token === '') {
    return invalidArgument('Recipient of the message is not set.');
  }
  // Nested records come back as they were given, without their keys renamed. The names read from
  // them here are single words, the same in snake_case and lowerCamelCase.
  const android = (message.android ?? {}) as { data?: Texts; notification?: Texts };
  // The override's data replaces the message's as a whole, with no merging by key: even an empty
  // override hides the common data.
  const data = android.data ?? (message.data as Texts | undefined) ?? {};
  const notification = deliveredNotification(
    message.notification as Texts | undefined,
    android.notification,
  );
  // Counts UTF-8 bytes, not characters: data {"a": "é"} with the title "Hi" makes 1 + 2 + 2 = 5.
  // Exactly 4096 bytes still pass.
  let payloadBytes = 0;
  for (const [key, value] of Object.entries(data))
    payloadBytes += Buffer.byteLength(key) + Buffer.byteLength(value);
  for (const value of Object.values(notification?.shown ?? {}))
    payloadBytes += Buffer.byteLength(value);
  if (payloadBytes > MESSAGE_PAYLOAD_LIMIT_BYTES) return MESSAGE_TOO_BIG;
  return {
    token,
    message: notification === undefined ? { data } : { data, notification: notification.texts },
    validateOnly: request.validate_only === true,
  };
}

/** The notification the phone shows: the Android override's texts over the message's own. */
function deliveredNotification(
  common: Texts | undefined,
  android: Texts | undefined,
): { texts: { title?: string; body?: string }; shown: Texts } | undefined {
  // Without either notification this is a data-only message, and the result then has no
  // notification key at all.
  if (common === undefined && android === undefined) return undefined;
  const shown: Texts = {};
  for (const name of ['title', 'body', 'image']) {
    // Chosen text by text, unlike the data: an override with only a title keeps the common body.
    // An empty text in the override still wins.
    const value = android?.[name] ?? common?.[name];
    if (value !== undefined) shown[name] = value;
  }
  // The image counts towards the payload size through `shown`, but is not among the texts handed
  // to the app.
  const { image: _image, ...texts } = shown;
  return { texts, shown };
}
