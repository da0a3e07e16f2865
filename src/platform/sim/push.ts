import type { BackgroundMessageHandler, MessageHandler, PushMessage, PushPlatform } from '../push';
import {
  PUSH_TOKEN_KEY,
  type Knobs,
  type PushHandler,
  type PushRoute,
  type SimHost,
} from './frame_messages';
import { inTurn } from '../shared/permission_dialog_turns';

/** The simulated push service's side of the app: it takes the messages the phone delivers. */
export interface SimPush extends PushPlatform {
  /** Hands `message` to the handler the app registered for `route`; says which one took it. */
  deliver(route: PushRoute, message: PushMessage): PushHandler;
  /** The message whose notification opened the app, for the next `getInitialMessage`. */
  setInitialMessage(message: PushMessage | null): void;
}

export interface SimPushOptions {
  storage: Storage;
  /** As they were when this process started. */
  knobs: () => Knobs;
  system: Pick<SimHost, 'requestNotificationPermission' | 'notificationPermission'>;
  initialMessage: PushMessage | null;
  /** Waits as long as a late token takes (`Knobs.pushTokenLate`). */
  lateToken?: () => Promise<void>;
  /** A handler's failure, as the phone's runtime reports one that nobody caught. */
  reportUncaught: (error: unknown) => void;
}

/** How long a late registration token takes, on the device's clock. */
export const LATE_TOKEN_MS = 5_000;

const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A registration token shaped like Firebase's: an instance id, ":", then a long key. */
export function makeRegistrationToken(randomBytes: (length: number) => Uint8Array): string {
  const pick = (length: number) =>
    Array.from(randomBytes(length), (byte) => TOKEN_ALPHABET[byte % 64]).join('');
  return `${pick(22)}:APA91b${pick(134)}`;
}

/**
 * The device's push client. This install's token is made at its first start and kept with the
 * app data, so it changes only when the app data is cleared. The notification permission is
 * the phone's: its prompt asks the driver once per process, as the phone's client asks Android,
 * and later requests report the answer kept.
 *
 * As on the phone, one background handler serves the process: the screen's own once its push
 * flow has registered it, the entry's headless one while no screen flow has begun, and none in
 * between (a flow that started but never got to register leaves background messages unhandled).
 */
export function createSimPush({
  storage,
  knobs,
  system,
  initialMessage,
  lateToken,
  reportUncaught,
}: SimPushOptions): SimPush {
  let token = storage.getItem(PUSH_TOKEN_KEY);
  if (token === null) {
    token = makeRegistrationToken((length) => crypto.getRandomValues(new Uint8Array(length)));
    storage.setItem(PUSH_TOKEN_KEY, token);
  }
  const issuedToken = token;
  let initial = initialMessage;
  let asked = false;
  let screenFlowStarted = false;
  let screenHandler: BackgroundMessageHandler | undefined;
  let headlessHandler: BackgroundMessageHandler | undefined;
  const foreground: MessageHandler[] = [];
  const openedApp: MessageHandler[] = [];

  const run = (handler: MessageHandler, message: PushMessage) => {
    try {
      handler(message);
    } catch (error) {
      reportUncaught(error);
    }
  };

  return {
    async initializeApp() {},
    async requestPermission() {
      screenFlowStarted = true;
      if (knobs().pushPermissionFails) {
        throw new Error('The notification permission request failed (simulator switch).');
      }
      const firstAsk = !asked;
      asked = true;
      const answer = firstAsk
        ? await inTurn(() => system.requestNotificationPermission())
        : system.notificationPermission();
      return answer === 'granted' ? 'authorized' : 'denied';
    },
    async getToken() {
      const { pushTokenFails, pushTokenMissing, pushTokenNeverAnswers, pushTokenLate } = knobs();
      if (pushTokenNeverAnswers) return new Promise<never>(() => undefined);
      if (pushTokenLate) await lateToken?.();
      if (pushTokenFails) {
        throw new Error('The registration token request failed (simulator switch).');
      }
      return pushTokenMissing ? undefined : issuedToken;
    },
    async getInitialMessage() {
      const message = initial;
      initial = null;
      return message ?? undefined;
    },
    setBackgroundMessageHandler(handler) {
      screenHandler = handler;
    },
    setHeadlessMessageHandler(handler) {
      headlessHandler = handler;
    },
    onMessage(handler) {
      foreground.push(handler);
    },
    onMessageOpenedApp(handler) {
      openedApp.push(handler);
    },
    deliver(route, message) {
      if (route === 'foreground' || route === 'opened') {
        const handlers = route === 'foreground' ? foreground : openedApp;
        for (const handler of [...handlers]) run(handler, message);
        if (handlers.length === 0) return null;
        return route === 'foreground' ? 'onMessage' : 'onMessageOpenedApp';
      }
      const handler = screenHandler ?? (screenFlowStarted ? undefined : headlessHandler);
      if (handler === undefined) return null;
      try {
        handler(message).catch(reportUncaught);
      } catch (error) {
        reportUncaught(error);
      }
      return handler === screenHandler ? 'backgroundHandler' : 'headlessHandler';
    },
    setInitialMessage(message) {
      initial = message;
    },
  };
}
