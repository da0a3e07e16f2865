#!/usr/bin/env node
// Builds the Play Store bundle (AAB) on this machine, without EAS: generates the Android project
// for a release (`expo prebuild`) and runs Gradle's `bundleRelease` in it. docs/android.md
// ("Release") lists what it needs: a JDK, the Android SDK, PORTAL_BASE_URL,
// GOOGLE_SERVICES_JSON, VERSION_CODE and the upload key's settings. Gradle stops with a message
// naming any release setting that is missing; nothing secret is printed.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const android = path.join(root, 'android');
// As the bundle step of the release build is: so the portal must be named already here, and
// the generated manifest is the release one for that portal.
const env = { ...process.env, NODE_ENV: 'production' };

function run(command, args, cwd) {
  console.log(`\n> ${[command, ...args].join(' ')}   (in ${path.relative(root, cwd) || '.'})`);
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.error) {
    console.error(`${command} could not be started: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(
  process.execPath,
  [
    path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
    'prebuild',
    '--platform',
    'android',
    '--clean',
    '--no-install',
  ],
  root,
);
const windows = process.platform === 'win32';
run(windows ? 'gradlew.bat' : './gradlew', ['bundleRelease'], android);
console.log(
  `\nThe bundle: ${path.join('android', 'app', 'build', 'outputs', 'bundle', 'release', 'app-release.aab')}`,
);
