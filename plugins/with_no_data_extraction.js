// @ts-check
/**
 * Keeps every byte of the app's data on this phone. `android:allowBackup="false"` stops cloud
 * backups only up to Android 11; from Android 12 on, the data extraction rules decide, and
 * without them a device-to-device transfer would copy the WebView's cookies (the driver's
 * portal session) and the stored driver id to the new phone. These rules exclude every domain
 * of app data, each whole (no path), from both cloud backup and device transfer.
 */
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const rulesName = 'data_extraction_rules';

/** Every domain of app data: credential-protected storage, then device-protected storage. */
const domains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function rulesXml() {
  const excludes = domains.map((domain) => `    <exclude domain="${domain}" />`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/with_no_data_extraction.js when the Android project is generated. -->
<data-extraction-rules>
  <cloud-backup>
${excludes}
  </cloud-backup>
  <device-transfer>
${excludes}
  </device-transfer>
</data-extraction-rules>
`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoDataExtraction = (config) => {
  config = withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (!application) {
      throw new Error('AndroidManifest.xml has no <application> element');
    }
    application.$['android:dataExtractionRules'] = `@xml/${rulesName}`;
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${rulesName}.xml`), rulesXml());
      return modConfig;
    },
  ]);
};

module.exports = withNoDataExtraction;
