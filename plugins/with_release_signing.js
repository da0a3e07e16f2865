// @ts-check
/**
 * Release builds are signed with the company's upload key and carry the version code they are
 * given, both read from settings when Gradle builds (plugins/android/release_settings.gradle
 * says which and from where). The generated app/build.gradle would sign `release` with the
 * debug keystore, which Play refuses and which anyone can sign an update with; that line goes,
 * and a release build without the settings stops rather than fall back to it. Debug builds keep
 * the debug keystore.
 */
const fs = require('node:fs');
const path = require('node:path');
const { withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');

const settingsFile = 'release_settings.gradle';
const applyLine = `apply from: "${settingsFile}"`;

/**
 * The text of the block that opens with `opening` (e.g. "release {") inside `within`, from its
 * opening line to its closing brace; braces inside are counted.
 *
 * @param {string} text
 * @param {number} from where to look for the block
 * @param {RegExp} opening
 * @returns {{ start: number, end: number } | undefined}
 */
function blockAt(text, from, opening) {
  const rest = text.slice(from);
  const match = opening.exec(rest);
  if (!match) return undefined;
  const start = from + match.index;
  let depth = 0;
  for (let index = start + match[0].length - 1; index < text.length; index += 1) {
    if (text[index] === '{') depth += 1;
    if (text[index] === '}') {
      depth -= 1;
      if (depth === 0) return { start, end: index + 1 };
    }
  }
  return undefined;
}

/**
 * @param {string} buildGradle the generated app/build.gradle
 * @returns {string} the same, its release build type no longer signed with the debug keystore
 *   and the release settings applied after the `android` block
 * @throws {Error} when the file no longer has the shape this expects, so a changed template
 *   never quietly keeps the debug signing
 */
function withoutDebugSigningOfRelease(buildGradle) {
  const buildTypes = blockAt(buildGradle, 0, /^\s*buildTypes\s*\{/m);
  const release = buildTypes && blockAt(buildGradle, buildTypes.start, /^\s*release\s*\{/m);
  if (!buildTypes || !release || release.end > buildTypes.end) {
    throw new Error(
      'with_release_signing: app/build.gradle has no buildTypes { release { … } } block; ' +
        'the release signing cannot be set up.',
    );
  }
  const block = buildGradle
    .slice(release.start, release.end)
    .split('\n')
    .filter(
      (line) =>
        !/^\s*signingConfig\s+signingConfigs\.debug\s*$/.test(line) &&
        !/^\s*\/\/ (Caution! In production, you need to generate your own keystore file\.|see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.)\s*$/.test(
          line,
        ),
    )
    .join('\n');
  if (/signingConfig\b/.test(block)) {
    throw new Error(
      `with_release_signing: the release build type of app/build.gradle sets a signing config of its own: ${block}`,
    );
  }
  const edited =
    buildGradle.slice(0, release.start) +
    block.replace(
      /\{/,
      '{\n            // Signed with the upload key: release_settings.gradle, applied at the end.',
    ) +
    buildGradle.slice(release.end);
  return edited.includes(applyLine) ? edited : `${edited.trimEnd()}\n\n${applyLine}\n`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) => {
  config = withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('with_release_signing: app/build.gradle is not Groovy');
    }
    modConfig.modResults.contents = withoutDebugSigningOfRelease(modConfig.modResults.contents);
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      fs.copyFileSync(
        path.join(modConfig.modRequest.projectRoot, 'plugins', 'android', settingsFile),
        path.join(modConfig.modRequest.platformProjectRoot, 'app', settingsFile),
      );
      return modConfig;
    },
  ]);
};

module.exports = withReleaseSigning;
module.exports.withoutDebugSigningOfRelease = withoutDebugSigningOfRelease;
