import type { NotificationPermissionOptions } from '../../src/platform/push';

/** The options the app's first notification permission request carries. */
export const FIRST_PERMISSION_REQUEST: NotificationPermissionOptions = {
  alert: true,
  announcement: true,
  badge: true,
  carPlay: false,
  criticalAlert: true,
  provisional: false,
  sound: true,
  providesAppNotificationSettings: false,
};
