#!/usr/bin/env node
// Builds the Android release bundle (`expo export`) offline into a temporary folder, twice, for
// two different PORTAL_BASE_URL values, and checks that each bundle carries its own value. The
// second build runs on the transform cache of the first, so a cache that ignores the setting
// shows up as the first value in the second bundle. Then checks that a bad value stops the
// build with a message naming PORTAL_BASE_URL, and so does a release build that leaves it unset.
// The temporary folders are removed afterwards.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
const probes = [
  'https://bundle-check-one.example.com',
  'https://bundle-check-two.example.com:8443',
];
const badValue = 'http://portal.example.com';

const failures = [];

function expo(args, portalBaseUrl, extraEnv = {}) {
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ...extraEnv,
  };
  delete env.EXPO_PUBLIC_PORTAL_BASE_URL;
  delete env.PORTAL_BASE_URL;
  if (portalBaseUrl !== undefined) env.PORTAL_BASE_URL = portalBaseUrl;
  const result = spawnSync(process.execPath, [expoCli, ...args], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  return { status: result.status, output: `${result.stdout}\n${result.stderr}` };
}

function bundleFiles(dir) {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'android');
  if (!fs.existsSync(jsDir)) return [];
  return fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.hbc') || name.endsWith('.js'))
    .map((name) => path.join(jsDir, name));
}

function exportWith(probe) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarok-export-'));
  try {
    const started = Date.now();
    const result = expo(['export', '--platform', 'android', '--output-dir', dir], probe);
    if (result.status !== 0) {
      failures.push(`expo export with PORTAL_BASE_URL=${probe} failed:\n${result.output}`);
      return;
    }
    const bundles = bundleFiles(dir);
    if (bundles.length === 0) {
      failures.push(`expo export with PORTAL_BASE_URL=${probe} wrote no Android bundle`);
      return;
    }
    const contents = Buffer.concat(bundles.map((file) => fs.readFileSync(file)));
    for (const other of probes) {
      const found = contents.includes(other);
      if (other === probe && !found) {
        failures.push(`the bundle built with PORTAL_BASE_URL=${probe} does not contain it`);
      } else if (other !== probe && found) {
        failures.push(
          `the bundle built with PORTAL_BASE_URL=${probe} still contains ${other} ` +
            'from an earlier build (stale transform cache)',
        );
      }
    }
    console.log(`bundle for ${probe}: ${path.basename(bundles[0])} (${Date.now() - started} ms)`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

for (const probe of probes) {
  exportWith(probe);
}

const bad = expo(['config', '--type', 'public'], badValue);
if (bad.status === 0) {
  failures.push(`expo config accepted PORTAL_BASE_URL=${badValue}`);
} else if (!bad.output.includes('PORTAL_BASE_URL uses http for a host that is not loopback')) {
  failures.push(
    `expo config rejected PORTAL_BASE_URL=${badValue} without saying why:\n${bad.output}`,
  );
}

// A release build that does not name its portal must stop, not ship the demo portal's address.
const unset = expo(['config', '--type', 'public'], undefined, { NODE_ENV: 'production' });
if (unset.status === 0) {
  failures.push(
    'expo config for a release (NODE_ENV=production) accepted an unset PORTAL_BASE_URL',
  );
} else if (!unset.output.includes('PORTAL_BASE_URL is not set')) {
  failures.push(
    `a release without PORTAL_BASE_URL stopped without naming the setting:\n${unset.output}`,
  );
}

if (failures.length > 0) {
  console.error(`Android bundle check failed:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
  process.exit(1);
}
console.log('Android bundle check passed');
