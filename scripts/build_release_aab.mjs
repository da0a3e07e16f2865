#!/usr/bin/env node
// Builds the Play Store bundle (AAB) on this machine, without EAS: generates the Android project
// for a release (`expo prebuild`) and runs Gradle's `bundleRelease` in it. docs/android.md
// ("Release") lists what it needs. Every setting is checked first, and all that are missing or
// wrong are named in one message, before anything is generated or built: a release build that
// stopped at each in turn would cost a prebuild and a Gradle start per missing setting.
// Nothing secret is printed. `--check` checks the settings and stops there.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const android = path.join(root, 'android');
const require = createRequire(import.meta.url);
const { validatePortalBaseUrl } = require('../config/portal_base_url.js');

const MAX_VERSION_CODE = 2100000000;
const UPLOAD_KEY = [
  'VELMAROK_UPLOAD_STORE_FILE',
  'VELMAROK_UPLOAD_STORE_PASSWORD',
  'VELMAROK_UPLOAD_KEY_ALIAS',
  'VELMAROK_UPLOAD_KEY_PASSWORD',
];

/** Gradle's own properties, where the release's signing settings may live instead. */
function gradleProperties(env) {
  const file = path.join(
    env.GRADLE_USER_HOME || path.join(homedir(), '.gradle'),
    'gradle.properties',
  );
  const properties = {};
  if (!existsSync(file)) return properties;
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([^#!=:\s][^=:]*?)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (match) properties[match[1]] = match[2];
  }
  return properties;
}

const isDirectory = (dir) => existsSync(dir) && statSync(dir).isDirectory();
const isFile = (file) => existsSync(file) && statSync(file).isFile();

/** The JDK's major version, or undefined when no `java` can be run. */
function javaMajor(env) {
  const java = env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', 'java') : 'java';
  const result = spawnSync(java, ['-version'], { env, encoding: 'utf8' });
  if (result.error || result.status !== 0) return undefined;
  const version = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr}${result.stdout}`);
  if (!version) return undefined;
  // "1.8.0" is Java 8.
  return version[1] === '1' ? Number(version[2]) : Number(version[1]);
}

/** Everything a release build would stop on, each in a sentence; empty when it can start. */
export function releaseProblems(env = process.env) {
  const problems = [];
  const gradle = gradleProperties(env);
  const setting = (name) => (env[name] ?? gradle[name] ?? '').trim() || undefined;
  try {
    validatePortalBaseUrl(env.PORTAL_BASE_URL, { release: true });
  } catch (error) {
    problems.push(error.message);
  }
  const services = env.GOOGLE_SERVICES_JSON;
  if (!services) {
    problems.push(
      "GOOGLE_SERVICES_JSON is not set: name the Firebase project's google-services.json for com.velmarok.driver.",
    );
  } else if (!isFile(path.resolve(root, services))) {
    problems.push(`GOOGLE_SERVICES_JSON names ${services}, which is no file.`);
  }
  // EAS keeps the version code and the upload key itself.
  if (env.EAS_BUILD !== 'true') {
    const code = setting('VERSION_CODE');
    if (code === undefined) {
      problems.push(
        'VERSION_CODE is not set: a release needs a version code higher than every one Play has seen for the app.',
      );
    } else if (!/^[1-9]\d{0,9}$/.test(code) || Number(code) > MAX_VERSION_CODE) {
      problems.push(
        `VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, not "${code}".`,
      );
    }
    const missing = UPLOAD_KEY.filter((name) => setting(name) === undefined);
    if (missing.length > 0) {
      problems.push(
        `${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set (in the environment or ~/.gradle/gradle.properties): a release is signed with the upload key.`,
      );
    }
    const store = setting('VELMAROK_UPLOAD_STORE_FILE');
    if (store !== undefined) {
      const keystore = path.resolve(root, store);
      if (
        path.basename(keystore) === 'debug.keystore' ||
        setting('VELMAROK_UPLOAD_KEY_ALIAS') === 'androiddebugkey'
      ) {
        problems.push(
          'VELMAROK_UPLOAD_STORE_FILE names the debug keystore: a release is signed with the upload key.',
        );
      } else if (!isFile(keystore)) {
        problems.push(`VELMAROK_UPLOAD_STORE_FILE names ${keystore}, which is no file.`);
      }
    }
  }
  const sdk = env.ANDROID_HOME || env.ANDROID_SDK_ROOT;
  if (!sdk) {
    problems.push(
      'ANDROID_HOME is not set: name the Android SDK (with platform 36, build-tools 36.0.0 and the NDK).',
    );
  } else if (!isDirectory(sdk)) {
    problems.push(`ANDROID_HOME names ${sdk}, which is no folder.`);
  }
  const java = javaMajor(env);
  if (java === undefined) {
    problems.push('No JDK: install JDK 17 and put its java on PATH or set JAVA_HOME.');
  } else if (java < 17) {
    problems.push(`The JDK is Java ${java}: React Native's Gradle plugin needs JDK 17.`);
  }
  return problems;
}

function run(command, args, cwd, env) {
  console.log(`\n> ${[command, ...args].join(' ')}   (in ${path.relative(root, cwd) || '.'})`);
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.error) {
    console.error(`${command} could not be started: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function main(args) {
  const problems = releaseProblems();
  if (problems.length > 0) {
    console.error(
      'npm run build:aab stopped before generating or building anything. Fix these first ' +
        '(docs/android.md, "Release"):\n' +
        problems.map((problem) => `  - ${problem}`).join('\n'),
    );
    process.exit(1);
  }
  if (args.includes('--check')) {
    console.log('npm run build:aab: every release setting is there.');
    return;
  }
  // As the bundle step of the release build is: so the generated manifest is the release one
  // for the portal named.
  const env = { ...process.env, NODE_ENV: 'production' };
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
    env,
  );
  run(process.platform === 'win32' ? 'gradlew.bat' : './gradlew', ['bundleRelease'], android, env);
  const release = path.join('android', 'app', 'build');
  console.log(
    `\nThe bundle: ${path.join(release, 'outputs', 'bundle', 'release', 'app-release.aab')}\n` +
      'Keep its JavaScript source map with the version code, to read crash stacks of this ' +
      `release: ${path.join(release, 'generated', 'sourcemaps', 'react', 'release', 'index.android.bundle.map')}`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2));
}
