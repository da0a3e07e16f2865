// Artillery lives in this folder with its own package.json and lockfile, apart from the app's
// install: it weighs about 470 MB. The fleet command installs it here, exactly as locked, on
// first use and whenever the lockfile changes; `npm run fleet:install` does it on its own.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const FLEET_DIR = __dirname;
export const ARTILLERY = join(FLEET_DIR, 'node_modules', '.bin', 'artillery');
const STAMP = join(FLEET_DIR, 'node_modules', '.installed-from-lockfile');

function lockfileHash(): string {
  return createHash('sha256')
    .update(readFileSync(join(FLEET_DIR, 'package-lock.json')))
    .digest('hex');
}

/** Installs the locked Artillery unless this very lockfile is installed already. */
export function ensureArtillery(log: (line: string) => void = console.log): void {
  const wanted = lockfileHash();
  if (existsSync(ARTILLERY) && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === wanted) return;
  log('Installing Artillery for the fleet (once; about a minute)...');
  // No install scripts: the only one that matters would download a browser for Artillery's
  // Playwright engine, which the fleet does not use.
  const result = spawnSync('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund'], {
    cwd: FLEET_DIR,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (result.status !== 0) throw new Error(`npm ci in ${FLEET_DIR} failed (${result.status})`);
  writeFileSync(STAMP, wanted);
}

if (require.main === module) ensureArtillery();
