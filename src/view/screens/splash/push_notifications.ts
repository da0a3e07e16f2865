import { formatLogValue, type DebugLogger } from '../../../helper/debug_log';
import type {
  NotificationPermissionOptions,
  PushDataValue,
  PushMessage,
  PushPlatform,
} from '../../../platform/push';
import type { WebViewController } from '../../../platform/web_view';
import { loginUrl, tokenLoginUrl } from './portal_addresses';

/** What the push flows read and write of the portal screen. */
export interface PushScreen {
  redirectUrl: string | undefined;
  fcmToken: string | undefined;
  readonly controller: WebViewController | undefined;
  /** Loads a message's address into the current web view, refusing what is no web page. */
  loadRedirect(url: string): void;
  rebuild(): void;
  _getFcmToken(): Promise<void>;
  /** Runs an event's handling; a failure ends that handling only and is reported. */
  guard(step: () => void): void;
  /** The token is known: the portal gets it, if a login page could not give it yet. */
  tokenObtained(): void;
  showBanner(message: string, onTap: () => void): void;
}

export interface PushDeps {
  push: PushPlatform;
  log: DebugLogger;
}

const permissionOptions = (announcement: boolean): NotificationPermissionOptions => ({
  alert: true,
  announcement,
  badge: true,
  carPlay: false,
  criticalAlert: true,
  provisional: false,
  sound: true,
  providesAppNotificationSettings: false,
});

/**
 * Permission, token, the message that opened the app, then the message handlers. Nothing is
 * guarded: a failing step ends the flow and the later ones never happen. An opening message's
 * address that the app refuses to open is no failure: the handlers are still set up, or no
 * later message would ever be shown or opened in this process.
 */
export async function initializeFirebaseConfiguration(
  screen: PushScreen,
  { push, log }: PushDeps,
): Promise<void> {
  const status = await push.requestPermission(permissionOptions(true));
  log.line('User granted permission: ', status);
  await screen._getFcmToken();
  const initial = await push.getInitialMessage();
  log.line('message ', initial ? describeMessage(initial) : null);
  if (initial) {
    const url = redirectUrlOf(initial);
    if (url !== undefined) {
      screen.redirectUrl = url;
      log.line('urlis cvbnm ', url);
      if (screen.controller) refuseOnly(() => screen.loadRedirect(url), log);
    }
  }
  push.setBackgroundMessageHandler((message) => myBackgroundMessageHandler(message, log));
  // A failing message ends its own handling only; the handlers stay for later messages.
  push.onMessageOpenedApp((message) =>
    screen.guard(() => {
      log.line('onMessageOpenedApp ', message.data);
      redirectTo(screen, message);
    }),
  );
  push.onMessage((message) =>
    screen.guard(() => {
      log.line('onMessage ', message.data);
      screen.showBanner(message.notification?.body ?? '', () =>
        screen.guard(() => redirectTo(screen, message)),
      );
    }),
  );
}

/** Fetches the token and, when no page is chosen yet, chooses the login page with it. */
export async function getFcmToken(screen: PushScreen, { push, log }: PushDeps): Promise<void> {
  await push.requestPermission(permissionOptions(false));
  const token = await push.getToken();
  screen.fcmToken = token;
  if (token) log.hideToken(token);
  log.line('fcmToken:-> ', token);
  if (!screen.redirectUrl) {
    screen.redirectUrl = token === undefined ? loginUrl : tokenLoginUrl(token);
  }
  log.line('urlWithToken:->> ', screen.redirectUrl);
  screen.rebuild();
  screen.tokenObtained();
}

/**
 * A message's address of a scheme the app does not open from a message (a `tel:` link a
 * dispatcher meant for the phone's dialler, say). Refusing it is no failure of the flow that
 * read it: only that one address is not loaded.
 */
export class RefusedRedirect extends Error {
  constructor(url: string) {
    super(`refused to open a pushed address that is no web page: ${url}`);
    this.name = 'RefusedRedirect';
  }
}

/**
 * Runs a load that may be refused: the refusal is reported and the caller goes on; any other
 * failure (an address that cannot be loaded at all) still ends the caller.
 */
function refuseOnly(load: () => void, log: DebugLogger): void {
  try {
    load();
  } catch (error) {
    if (!(error instanceof RefusedRedirect)) throw error;
    log.reportUncaught(error);
  }
}

/** Runs without a screen too: it only writes the message to the log. */
export async function myBackgroundMessageHandler(
  message: PushMessage,
  log: DebugLogger,
): Promise<void> {
  const title = message.notification?.title ?? null;
  const body = message.notification?.body ?? null;
  log.line('onBackground: ', `${title}\t${body}\t${formatLogValue(message.data)}`);
}

function redirectTo(screen: PushScreen, message: PushMessage): void {
  const url = redirectUrlOf(message);
  if (url === undefined) return;
  screen.redirectUrl = url;
  if (screen.controller) screen.loadRedirect(url);
}

/** The message's "redirect_url"; absent when missing; throws when it is no text. */
function redirectUrlOf(message: PushMessage): string | undefined {
  const value: PushDataValue = message.data['redirect_url'];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`redirect_url is not text: ${JSON.stringify(value)}`);
  }
  return value;
}

function describeMessage(message: PushMessage): string {
  const notification = message.notification
    ? `{title: ${message.notification.title ?? null}, body: ${message.notification.body ?? null}}`
    : 'null';
  return `RemoteMessage(messageId: ${message.messageId ?? null}, data: ${formatLogValue(message.data)}, notification: ${notification})`;
}
