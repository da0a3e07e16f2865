import { createHash } from 'node:crypto';

import type { BackgroundMessageHandler, MessageHandler, PushMessage, PushPlatform } from '../push';

const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * A registration token shaped as the push service's are (22 characters, a colon, 140 more),
 * the same for the same seed and a different one for each driver.
 */
export function pushTokenFor(seed: string): string {
  let characters = '';
  for (let round = 0; characters.length < 162; round += 1) {
    for (const byte of createHash('sha256').update(`${seed}/${round}`).digest()) {
      characters += TOKEN_ALPHABET[byte % 64];
    }
  }
  return `${characters.slice(0, 22)}:${characters.slice(22, 162)}`;
}

/**
 * The push service for one headless driver: notifications allowed, its one token, no
 * message that opened the app. Messages reach the app only when a test delivers them.
 */
export class HeadlessPush implements PushPlatform {
  private foreground: MessageHandler[] = [];

  constructor(readonly token: string) {}

  initializeApp = async (): Promise<void> => undefined;
  requestPermission = async () => 'authorized' as const;
  getToken = async (): Promise<string | undefined> => this.token;
  getInitialMessage = async (): Promise<PushMessage | undefined> => undefined;
  setBackgroundMessageHandler(_handler: BackgroundMessageHandler): void {}
  setHeadlessMessageHandler(_handler: BackgroundMessageHandler): void {}
  onMessage(handler: MessageHandler): void {
    this.foreground.push(handler);
  }
  onMessageOpenedApp(_handler: MessageHandler): void {}

  /** A message arrives while the app is in the foreground. */
  deliver(message: PushMessage): void {
    for (const handler of this.foreground) handler(message);
  }
}
