// @ts-check
/**
 * Lets expo-image-picker find the camera app on Android 11 and later. Before it opens the
 * camera it asks whether some app answers the photo or the video capture intent, and the
 * answer is "no" for an intent the manifest does not declare among its package-visibility
 * queries. The library's own manifest declares the photo intent, but its video entry names an
 * action that does not exist ("ACTION_VIDEO_CAPTURE"), so "Camera Video" would fail wherever
 * the photo app is not also the video app. Both are declared here.
 */
const { withAndroidManifest } = require('expo/config-plugins');

const cameraActions = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withCameraQueries = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const { manifest } = modConfig.modResults;
    const queries = (manifest.queries ??= [{}]);
    const query = /** @type {{ intent?: object[] }} */ (queries[0] ?? (queries[0] = {}));
    query.intent = [
      ...(query.intent ?? []),
      ...cameraActions.map((action) => ({ action: [{ $: { 'android:name': action } }] })),
    ];
    return modConfig;
  });

module.exports = withCameraQueries;
