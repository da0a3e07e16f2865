// npm run build:aab checks every release setting before it generates or builds anything, and
// names all that are missing or wrong in one message, without a stack trace.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const SCRIPT = join(ROOT, 'scripts', 'build_release_aab.mjs');

/** A machine of its own: a home, a Gradle home, an SDK folder and a `java` that says `version`. */
function machine(javaVersion: string | undefined) {
  const dir = mkdtempSync(join(tmpdir(), 'velmarok-aab-'));
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  mkdirSync(join(dir, 'sdk'));
  mkdirSync(join(dir, 'gradle'));
  // Leaving the version out creates no JDK folder at all, which is how a test gets a machine
  // without Java.
  if (javaVersion !== undefined) {
    mkdirSync(join(dir, 'jdk', 'bin'), { recursive: true });
    const java = join(dir, 'jdk', 'bin', 'java');
    // A real `java -version` prints to stderr with the version in quotes, so the stub does the
    // same.
    writeFileSync(java, `#!/bin/sh\necho 'openjdk version "${javaVersion}" 2024-01-16' >&2\n`);
    // writeFileSync does not set the executable bit, and without it the stub could not be started.
    chmodSync(java, 0o755);
  }
  // The passing test uses this text as its keystore, so the check does not depend on the content
  // being a real one.
  writeFileSync(join(dir, 'upload.jks'), 'not a real keystore');
  return dir;
}

function buildAab(env: Record<string, string>) {
  // The given env replaces the inherited one, so settings from the developer's shell cannot leak
  // in. PATH leads nowhere, which keeps an installed java out of reach; node is therefore started
  // by its absolute path.
  const result = spawnSync(process.execPath, [SCRIPT, '--check'], {
    cwd: ROOT,
    env: { NODE_ENV: 'test', PATH: '/nonexistent', ...env },
    encoding: 'utf8',
  });
  // Both streams are joined, so the tests do not depend on which one a message goes to.
  return { code: result.status, output: result.stdout + result.stderr };
}

it('names every missing setting in one message, with no stack trace', () => {
  const dir = machine(undefined);
  const { code, output } = buildAab({ HOME: dir });
  expect(code).toBe(1);
  // Nine missing things make six lines, because the four signing settings share one.
  expect(output.split('\n').filter((line) => line.startsWith('  - '))).toHaveLength(6);
  for (const name of [
    'PORTAL_BASE_URL is not set',
    'GOOGLE_SERVICES_JSON is not set',
    'VERSION_CODE is not set',
    'VELMAROK_UPLOAD_STORE_FILE, VELMAROK_UPLOAD_STORE_PASSWORD, VELMAROK_UPLOAD_KEY_ALIAS, VELMAROK_UPLOAD_KEY_PASSWORD are not set',
    'ANDROID_HOME is not set',
    'No JDK',
  ]) {
    expect(output).toContain(name);
  }
  expect(output).not.toMatch(/^\s+at /m);
  expect(output).toContain('stopped before generating or building anything');
});

it('takes the signing settings from Gradle properties, and passes when all are there', () => {
  const dir = machine('17.0.10');
  // The entries use `=`, ` = ` and `:` as separators, all valid in a properties file, so a reader
  // that only split on a bare `=` would fail here.
  writeFileSync(
    join(dir, 'gradle', 'gradle.properties'),
    [
      `VELMAROK_UPLOAD_STORE_FILE=${join(dir, 'upload.jks')}`,
      'VELMAROK_UPLOAD_STORE_PASSWORD=secret-store-password',
      'VELMAROK_UPLOAD_KEY_ALIAS = upload',
      'VELMAROK_UPLOAD_KEY_PASSWORD: secret-key-password',
      '',
    ].join('\n'),
  );
  // No signing variable is passed, so those four can come only from the file under
  // GRADLE_USER_HOME.
  const { code, output } = buildAab({
    HOME: dir,
    GRADLE_USER_HOME: join(dir, 'gradle'),
    PORTAL_BASE_URL: 'https://portal.example.com',
    GOOGLE_SERVICES_JSON: 'test/fixtures/google-services.fake.json',
    VERSION_CODE: '42',
    ANDROID_HOME: join(dir, 'sdk'),
    JAVA_HOME: join(dir, 'jdk'),
  });
  // The exact match also proves that no password is printed. Comparing code and output together
  // shows the script's message when the code is wrong.
  expect({ code, output }).toEqual({
    code: 0,
    output: 'npm run build:aab: every release setting is there.\n',
  });
});

it('names each wrong value, and never a password', () => {
  const dir = machine('11.0.2');
  const { code, output } = buildAab({
    HOME: dir,
    PORTAL_BASE_URL: 'http://staging.internal:8080',
    GOOGLE_SERVICES_JSON: 'no/such/google-services.json',
    VERSION_CODE: '0',
    VELMAROK_UPLOAD_STORE_FILE: 'android/app/debug.keystore',
    VELMAROK_UPLOAD_STORE_PASSWORD: 'secret-store-password',
    VELMAROK_UPLOAD_KEY_ALIAS: 'upload',
    VELMAROK_UPLOAD_KEY_PASSWORD: 'secret-key-password',
    ANDROID_HOME: join(dir, 'no-sdk'),
    JAVA_HOME: join(dir, 'jdk'),
  });
  expect(code).toBe(1);
  // One line each for the address, services file, version code, keystore, SDK and JDK; the alias
  // and passwords are accepted and add none.
  expect(output.split('\n').filter((line) => line.startsWith('  - '))).toHaveLength(6);
  expect(output).toContain('uses http for a host that is not loopback');
  expect(output).toContain(
    'GOOGLE_SERVICES_JSON names no/such/google-services.json, which is no file',
  );
  expect(output).toContain('VERSION_CODE must be a whole number from 1 to 2100000000, not "0"');
  expect(output).toContain('names the debug keystore');
  expect(output).toContain('which is no folder');
  expect(output).toContain('The JDK is Java 11');
  // Both passwords contain this word, so one check covers them.
  expect(output).not.toContain('secret');
});
