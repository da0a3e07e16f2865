// Push messages for the simulated phone: the control API's own shape, and Firebase Cloud
// Messaging's HTTP v1 send request, answered as the service answers it, so that a portal's
// sender can be pointed at the simulator.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { PushMessage } from '../../src/platform/push';
import type { PushDelivery } from '../page_channel';
import type { DeviceLink } from './device_link';
import { fcmError, invalidArgument, MESSAGE_TOO_BIG, UNREGISTERED } from './fcm_errors';
import { parseFcmSend } from './fcm_message';
import { HttpError, isObject, readJson, sendJson } from './http_util';

/** The send request's address: POST /v1/projects/{project}/messages:send */
export const FCM_SEND_PATH = /^\/v1\/projects\/([^/]+)\/messages:send$/;

let messagesMade = 0;

/** A message id shaped like the service's: "0:" microseconds "%" 16 hex digits. */
export function newMessageId(): string {
  messagesMade += 1;
  const micros = BigInt(Date.now()) * 1000n + BigInt(messagesMade % 1000);
  return `0:${micros}%${randomBytes(8).toString('hex')}`;
}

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
        : invalidArgument('Invalid JSON payload received.');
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
      : ((await link.command('push.send', {
          message: { ...send.message, messageId: newMessageId() },
        })) as PushDelivery);
    sendJson(response, 200, { name: `projects/${project}/messages/${messageId}` });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const unavailable = fcmError(503, 'UNAVAILABLE', message);
    sendJson(response, unavailable.status, unavailable.body);
  }
}
