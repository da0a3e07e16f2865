/*
 * Checks when `ensureAppBundle` builds again, which portal a build sees, and which old directories
 * it clears or keeps. It runs on a throwaway project whose `expo` command is a short shell script,
 * so no real export takes place. The last test needs builds held by other live processes, so it
 * spawns Node, reads the build directory from its output and ends it by closing its input.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultPortalBaseUrl } from '../../config/portal_base_url';
import { ensureAppBundle } from '../../sim/build';

// A project whose "expo export" writes the app's one source file as its page, at once.
function fakeProject(): { root: string; setApp(version: string): void } {
  const root = mkdtempSync(join(tmpdir(), 'velmarok-build-'));
  mkdirSync(join(root, 'node_modules', '.bin'), { recursive: true });
  mkdirSync(join(root, 'src'));
  const expo = join(root, 'node_modules', '.bin', 'expo');
  // The script takes the argument after `--output-dir` as its target. It reads src/app.ts by a
  // relative path, so it has to run in the project root, and it notes the portal address it was
  // given in a file named portal.
  writeFileSync(
    expo,
    '#!/bin/sh\nwhile [ $# -gt 0 ]; do [ "$1" = --output-dir ] && out=$2; shift; done\n' +
      'mkdir -p "$out" && cp src/app.ts "$out/index.html" && echo "$PORTAL_BASE_URL" > "$out/portal"\n',
  );
  chmodSync(expo, 0o755);
  return { root, setApp: (version) => writeFileSync(join(root, 'src', 'app.ts'), version) };
}

/** Another process that builds the app of `root` and holds it until `release`. */
async function buildInAnotherProcess(root: string) {
  // `JSON.stringify` quotes both paths as JavaScript literals. After the build, reading stdin
  // keeps the child alive, and with it the child's hold on the bundle.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `require(${JSON.stringify(require.resolve('../../sim/build'))})
        .ensureAppBundle({ root: ${JSON.stringify(root)} })
        .then(({ dir }) => { console.log(dir); process.stdin.resume(); });`,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // A child that ends before it prints fails the test at once. After the first output the promise
  // is settled, so the ordinary exit later rejects nothing.
  const dir = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8').trim()));
    child.once('exit', (code) => reject(new Error(`the build process ended (exit ${code})`)));
  });
  // Listens before `release` can end the child, so the exit event cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    dir,
    async release() {
      child.stdin.end();
      await exited;
    },
  };
}

describe('the simulator\u2019s app bundle', () => {
  it('is built once for an unchanged app, and again when it changes', async () => {
    const project = fakeProject();
    project.setApp('one');
    const first = await ensureAppBundle({ root: project.root });
    expect(first.built).toBe(true);
    expect(await ensureAppBundle({ root: project.root })).toEqual({ dir: first.dir, built: false });
    project.setApp('two');
    const second = await ensureAppBundle({ root: project.root });
    expect(second.built).toBe(true);
    expect(readFileSync(join(second.dir, 'index.html'), 'utf8')).toBe('two');
  });

  it('names no portal: one build serves them all, whatever the environment says', async () => {
    const project = fakeProject();
    project.setApp('one');
    const saved = process.env.PORTAL_BASE_URL;
    process.env.PORTAL_BASE_URL = 'https://portal.example.com';
    try {
      const plain = await ensureAppBundle({ root: project.root });
      process.env.PORTAL_BASE_URL = 'http://127.0.0.1:45678';
      expect(await ensureAppBundle({ root: project.root })).toEqual({
        dir: plain.dir,
        built: false,
      });
      // The app's settings check the default portal, which the bundle's code never reads.
      expect(readFileSync(join(plain.dir, 'portal'), 'utf8').trim()).toBe(defaultPortalBaseUrl);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.PORTAL_BASE_URL;
      else process.env.PORTAL_BASE_URL = saved;
    }
  });

  it('clears what a build stopped halfway left, once it is an hour old', async () => {
    const project = fakeProject();
    project.setApp('one');
    const builds = join(project.root, 'dist-sim');
    const old = join(builds, '.building-old');
    const fresh = join(builds, '.building-fresh');
    for (const scratch of [old, fresh]) mkdirSync(scratch, { recursive: true });
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // Only the old directory is dated back, past the one-hour limit. The fresh one could belong to
    // a build still under way, so it has to stay.
    utimesSync(old, twoHoursAgo, twoHoursAgo);
    await ensureAppBundle({ root: project.root });
    expect([existsSync(old), existsSync(fresh)]).toEqual([false, true]);
  });

  it('keeps a build that a running simulator serves, however many newer ones follow', async () => {
    const project = fakeProject();
    project.setApp('gone');
    const ended = await buildInAnotherProcess(project.root);
    // This process is gone before the newer builds start, so its bundle is the one pruning may
    // take.
    await ended.release();
    project.setApp('served');
    const running = await buildInAnotherProcess(project.root);
    try {
      for (const version of ['newer', 'newer still', 'newest']) {
        project.setApp(version);
        await ensureAppBundle({ root: project.root });
      }
      expect(existsSync(join(running.dir, 'index.html'))).toBe(true);
      // Pruning still clears what nobody holds.
      expect(existsSync(ended.dir)).toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise the child would go on waiting for its
      // input.
      await running.release();
    }
  });
});
