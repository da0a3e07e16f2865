// @ts-check
/**
 * react-native-webview's own file chooser, which web views without the app's chooser still use,
 * shares its camera captures through a FileProvider whose paths cover the whole external
 * storage. Its captures are made in the app's external files folder only, so the provider is
 * narrowed to that folder: the app's resource of the same name takes the library's place.
 */
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const PATHS = `<?xml version="1.0" encoding="utf-8"?>
<paths>
  <external-files-path name="shared" path="." />
</paths>
`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withWebViewFileProviderPaths = (config) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'file_provider_paths.xml'), PATHS);
      return modConfig;
    },
  ]);

module.exports = withWebViewFileProviderPaths;
