import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { withSystemDialog } from './system_dialogs';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  PushMessage,
  PushPlatform,
} from '../push';

type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

const STATUS_NAMES: Record<number, AuthorizationStatus> = {
  [-1]: 'notDetermined',
  0: 'denied',
  1: 'authorized',
  2: 'provisional',
  3: 'provisional',
};

export function toPushMessage(message: RemoteMessage): PushMessage {
  const { notification } = message;
  return {
    // The service sends text values; anything else arrives as its JSON form.
    data: Object.fromEntries(
      Object.entries(message.data ?? {}).map(([key, value]) => [
        key,
        typeof value === 'string' ? value : JSON.stringify(value),
      ]),
    ),
    ...(notification
      ? { notification: { title: notification.title, body: notification.body } }
      : {}),
    ...(message.messageId ? { messageId: message.messageId } : {}),
  };
}

/**
 * Android 13 and later ask the user for POST_NOTIFICATIONS; the library's own request says
 * "authorised" there without asking anybody, so the user's real answer is what counts. The
 * system is asked once per process: a later request reports the answer already given, as the
 * system would without asking again, instead of putting a second prompt in front of the driver.
 */
function createUserPrompt() {
  let asked = false;
  return async (libraryStatus: AuthorizationStatus): Promise<AuthorizationStatus> => {
    if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return libraryStatus;
    const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
    if (asked) return (await PermissionsAndroid.check(permission)) ? 'authorized' : 'denied';
    asked = true;
    const answer = await withSystemDialog(() => PermissionsAndroid.request(permission));
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
  };
}

/**
 * The library allows one background handler per process, and the system may start the
 * process for a message without any screen. The entry registers the headless handler at
 * once; the screen's push flow registers its own later. A process whose screen flow has
 * begun but never got to register its handler leaves background messages unhandled.
 */
export function createNativePush(): PushPlatform {
  let headless: BackgroundMessageHandler | undefined;
  let screenHandler: BackgroundMessageHandler | undefined;
  let screenFlowStarted = false;
  const askUser = createUserPrompt();
  const messaging = () => getMessaging();

  return {
    async initializeApp() {
      // The default app comes up natively from the project's google-services.json.
      getApp();
    },
    async requestPermission(options) {
      screenFlowStarted = true;
      const status = await requestPermission(messaging(), options);
      return askUser(STATUS_NAMES[status] ?? 'notDetermined');
    },
    async getToken() {
      const token = await getToken(messaging());
      return token === '' ? undefined : token;
    },
    async getInitialMessage() {
      const message = await getInitialNotification(messaging());
      return message ? toPushMessage(message) : undefined;
    },
    setBackgroundMessageHandler(handler) {
      screenHandler = handler;
    },
    setHeadlessMessageHandler(handler) {
      headless = handler;
      setBackgroundMessageHandler(messaging(), async (message) => {
        const pushMessage = toPushMessage(message);
        if (screenHandler) return screenHandler(pushMessage);
        if (!screenFlowStarted) return headless?.(pushMessage);
      });
    },
    onMessage(handler) {
      onMessage(messaging(), (message) => handler(toPushMessage(message)));
    },
    onMessageOpenedApp(handler) {
      onNotificationOpenedApp(messaging(), (message) => handler(toPushMessage(message)));
    },
  };
}
