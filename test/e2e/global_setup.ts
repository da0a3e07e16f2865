// Once per run: the system Chromium must be there, and the app's web bundle is built (or
// found built) before any journey starts its servers.
import { ensureAppBundle } from '../../sim/build';
import { findChromium } from './harness';

export default async function globalSetup(): Promise<void> {
  findChromium();
  const { dir } = await ensureAppBundle({
    log: (line) => process.stdout.write(`\n${line}\n`),
  });
  process.env.VELMAROK_E2E_BUNDLE = dir;
}
