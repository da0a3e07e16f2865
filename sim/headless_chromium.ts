// The system's Chromium, headless, as the end-to-end tests, the benchmarks and
// `npm start -- --headless` drive it: Debian's package on PATH, or CHROMIUM_PATH.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

const EXECUTABLES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The system's Chromium: CHROMIUM_PATH, else the first on PATH. */
export function findChromium(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const candidates = env.CHROMIUM_PATH
    ? [env.CHROMIUM_PATH]
    : (env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir: string) => EXECUTABLES.map((name) => join(dir, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error(
    (env.CHROMIUM_PATH
      ? `CHROMIUM_PATH (${env.CHROMIUM_PATH}) is not an executable. `
      : 'No Chromium on PATH. ') +
      'Headless runs drive the system Chromium: install it with `apt-get install chromium` ' +
      '(Debian and Ubuntu) or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  );
}

/**
 * How Chromium is launched. Each launch gets a new, empty profile (Playwright makes a fresh
 * user data folder and removes it on close); the flags keep Chromium off the network, which
 * it would otherwise reach for updates, sync and field trials. Chromium refuses to run its
 * sandbox as root, so only root goes without it.
 */
export function chromiumLaunchOptions(
  env: Readonly<Record<string, string | undefined>> = process.env,
  runsAsRoot: boolean = process.getuid?.() === 0,
): LaunchOptions {
  return {
    executablePath: findChromium(env),
    headless: true,
    chromiumSandbox: !runsAsRoot,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}
