#!/usr/bin/env node
// Compiles the Kotlin of the app's native modules (modules/*/android) with the Kotlin compiler
// from the npm registry, warnings as errors, and runs their tests (test/kotlin/*.kt) on the JVM.
// Without the Android SDK, the classes the modules build on come from test/kotlin/stubs/:
// Android's, androidx.core's, React Native's headless task classes, react-native-webview's
// Java classes, expo-modules-core's and the location sharing module's generated R, each with the
// signatures of the versions this project installs and just enough behaviour for the tests.
// Only react-native-webview's RNCWebViewWrapper.kt is the library's own file. So this checks
// the modules' own Kotlin (syntax, types, nullability, overrides, and what the tests drive)
// against those signatures; a build with the Android SDK (`npx expo run:android`) checks it
// against the real classes. Needs a Java runtime and compiler (JDK 17 or later); outside CI a
// machine without one skips the check and says so.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const compiler = path.join(root, 'node_modules', 'kotlin-compiler');
const lib = (jar) => path.join(compiler, 'lib', jar);
const tests = path.join(root, 'test', 'kotlin');
const stubs = path.join(tests, 'stubs');
const libraryWrapper = path.join(
  root,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewWrapper.kt',
);
/** The test mains, by their JVM class names. */
const testMains = [
  'com.velmarok.driver.webfilechooser.WebFileChooserModuleTest',
  'com.velmarok.driver.webfilechooser.ServedChromeClientTest',
  'com.velmarok.driver.locationsharing.LocationSharingTest',
];

function filesUnder(dir, extensions, { recursive = true } = {}) {
  return fs
    .readdirSync(dir, { recursive, withFileTypes: true })
    .filter((entry) => entry.isFile() && extensions.some((ext) => entry.name.endsWith(ext)))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

class CheckFailed extends Error {}

function run(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.error || result.status !== 0) {
    console.error(`Kotlin check failed: ${command} ${args.at(-1) ?? ''}`);
    console.error(`${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}`);
    // Not process.exit: the compiled classes' folder is removed on the way out.
    throw new CheckFailed();
  }
  return result.stdout;
}

const missing = ['java', 'javac'].filter(
  (tool) => spawnSync(tool, ['-version'], { stdio: 'ignore' }).error,
);
if (missing.length > 0) {
  const message = `Kotlin check: no ${missing.join(' or ')} on PATH (install a JDK 17 or later)`;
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
const javaStubs = filesUnder(stubs, ['.java']);
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarok-kotlin-'));
try {
  // Through bash: the package's scripts are not all marked executable.
  run('bash', [
    path.join(compiler, 'bin', 'kotlinc-jvm'),
    '-Werror',
    '-no-reflect',
    '-cp',
    lib('kotlinx-coroutines-core-jvm.jar'),
    '-d',
    out,
    ...filesUnder(stubs, ['.kt']),
    ...javaStubs,
    libraryWrapper,
    ...moduleSources,
    ...filesUnder(tests, ['.kt'], { recursive: false }),
  ]);
  run('javac', ['-d', out, ...javaStubs]);
  const classPath = [out, lib('kotlin-stdlib.jar'), lib('kotlinx-coroutines-core-jvm.jar')].join(
    path.delimiter,
  );
  for (const main of testMains) process.stdout.write(run('java', ['-cp', classPath, main]));
  console.log(`Kotlin check passed (${moduleSources.length} module files compiled)`);
} catch (error) {
  if (!(error instanceof CheckFailed)) throw error;
  process.exitCode = 1;
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
