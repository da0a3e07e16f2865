import type { BackgroundMessageHandler, MessageHandler, PushPlatform } from '../push';
import { PUSH_TOKEN_KEY, type Knobs } from './protocol';

/** The simulated push service's side of the app: the handlers the app has registered. */
export interface SimPush extends PushPlatform {
  readonly handlers: {
    background: BackgroundMessageHandler | undefined;
    headless: BackgroundMessageHandler | undefined;
    foreground: MessageHandler[];
    openedApp: MessageHandler[];
  };
}

const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A registration token shaped like Firebase's: an instance id, ":", then a long key. */
export function makeRegistrationToken(randomBytes: (length: number) => Uint8Array): string {
  const pick = (length: number) =>
    Array.from(randomBytes(length), (byte) => TOKEN_ALPHABET[byte % 64]).join('');
  return `${pick(22)}:APA91b${pick(134)}`;
}

/**
 * The device's push service. This install's token is made at its first start and kept with the
 * app data, so it changes only when the app data is cleared. Permission is granted at once
 * (unless the simulator's switch makes the request fail); no message has started the app.
 */
export function createSimPush(storage: Storage, knobs: () => Knobs): SimPush {
  let token = storage.getItem(PUSH_TOKEN_KEY);
  if (token === null) {
    token = makeRegistrationToken((length) => crypto.getRandomValues(new Uint8Array(length)));
    storage.setItem(PUSH_TOKEN_KEY, token);
  }
  const issuedToken = token;
  const handlers: SimPush['handlers'] = {
    background: undefined,
    headless: undefined,
    foreground: [],
    openedApp: [],
  };
  return {
    handlers,
    async initializeApp() {},
    async requestPermission() {
      if (knobs().pushPermissionFails) {
        throw new Error('The notification permission request failed (simulator switch).');
      }
      return 'authorized';
    },
    async getToken() {
      return issuedToken;
    },
    async getInitialMessage() {
      return undefined;
    },
    setBackgroundMessageHandler(handler) {
      handlers.background = handler;
    },
    setHeadlessMessageHandler(handler) {
      handlers.headless = handler;
    },
    onMessage(handler) {
      handlers.foreground.push(handler);
    },
    onMessageOpenedApp(handler) {
      handlers.openedApp.push(handler);
    },
  };
}
