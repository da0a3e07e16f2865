#!/usr/bin/env node
// Compiles the Kotlin of the app's native modules (modules/*/android) with the Kotlin compiler
// from the npm registry, warnings as errors. Without the Android SDK, the classes they build on
// come from test/kotlin/stubs/: Android's, react-native-webview's Java classes and
// expo-modules-core's, each with the signatures of the versions this project installs. Only
// react-native-webview's RNCWebViewWrapper.kt is the library's own file. So this checks the
// modules' own Kotlin (syntax, types, nullability, overrides) against those signatures; the
// build with the Android SDK (`npx expo run:android`) checks them against the real classes.
// Needs a Java runtime; outside CI a machine without one skips the check and says so.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const compiler = path.join(root, 'node_modules', 'kotlin-compiler');
const stubs = path.join(root, 'test', 'kotlin', 'stubs');
const libraryWrapper = path.join(
  root,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewWrapper.kt',
);

function filesUnder(dir, extensions) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && extensions.some((ext) => entry.name.endsWith(ext)))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

if (spawnSync('java', ['-version'], { stdio: 'ignore' }).error) {
  const message = 'Kotlin check: no Java runtime on PATH (install a JRE 17 or later)';
  if (process.env.CI) {
    console.error(`${message}; CI needs it.`);
    process.exit(1);
  }
  console.log(`${message}; skipped.`);
  process.exit(0);
}

const moduleSources = fs
  .readdirSync(path.join(root, 'modules'))
  .map((name) => path.join(root, 'modules', name, 'android', 'src'))
  .filter((dir) => fs.existsSync(dir))
  .flatMap((dir) => filesUnder(dir, ['.kt']));
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarok-kotlin-'));
try {
  // Through bash: the package's scripts are not all marked executable.
  const result = spawnSync(
    'bash',
    [
      path.join(compiler, 'bin', 'kotlinc-jvm'),
      '-Werror',
      '-no-reflect',
      '-cp',
      path.join(compiler, 'lib', 'kotlinx-coroutines-core-jvm.jar'),
      '-d',
      out,
      ...filesUnder(stubs, ['.kt', '.java']),
      libraryWrapper,
      ...moduleSources,
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) {
    console.error(`Kotlin check failed:\n${result.stdout}${result.stderr}`);
    process.exit(1);
  }
  console.log(`Kotlin check passed (${moduleSources.length} files)`);
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
