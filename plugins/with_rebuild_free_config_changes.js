// @ts-check
/**
 * Keeps the main activity, and with it the portal's web view, through a change of the font size,
 * the display size or the language. Android would otherwise rebuild the activity, and the web
 * view would lose the page the driver is on (a half-filled form, the scroll position) for
 * nothing: every text of the app is fixed in size, the screen is portrait only, and the app
 * has no translations. React Native still hears of each change and lays the screen out anew.
 * A language change also changes the layout direction, which must be listed with it.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const handled = ['fontScale', 'density', 'locale', 'layoutDirection'];

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withRebuildFreeConfigChanges = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    const listed = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
    activity.$['android:configChanges'] = [
      ...listed,
      ...handled.filter((change) => !listed.includes(change)),
    ].join('|');
    return modConfig;
  });

module.exports = withRebuildFreeConfigChanges;
