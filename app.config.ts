import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { appLinkOf, buildCheck, validatePortalBaseUrl } from './config/portal_base_url';
import packageJson from './package.json';

/**
 * Checks PORTAL_BASE_URL and hands the result to the bundle. Expo inlines EXPO_PUBLIC_ variables
 * from this process's environment, so the checked value is what the app ships with.
 */
function portalBaseUrlForBundle(): string {
  const portalBaseUrl = validatePortalBaseUrl(process.env.PORTAL_BASE_URL, buildCheck());
  const given = process.env.EXPO_PUBLIC_PORTAL_BASE_URL;
  if (given !== undefined && given !== portalBaseUrl) {
    throw new Error(
      `EXPO_PUBLIC_PORTAL_BASE_URL is set to ${JSON.stringify(given)}, which differs from PORTAL_BASE_URL ` +
        `(${JSON.stringify(portalBaseUrl)}). Set only PORTAL_BASE_URL; the build derives the other.`,
    );
  }
  process.env.EXPO_PUBLIC_PORTAL_BASE_URL = portalBaseUrl;
  return portalBaseUrl;
}

/**
 * GOOGLE_SERVICES_JSON, the path of the Firebase project's file, becomes
 * `android.googleServicesFile` only when the file is there: Expo would otherwise fail on it with
 * a bare "no such file", before plugins/with_firebase_setting.js can say what to set.
 */
function googleServicesFile(projectRoot: string, setting: string | undefined): string | undefined {
  return setting && existsSync(resolve(projectRoot, setting)) ? setting : undefined;
}

const brandColour = '#0E3B5C';
const accentColour = '#F5A623';

/**
 * The portal's links that the driver taps in other apps (an SMS or e-mail from dispatch) open in
 * the app, where the driver is signed in, once Android has verified the portal's
 * /.well-known/assetlinks.json (docs/android.md).
 */
function portalLinkFilters(): NonNullable<ExpoConfig['android']>['intentFilters'] {
  const link = appLinkOf(portalBaseUrlForBundle());
  if (link === undefined) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [link],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'velmarok',
  slug: 'velmarok',
  // The version drivers see; the version code comes from VERSION_CODE or EAS at build time
  // (plugins/android/release_settings.gradle).
  version: packageJson.version,
  orientation: 'portrait',
  icon: './assets/image/icon.png',
  android: {
    package: 'com.velmarok.driver',
    // The WebView's cookies hold the driver's portal session; they stay on this device.
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/image/adaptive_icon.png',
      backgroundColor: brandColour,
    },
    intentFilters: portalLinkFilters(),
    googleServicesFile: googleServicesFile(projectRoot, process.env.GOOGLE_SERVICES_JSON),
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      // The location sharing service that keeps reports going in the background, and the wake
      // lock its headless task holds while the screen is off.
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.WAKE_LOCK',
    ],
    blockedPermissions: [
      // Location is asked for while the app is in use only; no library may add more.
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      // The microphone is the camera app's own affair when it records a video.
      'android.permission.RECORD_AUDIO',
    ],
  },
  plugins: [
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    ['./plugins/with_cleartext_loopback_only', { portalBaseUrl: portalBaseUrlForBundle() }],
    './plugins/with_no_data_extraction',
    './plugins/with_link_queries',
    './plugins/with_rebuild_free_config_changes',
    [
      './plugins/with_launch_screen',
      { logo: './assets/image/adaptive_icon.png', backgroundColor: brandColour },
    ],
    [
      './plugins/with_notification_icon',
      { icon: './assets/image/notification_icon.png', color: accentColour },
    ],
    '@react-native-firebase/app',
    [
      '@react-native-firebase/messaging',
      {
        android: {
          notificationIcon: './assets/image/notification_icon.png',
          notificationColor: accentColour,
        },
      },
    ],
    // Crash reports; what they may carry and when they are collected is set in firebase.json.
    '@react-native-firebase/crashlytics',
    ['./plugins/with_firebase_setting', { setting: process.env.GOOGLE_SERVICES_JSON }],
    ['expo-image-picker', { microphonePermission: false }],
    './plugins/with_camera_storage_permission',
    './plugins/with_camera_queries',
    './plugins/with_web_view_file_provider_paths',
    './plugins/with_release_signing',
  ],
  extra: {
    portalBaseUrl: portalBaseUrlForBundle(),
  },
});
