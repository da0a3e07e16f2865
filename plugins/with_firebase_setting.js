// @ts-check
/**
 * The Firebase project's google-services.json is a build setting, never kept in the repository:
 * GOOGLE_SERVICES_JSON holds its path (from the project root, or absolute). Generating the
 * Android project without a usable file stops here with a message that says what to set.
 *
 * Listed last among the plugins so that its check runs before the Firebase plugins' own steps.
 */
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

/**
 * @param {string | undefined} setting the value of GOOGLE_SERVICES_JSON
 * @param {string} projectRoot
 * @param {string | undefined} androidPackage the app's package name
 * @returns {void}
 */
function checkGoogleServicesFile(setting, projectRoot, androidPackage) {
  const fail = (/** @type {string} */ problem) => {
    throw new Error(
      `GOOGLE_SERVICES_JSON ${problem}. Set it to the path of the google-services.json that the ` +
        `Firebase console gives for the Android app ${androidPackage}; the native build needs it ` +
        'for push notifications.',
    );
  };
  if (!setting) {
    return fail('is not set');
  }
  const file = path.resolve(projectRoot, setting);
  /** @type {{client?: {client_info?: {android_client_info?: {package_name?: string}}}[]}} */
  let json;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    return fail(
      `names ${file}, which cannot be read as JSON (${/** @type {Error} */ (error).message})`,
    );
  }
  const packages = (Array.isArray(json?.client) ? json.client : []).map(
    (client) => client?.client_info?.android_client_info?.package_name,
  );
  if (!packages.includes(androidPackage)) {
    fail(
      `names ${file}, which has no client for ${androidPackage} ` +
        `(it has: ${packages.join(', ') || 'none'})`,
    );
  }
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ setting?: string }>} */
const withFirebaseSetting = (config, props) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      checkGoogleServicesFile(
        props?.setting,
        modConfig.modRequest.projectRoot,
        modConfig.android?.package,
      );
      return modConfig;
    },
  ]);

module.exports = withFirebaseSetting;
