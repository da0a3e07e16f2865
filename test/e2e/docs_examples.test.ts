// The shell examples of the README and docs/, run as written. A page's plain `sh` blocks run in
// order, in one shell, against a simulator that has just started headless with the demo
// portal, as its readers would run them; a `bash standalone` block (the complete CI job) runs
// by itself from the project's root and starts what it needs; a `not-run: why` block says why
// it cannot run here. Each curl fails on an error answer, so a 4xx or 5xx fails the page.

import { runBash } from './run_bash';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoPortal } from '../../sim/demo_portal/demo_portal';
import { openHeadlessDevice } from '../../sim/headless_device';
import { startSimulator } from '../../sim/server/simulator';
import { APP_PORTAL, appBundleDir } from './harness';

const ROOT = join(__dirname, '..', '..');
const PAGES = [
  'README.md',
  ...readdirSync(join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

interface ShellBlock {
  page: string;
  line: number;
  /** What follows the language in the fence: "", "standalone" or "not-run: why". */
  mark: string;
  code: string;
}

function shellBlocks(page: string): ShellBlock[] {
  const blocks: ShellBlock[] = [];
  const lines = readFileSync(join(ROOT, page), 'utf8').split('\n');
  for (let index = 0; index < lines.length; index += 1) {
    const fence = /^```(\S*)\s*(.*)$/.exec(lines[index] as string);
    if (fence === null) continue;
    const start = index;
    const code: string[] = [];
    for (index += 1; index < lines.length && lines[index] !== '```'; index += 1) {
      code.push(lines[index] as string);
    }
    if (['sh', 'bash', 'shell', 'console'].includes(fence[1] as string)) {
      blocks.push({ page, line: start + 1, mark: fence[2] as string, code: code.join('\n') });
    }
  }
  return blocks;
}

const BLOCKS = PAGES.flatMap(shellBlocks);
const inOrder = (page: string) =>
  BLOCKS.filter((block) => block.page === page && block.mark === '');
const PAGES_IN_ORDER = PAGES.filter((page) => inOrder(page).length > 0);
const STANDALONE = BLOCKS.filter((block) => block.mark === 'standalone');

/** Bash, strict, with every curl failing on an error answer and the commands traced. */
function runExample(
  script: string,
  options: { cwd: string; env: NodeJS.ProcessEnv; timeoutMs: number },
): Promise<{ code: number | null; output: string }> {
  // An example that says -f itself keeps it: curl takes only one of the two.
  const prelude = `set -euo pipefail
curl() {
  case " $* " in
    *" -f "* | *" -sf "* | *" -fs "* | *" --fail "*) command curl "$@" ;;
    *) command curl --fail-with-body "$@" ;;
  esac
}
set -x
`;
  return runBash(['-c', prelude + script], options);
}

/** The environment a reader's shell has: none of the test run's own settings. */
function readersEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  for (const name of [
    'NODE_ENV',
    'PORT',
    'SIM_PROXY_PORT',
    'DEMO_PORTAL_PORT',
    'PORTAL_BASE_URL',
    'JEST_WORKER_ID',
  ]) {
    if (!(name in extra)) delete env[name];
  }
  return env;
}

it('finds the examples, and every shell block either runs or says why it cannot', () => {
  expect(PAGES_IN_ORDER).toContain('docs/control_api.md');
  expect(STANDALONE.map(({ page }) => page)).toContain('docs/ci.md');
  const unexplained = BLOCKS.filter(
    ({ mark }) => mark !== '' && mark !== 'standalone' && !/^not-run: \S/.test(mark),
  );
  expect(unexplained.map(({ page, line, mark }) => `${page}:${line} ${mark}`)).toEqual([]);
});

it.each(PAGES_IN_ORDER)(
  '%s: the examples run in order against a simulator just started',
  async (page) => {
    const demoPortal = await startDemoPortal({ port: 0 });
    const simulator = await startSimulator({
      appDir: await appBundleDir(),
      portalOrigin: APP_PORTAL,
      portalUpstream: demoPortal.url,
      demoPortalUrl: demoPortal.url,
      portalRequests: demoPortal.requests,
      port: 0,
      proxyPort: 0,
    });
    const device = await openHeadlessDevice(simulator);
    try {
      const script = inOrder(page)
        .map(({ line, code }) => `: "${page}:${line}"\n${code}\n`)
        .join('');
      const run = await runExample(script, {
        cwd: mkdtempSync(join(tmpdir(), 'velmarok-docs-')),
        env: readersEnv({ SIM: simulator.origin }),
        timeoutMs: 100_000,
      });
      if (run.code !== 0) throw new Error(`${page}: exit ${run.code}\n${run.output}`);
    } finally {
      await device.close();
      await simulator.close();
      await demoPortal.close();
    }
  },
);

it.each(STANDALONE.map((block) => [`${block.page}:${block.line}`, block] as const))(
  '%s: runs by itself from the project\u2019s root',
  async (_where, block) => {
    const run = await runExample(block.code, { cwd: ROOT, env: readersEnv(), timeoutMs: 100_000 });
    if (run.code !== 0) throw new Error(`exit ${run.code}\n${run.output}`);
  },
);
