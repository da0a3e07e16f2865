// The app's web bundle for the simulator: Expo's web export (react-native-web, with the
// browser's platform bridges chosen by the .web.ts file of src/platform/adapters). One bundle
// serves every portal: the simulator page tells the app its portal when it starts it
// (src/helper/portal_config.web.ts). Builds are kept by a fingerprint of what goes into them,
// so an unchanged app starts at once, on any portal and port, and tests build it once however
// many servers they start. A build that a live process took is never removed under it.

import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';

import { defaultPortalBaseUrl } from '../config/portal_base_url';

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

/** Older builds beyond this many are removed, unless a live process took them. */
const BUILDS_KEPT = 3;

/** A build's scratch folder this old was left by a build that never finished. */
const STALE_SCRATCH_MS = 60 * 60 * 1000;

/** Where each process that took a build says so: `<fingerprint>.<pid>`. */
const IN_USE = '.in-use';

export interface BuildOptions {
  root?: string;
  /** Progress, one line at a time. */
  log?: (line: string) => void;
}

export interface Bundle {
  dir: string;
  /** False when a build of the same inputs was there already. */
  built: boolean;
}

/**
 * The bundle of the app as it is now, built when there is none. This process holds it from now
 * until it exits: another process's pruning leaves it alone, so a running simulator keeps
 * serving it while others build newer versions of the app.
 */
export async function ensureAppBundle({
  root = PROJECT_ROOT,
  log = () => undefined,
}: BuildOptions = {}): Promise<Bundle> {
  const builds = join(root, 'dist-sim');
  const fingerprint = await fingerprintOf(root);
  const dir = join(builds, `web-${fingerprint}`);
  // Taken before it is looked for: a pruning in between then sees it held.
  await mkdir(join(builds, IN_USE), { recursive: true });
  await writeFile(join(builds, IN_USE, `${fingerprint}.${process.pid}`), '');
  if (existsSync(join(dir, 'index.html'))) return { dir, built: false };

  const scratch = join(builds, `.building-${randomBytes(6).toString('hex')}`);
  log("Building the app's web bundle …");
  try {
    await exportWeb(root, scratch);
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

async function fingerprintOf(root: string): Promise<string> {
  const hash = createHash('sha256').update(`options=${EXPORT_OPTIONS.join(' ')}\n`);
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

function exportWeb(root: string, outputDir: string): Promise<void> {
  const expo = join(root, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', outputDir, ...EXPORT_OPTIONS];
  // The portal is no part of this build's code: a portal named in the environment changes
  // nothing, and the app's settings get the default one to check.
  const env: NodeJS.ProcessEnv = { ...process.env, PORTAL_BASE_URL: defaultPortalBaseUrl };
  delete env.EXPO_PUBLIC_PORTAL_BASE_URL;
  return new Promise((done, fail) => {
    const child = spawn(expo, args, {
      cwd: root,
      env: {
        ...env,
        VELMAROK_SIMULATOR_BUILD: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A process stopped while it builds takes its build along.
    const stop = () => child.kill('SIGTERM');
    process.once('exit', stop);
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', fail);
    child.on('close', (code) => {
      process.off('exit', stop);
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

/** The fingerprints of the builds that live processes took; the markers of dead ones go. */
async function buildsInUse(builds: string): Promise<Set<string>> {
  const held = new Set<string>();
  const markers = await readdir(join(builds, IN_USE)).catch(() => [] as string[]);
  for (const marker of markers) {
    const [fingerprint = '', pid = ''] = marker.split('.');
    if (isAlive(Number(pid))) held.add(fingerprint);
    else await rm(join(builds, IN_USE, marker), { force: true });
  }
  return held;
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Alive, but another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function pruneBuilds(builds: string, keep: string): Promise<void> {
  const held = await buildsInUse(builds);
  const entries = await readdir(builds, { withFileTypes: true });
  // What a build stopped halfway left behind.
  for (const entry of entries) {
    if (!entry.isDirectory() || !entry.name.startsWith('.building-')) continue;
    const path = join(builds, entry.name);
    const { mtimeMs } = await stat(path);
    if (Date.now() - mtimeMs > STALE_SCRATCH_MS) await rm(path, { recursive: true, force: true });
  }
  const dated = await Promise.all(
    entries
      .filter((entry) => entry.isDirectory() && entry.name.startsWith('web-'))
      .map(async (entry) => {
        const path = join(builds, entry.name);
        return { path, mtimeMs: (await stat(path)).mtimeMs };
      }),
  );
  const older = dated.filter(({ path }) => path !== keep).sort((a, b) => b.mtimeMs - a.mtimeMs);
  for (const { path } of older.slice(BUILDS_KEPT - 1)) {
    if (held.has(path.slice(path.lastIndexOf('web-') + 'web-'.length))) continue;
    await rm(path, { recursive: true, force: true });
  }
}
