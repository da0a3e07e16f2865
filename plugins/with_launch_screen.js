// @ts-check
/**
 * The window Android shows while the app starts, before the first React frame: the brand colour
 * with the app's mark in the middle, so that start-up flows into the splash picture drawn by the
 * portal screen instead of flashing a white placeholder.
 */
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

/**
 * @typedef {object} LaunchScreenProps
 * @property {string} logo path of a square PNG with transparency, from the project root
 * @property {string} backgroundColor as #RRGGBB
 */

const launchBackgroundXml = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/with_launch_screen.js when the Android project is generated. -->
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background" />
  <item>
    <bitmap android:gravity="center" android:src="@drawable/launch_logo" />
  </item>
</layer-list>
`;

/** @type {import('expo/config-plugins').ConfigPlugin<LaunchScreenProps>} */
const withLaunchScreen = (config, props) => {
  if (!props?.logo || !props?.backgroundColor) {
    throw new Error('with_launch_screen needs both "logo" and "backgroundColor"');
  }
  config = withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: 'splashscreen_background',
      value: props.backgroundColor,
    });
    return modConfig;
  });
  config = withAndroidStyles(config, (modConfig) => {
    const launchTheme = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
    const items = [
      {
        parent: launchTheme,
        name: 'android:windowBackground',
        value: '@drawable/launch_background',
      },
      {
        parent: launchTheme,
        name: 'android:windowSplashScreenBackground',
        value: '@color/splashscreen_background',
        targetApi: '31',
      },
      // What shows between the theme switch in MainActivity and the first React frame.
      {
        parent: AndroidConfig.Styles.getAppThemeGroup(),
        name: 'android:windowBackground',
        value: '@color/splashscreen_background',
      },
    ];
    for (const item of items) {
      modConfig.modResults = AndroidConfig.Styles.assignStylesValue(modConfig.modResults, {
        add: true,
        ...item,
      });
    }
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const res = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res');
      fs.mkdirSync(path.join(res, 'drawable-xxxhdpi'), { recursive: true });
      fs.copyFileSync(
        path.resolve(modConfig.modRequest.projectRoot, props.logo),
        path.join(res, 'drawable-xxxhdpi', 'launch_logo.png'),
      );
      fs.mkdirSync(path.join(res, 'drawable'), { recursive: true });
      fs.writeFileSync(path.join(res, 'drawable', 'launch_background.xml'), launchBackgroundXml);
      return modConfig;
    },
  ]);
};

module.exports = withLaunchScreen;
