// The app's web bundle for the simulator: Expo's web export (react-native-web, with the
// browser's platform bridges chosen by the .web.ts file of src/platform/adapters), built for
// one portal origin. Builds are kept by a fingerprint of what goes into them, so an unchanged
// app starts at once and tests build it once however many servers they start.

import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';

export const PROJECT_ROOT = resolve(__dirname, '..');

/** What the bundle is made from, relative to the project root. */
const INPUTS = [
  'index.ts',
  'app.config.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'config',
  'src',
  'assets',
];

/**
 * Minified, as it loads sooner; the source maps beside it keep the browser's tools showing the
 * app's own TypeScript. Part of the fingerprint, so a change here makes a new build.
 */
const EXPORT_OPTIONS = ['--source-maps'];

/** Older builds beyond this many are removed. */
const BUILDS_KEPT = 3;

export interface BuildOptions {
  portalBaseUrl: string;
  root?: string;
  /** Progress, one line at a time. */
  log?: (line: string) => void;
}

export interface Bundle {
  dir: string;
  /** False when a build of the same inputs was there already. */
  built: boolean;
}

export async function ensureAppBundle({
  portalBaseUrl,
  root = PROJECT_ROOT,
  log = () => undefined,
}: BuildOptions): Promise<Bundle> {
  const builds = join(root, 'dist-sim');
  const fingerprint = await fingerprintOf(root, portalBaseUrl);
  const dir = join(builds, `web-${fingerprint}`);
  if (existsSync(join(dir, 'index.html'))) return { dir, built: false };

  await mkdir(builds, { recursive: true });
  const scratch = join(builds, `.building-${randomBytes(6).toString('hex')}`);
  log(`Building the app's web bundle for ${portalBaseUrl} …`);
  try {
    await exportWeb(root, scratch, portalBaseUrl);
    await rename(scratch, dir).catch(async (error: NodeJS.ErrnoException) => {
      // Another build of the same inputs finished first: use that one.
      if (!existsSync(join(dir, 'index.html'))) throw error;
    });
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  await pruneBuilds(builds, dir);
  log(`Built ${relative(root, dir)}`);
  return { dir, built: true };
}

async function fingerprintOf(root: string, portalBaseUrl: string): Promise<string> {
  const hash = createHash('sha256')
    .update(`portal=${portalBaseUrl}\n`)
    .update(`options=${EXPORT_OPTIONS.join(' ')}\n`);
  const files: string[] = [];
  for (const input of INPUTS) {
    const path = join(root, input);
    const info = await stat(path).catch(() => undefined);
    if (info === undefined) continue;
    if (info.isFile()) files.push(input);
    else {
      const entries = await readdir(path, { recursive: true, withFileTypes: true });
      for (const entry of entries) {
        if (entry.isFile()) files.push(relative(root, join(entry.parentPath, entry.name)));
      }
    }
  }
  for (const file of files.sort()) {
    hash
      .update(`${file}\n`)
      .update(await readFile(join(root, file)))
      .update('\n');
  }
  return hash.digest('hex').slice(0, 16);
}

function exportWeb(root: string, outputDir: string, portalBaseUrl: string): Promise<void> {
  const expo = join(root, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', outputDir, ...EXPORT_OPTIONS];
  return new Promise((done, fail) => {
    const child = spawn(expo, args, {
      cwd: root,
      env: {
        ...process.env,
        PORTAL_BASE_URL: portalBaseUrl,
        EXPO_PUBLIC_PORTAL_BASE_URL: portalBaseUrl,
        VELMAROK_SIMULATOR_BUILD: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', fail);
    child.on('close', (code) => {
      if (code === 0) done();
      else
        fail(
          new Error(
            `expo export failed (exit ${code}):\n${Buffer.concat(output).toString('utf8')}`,
          ),
        );
    });
  });
}

async function pruneBuilds(builds: string, keep: string): Promise<void> {
  const entries = await readdir(builds, { withFileTypes: true });
  const dated = await Promise.all(
    entries
      .filter((entry) => entry.isDirectory() && entry.name.startsWith('web-'))
      .map(async (entry) => {
        const path = join(builds, entry.name);
        return { path, mtimeMs: (await stat(path)).mtimeMs };
      }),
  );
  const older = dated.filter(({ path }) => path !== keep).sort((a, b) => b.mtimeMs - a.mtimeMs);
  for (const { path } of older.slice(BUILDS_KEPT - 1))
    await rm(path, { recursive: true, force: true });
}
