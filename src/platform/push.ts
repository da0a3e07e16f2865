/** A value in a message's data payload (the service sends text; senders may differ). */
export type PushDataValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly PushDataValue[]
  | { readonly [key: string]: PushDataValue };

export type AuthorizationStatus = 'authorized' | 'denied' | 'provisional' | 'notDetermined';

export interface NotificationPermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
  providesAppNotificationSettings: boolean;
}

/** A push message as the push service client delivers it; only these members are read. */
export interface PushMessage {
  /** The data payload in the sender's order; empty when the message carries none. */
  data: Readonly<Record<string, PushDataValue>>;
  /** Absent for a data-only message. */
  notification?: { title?: string | null; body?: string | null };
  messageId?: string;
}

export type MessageHandler = (message: PushMessage) => void;
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** Firebase Cloud Messaging's client, bound to the default app instance. */
export interface PushPlatform {
  /** Initialises the push library's default app from the platform project's configuration. */
  initializeApp(): Promise<void>;
  /** Resolves with the status the user actually chose; may reject. */
  requestPermission(options: NotificationPermissionOptions): Promise<AuthorizationStatus>;
  /** The registration token, or absent; may reject. */
  getToken(): Promise<string | undefined>;
  /** The message whose notification started the app, once; may reject. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  /** Runs for each message received while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /**
   * Registered by the app's entry, before anything else: runs for messages that arrive while
   * the process has no screen (the system started it for the message alone).
   */
  setHeadlessMessageHandler(handler: BackgroundMessageHandler): void;
  /** Messages received while the app is in the foreground. */
  onMessage(handler: MessageHandler): void;
  /** Messages whose notification the user tapped while the app ran in the background. */
  onMessageOpenedApp(handler: MessageHandler): void;
}
