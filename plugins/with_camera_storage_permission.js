// @ts-check
/**
 * The camera's photos and videos go to the app's cache, so the app needs no access to shared
 * storage. But on Android 7 to 9 expo-image-picker will not open the camera unless
 * WRITE_EXTERNAL_STORAGE has been granted; the permission is therefore declared up to
 * Android 9 (API 28) only, replacing the wider range that the image picker and the file system
 * libraries declare (up to API 32) when the manifests are merged.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_API_THAT_NEEDS_IT = '28';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withCameraStoragePermission = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults).manifest;
    const others = (manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] !== WRITE_EXTERNAL_STORAGE,
    );
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': WRITE_EXTERNAL_STORAGE,
          'android:maxSdkVersion': LAST_API_THAT_NEEDS_IT,
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ];
    return modConfig;
  });

module.exports = withCameraStoragePermission;
