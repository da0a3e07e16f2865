// Push messages for the simulated phone: the control API's push endpoints (the token, the
// shade, the permission, messages in the API's own shape), and Firebase Cloud Messaging's
// HTTP v1 send request, answered as the service answers it, so that a portal's sender can be
// pointed at the simulator.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { PushMessage } from '../../src/platform/push';
import type { DeviceLink } from './device_link';
import { fcmError, invalidArgument, MESSAGE_TOO_BIG, UNREGISTERED } from './fcm_errors';
import { parseFcmSend } from './fcm_message';
import type { Endpoint } from './endpoint';
import { HttpError, isObject, readJson, readJsonObject, sendJson } from './http_util';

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
    const { token } = await link.commands['push.token']();
    if (token === null || token !== send.token) {
      sendJson(response, UNREGISTERED.status, UNREGISTERED.body);
      return;
    }
    const { messageId } = send.validateOnly
      ? { messageId: 'fake_message_id' }
      : await link.commands['push.send']({
          message: { ...send.message, messageId: newMessageId() },
        });
    sendJson(response, 200, { name: `projects/${project}/messages/${messageId}` });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const unavailable = fcmError(503, 'UNAVAILABLE', message);
    sendJson(response, unavailable.status, unavailable.body);
  }
}

/** The control API's push endpoints: the token, the shade, the permission and messages. */
export const PUSH_ENDPOINTS: readonly Endpoint[] = [
  {
    method: 'GET',
    path: '/__sim/push/token',
    description:
      'This install\u2019s push registration token, as {"token": …} (null before the app first started).',
    run: ({ link }) => link.commands['push.token'](),
  },
  {
    method: 'GET',
    path: '/__sim/push',
    description:
      'The phone\u2019s side of push: {"permission": "granted" | "denied" | null, "prompt": true while the permission prompt waits, "notifications": the shade, oldest first}.',
    run: async ({ link }) => link.tokenMask.mask(link.state.push),
  },
  {
    method: 'POST',
    path: '/__sim/push',
    description:
      'Body {"notification": {"title", "body"}, "data": {key: text}}, either part optional: delivers the message as a phone would for the app\u2019s state (foreground stream; background handler and the shade; a process started without a screen when the app is not running). Answers {"messageId", "appState", "handledBy", "notification"}.',
    run: async ({ request, link }) =>
      link.commands['push.send']({ message: parseSimPush(await readJson(request)) }),
  },
  {
    method: 'POST',
    path: '/__sim/push/permission',
    description:
      'Body {"answer": "allow" | "deny"}: answers the notification permission prompt on screen, or (with none on screen) keeps the answer for later requests. Answers {"permission", "prompted"}.',
    run: async ({ request, link }) => {
      const { answer } = await readJsonObject(request);
      if (answer !== 'allow' && answer !== 'deny') {
        throw new HttpError(400, 'Give {"answer": "allow"} or {"answer": "deny"}.');
      }
      return link.commands['push.permission']({ answer });
    },
  },
  {
    method: 'POST',
    path: '/__sim/push/tap',
    description:
      'Body {"id": n} (or none: the newest): taps that notification in the shade. A running app gets it through the opened-app stream and comes forward; otherwise the app opens with it as its initial message. Answers {"id", "handledBy", "lifecycle"}.',
    run: async ({ request, link }) => {
      const { id } = await readJsonObject(request);
      if (id !== undefined && !(typeof id === 'number' && Number.isInteger(id))) {
        throw new HttpError(400, 'Give {"id": n}, n a notification\u2019s id, or no body.');
      }
      return link.commands['push.tap'](id === undefined ? {} : { id });
    },
  },
  {
    method: 'POST',
    path: '/__sim/push/clear',
    description: 'Clears the notification shade, as the driver swiping it clean.',
    run: ({ link }) => link.commands['push.clear'](),
  },
];
