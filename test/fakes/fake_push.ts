/*
 * Stands in for the push service in two directions. Calls from the app are logged and answered
 * from fields the test sets, while handlers the app registers are kept so that the test can
 * deliver messages to them. A message reaches only handlers registered before it is delivered.
 */
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  MessageHandler,
  NotificationPermissionOptions,
  PushMessage,
  PushPlatform,
} from '../../src/platform/push';

import { answer, type Answer } from './answers';

export { NEVER } from './answers';

/** A push service whose answers the test sets beforehand (an Error makes the call fail). */
export class FakePushPlatform implements PushPlatform {
  /**
   * These answers are read at each call and not used up, so an Error keeps failing every call
   * until the test sets another value.
   */
  permission: Answer<AuthorizationStatus> = 'authorized';
  token: Answer<string | undefined> = 'fcm:TOKEN-abc_123';
  initialMessage: Answer<PushMessage | undefined> = undefined;
  initialized = false;
  readonly permissionRequests: NotificationPermissionOptions[] = [];
  readonly calls: string[] = [];
  backgroundHandler: BackgroundMessageHandler | undefined;
  private readonly foreground: MessageHandler[] = [];
  private readonly opened: MessageHandler[] = [];

  async initializeApp(): Promise<void> {
    this.initialized = true;
  }

  requestPermission(options: NotificationPermissionOptions): Promise<AuthorizationStatus> {
    this.calls.push('requestPermission');
    // Logged before answering, so a request that fails or never settles is still recorded.
    this.permissionRequests.push(options);
    return answer(this.permission);
  }

  getToken(): Promise<string | undefined> {
    this.calls.push('getToken');
    return answer(this.token);
  }

  getInitialMessage(): Promise<PushMessage | undefined> {
    this.calls.push('getInitialMessage');
    return answer(this.initialMessage);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.calls.push('setBackgroundMessageHandler');
    // A later handler replaces this one, whereas onMessage and onMessageOpenedApp add to their
    // lists.
    this.backgroundHandler = handler;
  }

  headlessHandler: BackgroundMessageHandler | undefined;

  /**
   * Leaves no entry in calls; a test has to look at headlessHandler instead.
   */
  setHeadlessMessageHandler(handler: BackgroundMessageHandler): void {
    this.headlessHandler = handler;
  }

  onMessage(handler: MessageHandler): void {
    this.calls.push('onMessage');
    this.foreground.push(handler);
  }

  onMessageOpenedApp(handler: MessageHandler): void {
    this.calls.push('onMessageOpenedApp');
    this.opened.push(handler);
  }

  /** A message arrives while the app is in the foreground. */
  deliverInForeground(message: PushMessage): void {
    // Handlers run in registration order and what they return is ignored, so asynchronous work
    // they start may still be running afterwards.
    for (const handler of this.foreground) handler(message);
  }

  /** The user taps a message's notification while the app runs in the background. */
  openFromBackground(message: PushMessage): void {
    for (const handler of this.opened) handler(message);
  }
}
