// What the phone carries: the Android Hermes bundle of `expo export --platform android` (source
// maps split off into their own files, as a release build does) and the whole export folder
// (fonts and pictures included, maps left out), each against a blank Expo TypeScript app of the
// same SDK exported the same way in the same run. The blank app comes from Expo's own template
// package, fetched with `npm pack`, and runs on this project's node_modules, so both bundles are
// built by the same versions of everything. Offline, the blank app's figures recorded for this
// SDK stand in, and the row says so.
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const EXPO_VERSION: string = require('expo/package.json').version;
const SDK = EXPO_VERSION.split('.')[0] as string;
const TEMPLATE = `expo-template-blank-typescript@^${SDK}.0.0`;

/** The blank app of SDK 57.0.26, exported here on 2026-12-20, for runs that cannot fetch it. */
const RECORDED_BLANK = { sdk: '57', bundle: 1_147_896, folder: 1_148_046 };

export interface ExportSize {
  /** The Hermes bytecode bundle, without its source map. */
  bundle: number;
  /** Everything the export wrote except source maps. */
  folder: number;
  /** Each asset (font, picture) by its kind, largest first. */
  assets: { ext: string; bytes: number }[];
}

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}) {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Exports the app at `projectDir` for Android and measures what a phone would get. */
export function exportAndroid(projectDir: string, env: Record<string, string>): ExportSize {
  const out = mkdtempSync(join(tmpdir(), 'velmarok-size-'));
  try {
    run(
      process.execPath,
      [EXPO_CLI, 'export', '--platform', 'android', '--output-dir', out, '--source-maps'],
      projectDir,
      { EXPO_OFFLINE: '1', ...env },
    );
    const files = filesUnder(out)
      .filter((file) => !file.endsWith('.map'))
      .map((file) => ({ path: relative(out, file), bytes: statSync(file).size }));
    const bundle = files.find((file) => file.path.endsWith('.hbc'));
    if (bundle === undefined) throw new Error(`no Hermes bundle in the export of ${projectDir}`);
    const folder = files.reduce((sum, file) => sum + file.bytes, 0);
    const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android: { assets: { path: string; ext: string }[] } };
    };
    const assets = metadata.fileMetadata.android.assets
      .map(({ path, ext }) => ({ ext, bytes: statSync(join(out, path)).size }))
      .sort((a, b) => b.bytes - a.bytes);
    return { bundle: bundle.bytes, folder, assets };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The blank template app in a temporary folder, on this project's node_modules. */
function blankApp(): { dir: string; version: string } {
  const dir = mkdtempSync(join(tmpdir(), 'velmarok-blank-'));
  const packed = run('npm', ['pack', TEMPLATE, '--silent', '--pack-destination', dir], dir)
    .trim()
    .split('\n')
    .at(-1) as string;
  run('tar', ['xzf', packed], dir);
  const app = join(dir, 'package');
  symlinkSync(join(ROOT, 'node_modules'), join(app, 'node_modules'), 'dir');
  mkdirSync(join(app, 'assets'), { recursive: true });
  return { dir, version: packed.replace(/^.*-(\d+\.\d+\.\d+)\.tgz$/, '$1') };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export default async function androidSize(): Promise<void> {
  const app = exportAndroid(ROOT, { PORTAL_BASE_URL: 'https://portal.example.com' });

  let blank: { bundle: number; folder: number };
  let against: string;
  try {
    const { dir, version } = blankApp();
    try {
      blank = exportAndroid(join(dir, 'package'), {});
      against = `blank app (${TEMPLATE.split('@')[0]} ${version}, this run)`;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  } catch (error) {
    if (RECORDED_BLANK.sdk !== SDK) throw error;
    blank = RECORDED_BLANK;
    against = `blank app of SDK ${SDK}, RECORDED figures (could not generate it: ${
      error instanceof Error ? error.message.split('\n')[0] : String(error)
    })`;
  }

  console.log(`against the ${against}`);
  console.log('| what | this app | blank app | ratio |');
  console.log('| --- | ---: | ---: | ---: |');
  console.log(
    `| Android Hermes bundle | ${app.bundle} B | ${blank.bundle} B | ${(app.bundle / blank.bundle).toFixed(2)} |`,
  );
  console.log(
    `| whole export folder (no maps) | ${app.folder} B | ${blank.folder} B | ${(app.folder / blank.folder).toFixed(2)} |`,
  );
  console.log(`this app's assets: ${app.assets.map((a) => `${a.ext} ${kB(a.bytes)}`).join(', ')}`);
}
