// The CI service's workflow file (docs/ci/github_actions.yml) as the service would run it: its
// `run` steps in order, as one script, from the project's root, against the demo portal and
// against a small portal of the tests' own on a port of its own, with no build in between.
// `npm ci` is left out: it would replace this checkout's packages under the other tests.

import { runBash } from './run_bash';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startSmallPortal, type SmallPortal } from './small_portal';

const ROOT = join(__dirname, '..', '..');
const WORKFLOW = readFileSync(join(ROOT, 'docs', 'ci', 'github_actions.yml'), 'utf8');

/** The `run` steps, by name: a line `run: command`, or a block `run: |` of indented lines. */
function runSteps(workflow: string): { name: string; run: string }[] {
  const steps: { name: string; run: string }[] = [];
  const lines = workflow.split('\n');
  let name = '';
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] as string;
    const named = /^\s*- name: (.*)$/.exec(line);
    if (named) name = named[1] as string;
    const run = /^(\s*)run: (.*)$/.exec(line);
    if (!run) continue;
    if (run[2] !== '|') {
      steps.push({ name, run: run[2] as string });
      continue;
    }
    const block: string[] = [];
    const indent = (run[1] as string).length;
    while (
      index + 1 < lines.length &&
      /^\s*/.exec(lines[index + 1] as string)![0].length > indent
    ) {
      block.push((lines[(index += 1)] as string).trim());
    }
    steps.push({ name, run: block.join('\n') });
  }
  return steps;
}

let ownPortal: SmallPortal | undefined;
afterEach(async () => {
  await ownPortal?.close();
  ownPortal = undefined;
});

it('has the steps a job needs: install, the curl journey, the Playwright journey', () => {
  expect(runSteps(WORKFLOW).map(({ run }) => run)).toEqual([
    'npm ci',
    'bash docs/ci/journey.sh',
    'npx playwright test -c docs/ci/playwright.config.ts',
  ]);
});

it('shows the curl journey in docs/ci.md exactly as the workflow runs it', () => {
  const page = readFileSync(join(ROOT, 'docs', 'ci.md'), 'utf8');
  const block = /```bash standalone\n([\s\S]*?)\n```/.exec(page)?.[1];
  expect(`${block}\n`).toBe(readFileSync(join(ROOT, 'docs', 'ci', 'journey.sh'), 'utf8'));
});

it.each(['the demo portal', 'a portal of its own'])(
  'runs the workflow\u2019s steps against %s',
  async (which) => {
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of [
      'NODE_ENV',
      'PORT',
      'SIM_PROXY_PORT',
      'DEMO_PORTAL_PORT',
      'JEST_WORKER_ID',
    ]) {
      delete env[name];
    }
    delete env.PORTAL_BASE_URL;
    if (which !== 'the demo portal') {
      ownPortal = await startSmallPortal();
      env.PORTAL_BASE_URL = ownPortal.url;
    }
    env.PLAYWRIGHT_OUTPUT_DIR = mkdtempSync(join(tmpdir(), 'velmarok-playwright-'));
    const script = runSteps(WORKFLOW)
      .filter(({ name }) => name !== 'Install')
      .map(({ name, run }) => `echo "::: ${name}"\n${run}`)
      .join('\n');
    const result = await runBash(['-ec', script], { cwd: ROOT, env, timeoutMs: 150_000 });
    if (result.code !== 0) throw new Error(`exit ${result.code}\n${result.output}`);
    expect(result.output).toContain('The journey passed.');
    // The bundle the run's set-up found or built serves this portal too.
    expect(result.output).not.toContain("Building the app's web bundle");
    expect(result.output).toContain('1 passed');
    if (ownPortal) expect(ownPortal.received).toContain('/delivery.php?id=3&driver_id=57');
  },
);
