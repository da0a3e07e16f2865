// Stopping `npm start` the usual ways ends the simulator and everything it started: its demo
// portal, its headless Chromium and esbuild's service.

import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { until } from './harness';

const ROOT = join(__dirname, '..', '..');

/** Every process below `pid`, by their parents as /proc says, whatever group they are in. */
function descendantsOf(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The name in parentheses may hold spaces: the parent comes second after it.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(name), parent);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const next = [pid];
  while (next.length > 0) {
    const current = next.pop() as number;
    for (const [child, parent] of parents) {
      if (parent === current) {
        found.push(child);
        next.push(child);
      }
    }
  }
  return found;
}

function isRunning(pid: number): boolean {
  try {
    // A zombie is no longer running: its parent has just not collected it yet.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
  'a %s to npm start ends the simulator, its portal and its Chromium',
  async (signal) => {
    const npm = spawn('npm', ['start', '--silent', '--', '--headless', '--json'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', SIM_PROXY_PORT: '0', DEMO_PORTAL_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let started: number[] = [];
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let text = '';
        npm.stdout.on('data', (chunk: Buffer) => {
          text += chunk.toString('utf8');
          if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')));
        });
        npm.once('exit', (code) => reject(new Error(`npm start ended early (exit ${code})`)));
      });
      const { demoPortal, simulator } = JSON.parse(line) as {
        demoPortal: string;
        simulator: string;
      };
      started = descendantsOf(npm.pid as number);
      const commands = started.map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
      expect(commands.some((command) => command.includes('chromium'))).toBe(true);

      const exited = new Promise((resolve) => npm.once('exit', resolve));
      npm.kill(signal);
      await exited;
      await until(
        'every process it started to end',
        () => started.every((pid) => !isRunning(pid)),
        10_000,
      );
      for (const origin of [simulator, demoPortal]) {
        await expect(fetch(`${origin}/`)).rejects.toThrow();
      }
    } finally {
      for (const pid of [npm.pid as number, ...started]) {
        if (isRunning(pid)) process.kill(pid, 'SIGKILL');
      }
    }
  },
);
