// Push messages for the simulated phone: the control API's own shape, and Firebase Cloud
// Messaging's HTTP v1 send request, answered as the service answers it, so that a portal's
// sender can be pointed at the simulator.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { PushMessage } from '../../src/platform/push';
import type { PushDelivery } from '../protocol';
import type { DeviceLink } from './device_link';
import { HttpError, readJson, sendJson } from './http_util';

/** The send request's address: POST /v1/projects/{project}/messages:send */
export const FCM_SEND_PATH = /^\/v1\/projects\/([^/]+)\/messages:send$/;

let messagesMade = 0;

/** A message id shaped like the service's: "0:" microseconds "%" 16 hex digits. */
export function newMessageId(): string {
  messagesMade += 1;
  const micros = BigInt(Date.now()) * 1000n + BigInt(messagesMade % 1000);
  return `0:${micros}%${randomBytes(8).toString('hex')}`;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * `{"notification": {"title", "body"}, "data": {…}}`, either part optional, as the message the
 * phone's push client hands to the app. Data values are texts, as the service allows no other.
 */
export function parseSimPush(body: unknown): PushMessage {
  const usage =
    'Give {"notification": {"title": …, "body": …}, "data": {"redirect_url": …}}, either part optional.';
  if (!isObject(body)) throw new HttpError(400, usage);
  const unknown = Object.keys(body).filter((key) => key !== 'notification' && key !== 'data');
  if (unknown.length > 0) throw new HttpError(400, `Unknown field ${unknown[0]}. ${usage}`);
  const { notification, data = {} } = body;
  if (!isObject(data) || Object.values(data).some((value) => typeof value !== 'string')) {
    throw new HttpError(400, `"data" maps keys to texts, as the push service allows. ${usage}`);
  }
  if (notification === undefined) {
    return { data: data as Record<string, string>, messageId: newMessageId() };
  }
  if (
    !isObject(notification) ||
    Object.keys(notification).some((key) => key !== 'title' && key !== 'body') ||
    Object.values(notification).some((value) => typeof value !== 'string')
  ) {
    throw new HttpError(
      400,
      `"notification" has a text "title" and "body", each optional. ${usage}`,
    );
  }
  return {
    data: data as Record<string, string>,
    notification: notification as { title?: string; body?: string },
    messageId: newMessageId(),
  };
}

/** The service's error body. */
export interface FcmError {
  status: number;
  body: {
    error: { code: number; message: string; status: string; details?: Record<string, unknown>[] };
  };
}

function fcmError(
  code: number,
  status: string,
  message: string,
  details?: Record<string, unknown>[],
): FcmError {
  return {
    status: code,
    body: { error: { code, message, status, ...(details ? { details } : {}) } },
  };
}

/** A field of the service's message was given a value of another type. */
function wrongType(field: string, type: string, value: unknown): FcmError {
  const message = `Invalid value at '${field}' (${type}), ${JSON.stringify(value)}`;
  return fcmError(400, 'INVALID_ARGUMENT', message, [
    {
      '@type': 'type.googleapis.com/google.rpc.BadRequest',
      fieldViolations: [{ field, description: message }],
    },
  ]);
}

/** A field the service wants as text was given something else. */
function notText(field: string, value: unknown): FcmError {
  return wrongType(field, 'TYPE_STRING', value);
}

function unknownName(name: string, at: string | undefined): FcmError {
  const where = at === undefined ? '' : ` at '${at}'`;
  return fcmError(
    400,
    'INVALID_ARGUMENT',
    `Invalid JSON payload received. Unknown name "${name}"${where}: Cannot find field.`,
  );
}

/** The answer for a token this simulator has not issued (or no longer holds). */
export const UNREGISTERED: FcmError = fcmError(
  404,
  'NOT_FOUND',
  'Requested entity was not found.',
  [
    {
      '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
      errorCode: 'UNREGISTERED',
    },
  ],
);

/** The service's limit on what a message carries: its data and its notification's texts. */
export const MESSAGE_PAYLOAD_LIMIT_BYTES = 4096;

/** The service's size error. */
export const MESSAGE_TOO_BIG: FcmError = fcmError(
  400,
  'INVALID_ARGUMENT',
  'Android message is too big',
  [
    {
      '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
      errorCode: 'INVALID_ARGUMENT',
    },
  ],
);

/** Data keys the service keeps for itself, and refuses in a message's data. */
function isReservedDataKey(key: string): boolean {
  return (
    key === 'from' ||
    key === 'message_type' ||
    key === 'collapse_key' ||
    key.startsWith('google.') ||
    key.startsWith('gcm.')
  );
}

/** Platform overrides, accepted and not applied, when they are records of the service's type. */
const OVERRIDE_TYPES: Record<string, string> = {
  android: 'type.googleapis.com/google.firebase.fcm.v1.AndroidConfig',
  apns: 'type.googleapis.com/google.firebase.fcm.v1.ApnsConfig',
  webpush: 'type.googleapis.com/google.firebase.fcm.v1.WebpushConfig',
  fcm_options: 'type.googleapis.com/google.firebase.fcm.v1.FcmOptions',
};

const MESSAGE_FIELDS = [
  'name',
  'token',
  'topic',
  'condition',
  'data',
  'notification',
  'android',
  'webpush',
  'apns',
  'fcm_options',
];

export interface FcmSend {
  token: string;
  message: PushMessage;
  /** `validate_only`: checked and answered, not delivered. */
  validateOnly: boolean;
}

/**
 * `{"message": {"token", "notification", "data"}}` checked as the service checks it. Only
 * messages to a registration token can be delivered here; the platform overrides (`android`,
 * `apns`, `webpush`, `fcm_options`) are accepted and not applied.
 */
export function parseFcmSend(body: unknown): FcmSend | FcmError {
  if (!isObject(body)) return fcmError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
  for (const key of Object.keys(body)) {
    if (key !== 'message' && key !== 'validate_only' && key !== 'validateOnly') {
      return unknownName(key, undefined);
    }
  }
  for (const key of ['validate_only', 'validateOnly']) {
    if (body[key] !== undefined && typeof body[key] !== 'boolean') {
      return wrongType(key, 'TYPE_BOOL', body[key]);
    }
  }
  const { message } = body;
  if (!isObject(message)) {
    return fcmError(400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.');
  }
  for (const key of Object.keys(message)) {
    if (!MESSAGE_FIELDS.includes(key)) return unknownName(key, 'message');
  }
  for (const [field, type] of Object.entries(OVERRIDE_TYPES)) {
    const value = message[field];
    if (value !== undefined && value !== null && !isObject(value)) {
      return wrongType(`message.${field}`, type, value);
    }
  }
  const { token, topic, condition, data = {}, notification } = message;
  if (topic !== undefined || condition !== undefined) {
    return fcmError(
      400,
      'INVALID_ARGUMENT',
      'The simulator delivers messages to a registration token only (message.token).',
    );
  }
  if (token === undefined || token === '') {
    return fcmError(400, 'INVALID_ARGUMENT', 'Recipient of the message is not set.');
  }
  if (typeof token !== 'string') return notText('message.token', token);
  if (!isObject(data)) {
    return wrongType(
      'message.data',
      'type.googleapis.com/google.firebase.fcm.v1.Message.DataEntry',
      data,
    );
  }
  const entries = Object.entries(data);
  for (const [index, [, value]] of entries.entries()) {
    if (typeof value !== 'string') return notText(`message.data[${index}].value`, value);
  }
  const reserved = entries.find(([key]) => isReservedDataKey(key));
  if (reserved !== undefined) {
    return fcmError(400, 'INVALID_ARGUMENT', `Invalid data payload key: ${reserved[0]}`);
  }
  let payloadBytes = 0;
  for (const [key, value] of entries)
    payloadBytes += Buffer.byteLength(key) + Buffer.byteLength(value as string);
  const parsed: PushMessage = { data: data as Record<string, string>, messageId: newMessageId() };
  if (notification !== undefined) {
    if (!isObject(notification)) {
      return wrongType(
        'message.notification',
        'type.googleapis.com/google.firebase.fcm.v1.Notification',
        notification,
      );
    }
    const part: { title?: string; body?: string } = {};
    for (const [key, value] of Object.entries(notification)) {
      if (key !== 'title' && key !== 'body' && key !== 'image') {
        return unknownName(key, 'message.notification');
      }
      if (typeof value !== 'string') return notText(`message.notification.${key}`, value);
      if (key !== 'image') part[key] = value;
      payloadBytes += Buffer.byteLength(value);
    }
    parsed.notification = part;
  }
  if (payloadBytes > MESSAGE_PAYLOAD_LIMIT_BYTES) return MESSAGE_TOO_BIG;
  return {
    token,
    message: parsed,
    validateOnly: body.validate_only === true || body.validateOnly === true,
  };
}

/**
 * POST /v1/projects/{project}/messages:send. Answers `{"name": "projects/{project}/messages/{id}"}`
 * once the phone has delivered the message, the service's errors otherwise; the device being
 * out of reach (no simulator page) is the service's 503, which a sender retries.
 */
export async function handleFcmSend(
  request: IncomingMessage,
  response: ServerResponse,
  project: string,
  link: DeviceLink,
): Promise<void> {
  let body: unknown;
  try {
    body = await readJson(request);
  } catch (failure) {
    // A request far beyond any message's size is refused for its size, as the service does.
    const error =
      failure instanceof HttpError && failure.status === 413
        ? MESSAGE_TOO_BIG
        : fcmError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    sendJson(response, error.status, error.body);
    return;
  }
  const send = parseFcmSend(body);
  if ('body' in send) {
    sendJson(response, send.status, send.body);
    return;
  }
  try {
    const { token } = (await link.command('push.token')) as { token: string | null };
    if (token === null || token !== send.token) {
      sendJson(response, UNREGISTERED.status, UNREGISTERED.body);
      return;
    }
    const { messageId } = send.validateOnly
      ? { messageId: 'fake_message_id' }
      : ((await link.command('push.send', { message: send.message })) as PushDelivery);
    sendJson(response, 200, { name: `projects/${project}/messages/${messageId}` });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const unavailable = fcmError(503, 'UNAVAILABLE', message);
    sendJson(response, unavailable.status, unavailable.body);
  }
}
