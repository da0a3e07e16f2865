// @ts-check
/**
 * Gives push notifications their small icon and accent colour. The messaging library's own
 * plugin points the manifest at `@drawable/notification_icon` and `@color/notification_icon_color`;
 * this plugin provides both resources.
 */
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

/**
 * @typedef {object} NotificationIconProps
 * @property {string} icon path of a white-on-transparent PNG, from the project root
 * @property {string} color accent colour of the notification, as #RRGGBB
 */

/** @type {import('expo/config-plugins').ConfigPlugin<NotificationIconProps>} */
const withNotificationIcon = (config, props) => {
  if (!props?.icon || !props?.color) {
    throw new Error('with_notification_icon needs both "icon" and "color"');
  }
  config = withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: 'notification_icon_color',
      value: props.color,
    });
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const source = path.resolve(modConfig.modRequest.projectRoot, props.icon);
      // One large bitmap; Android scales it down for lower screen densities.
      const dir = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app/src/main/res/drawable-xxxhdpi',
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(source, path.join(dir, 'notification_icon.png'));
      return modConfig;
    },
  ]);
};

module.exports = withNotificationIcon;
