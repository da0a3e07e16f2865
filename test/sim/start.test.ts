/*
 * Checks how the simulator's start command reads its settings and how it finds and launches
 * headless Chromium. Most tests call the parsing and lookup functions directly, passing arguments
 * and environment as plain values, so the machine's own variables do not affect them. Certificate
 * and executable lookups use fixtures or temporary files. The last test starts the real script in
 * a child process, because its exit code and output can only be seen from outside.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumLaunchOptions, findChromium } from '../../sim/headless_chromium';
import { parseStartOptions, readCertificates } from '../../sim/start';

describe('npm start\u2019s settings', () => {
  it('takes the fixed ports unless told, and 0 for a free one on each server', () => {
    expect(parseStartOptions([], {})).toEqual({
      portal: undefined,
      port: 8080,
      proxyPort: 8091,
      demoPortalPort: 8090,
      headless: false,
      json: false,
      ca: [],
      maker: 'stock',
    });
    // A '0' must stay 0 and not count as unset: a fallback that tested for a falsy number would
    // turn PORT back into 8080.
    expect(
      parseStartOptions([], { PORT: '0', SIM_PROXY_PORT: '0', DEMO_PORTAL_PORT: '0' }),
    ).toMatchObject({ port: 0, proxyPort: 0, demoPortalPort: 0 });
  });

  // The cases cover text that is no number, a value below the range, and 65536, one above the
  // highest port, 65535.
  it.each([
    ['PORT', 'http'],
    ['SIM_PROXY_PORT', '-1'],
    ['DEMO_PORTAL_PORT', '65536'],
  ])('stops for a %s that is no port, naming it', (name, value) => {
    expect(() => parseStartOptions([], { [name]: value })).toThrow(`${name} must be a port number`);
  });

  // An option's value may follow as the next argument or after an equals sign. Only the settings a
  // case names are compared.
  it.each([
    [['--headless', '--json'], { headless: true, json: true }],
    [['--maker', 'one-ui'], { maker: 'one-ui' }],
    [['--maker=stock'], { maker: 'stock' }],
    [
      ['--json', '--portal', 'https://portal.example.com'],
      { json: true, portal: 'https://portal.example.com' },
    ],
  ])('takes %j', (argv, expected) => {
    expect(parseStartOptions(argv, {})).toMatchObject(expected);
  });

  it('takes any number of --ca files, and needs a file after each', () => {
    expect(parseStartOptions(['--ca', 'a.pem', '--ca=b.pem'], {}).ca).toEqual(['a.pem', 'b.pem']);
    expect(() => parseStartOptions(['--ca'], {})).toThrow('--ca needs a file of certificates');
  });

  it('reads a --ca file of certificates, and stops on one that holds none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmarok-ca-'));
    // This file exists but holds no certificate, so it fails on its content, whereas missing.pem
    // below fails on being read. Both messages begin with --ca, so the user sees which option to
    // correct.
    const key = join(__dirname, 'fixtures', 'self_signed.key');
    expect(readCertificates(join(__dirname, 'fixtures', 'self_signed.crt'))).toContain(
      '-----BEGIN CERTIFICATE-----',
    );
    expect(() => readCertificates(key)).toThrow(`--ca ${key} holds no certificate in PEM form`);
    expect(() => readCertificates(join(dir, 'missing.pem'))).toThrow(/^--ca .*ENOENT/);
  });

  it('names the options it takes when given one it does not know', () => {
    expect(() => parseStartOptions(['--headles'], {})).toThrow(
      'Unknown option --headles. usage: npm start [-- --portal <origin>] [--ca <certificate file>] [--headless] [--json]',
    );
  });
});

describe('headless Chromium', () => {
  const executable = () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmarok-chromium-'));
    const path = join(dir, 'chromium');
    // The script does nothing; the lookup needs only a file with its executable bit set, and each
    // call puts one in a new directory.
    writeFileSync(path, '#!/bin/sh\n');
    chmodSync(path, 0o755);
    return { dir, path };
  };

  it('is CHROMIUM_PATH when set, else the first on PATH', () => {
    const first = executable();
    const second = executable();
    // /nowhere has no chromium and is passed over; first.dir then wins over second.dir by its
    // place in PATH.
    expect(findChromium({ PATH: `/nowhere:${first.dir}:${second.dir}` })).toBe(first.path);
    expect(findChromium({ PATH: first.dir, CHROMIUM_PATH: second.path })).toBe(second.path);
  });

  it.each([
    [{ PATH: '/nowhere' }, 'No Chromium on PATH.'],
    [
      { PATH: '/nowhere', CHROMIUM_PATH: '/nowhere/chromium' },
      'CHROMIUM_PATH (/nowhere/chromium) is not an executable.',
    ],
  ])('says how to get one when there is none: %j', (env, problem) => {
    expect(() => findChromium(env)).toThrow(problem);
    expect(() => findChromium(env)).toThrow('apt-get install chromium');
  });

  it('runs without the sandbox as root only, in a profile of its own, off the network', () => {
    const { path } = executable();
    const env = { CHROMIUM_PATH: path };
    // The second argument says whether the user is root; Chromium refuses to run as root with its
    // sandbox on.
    expect(chromiumLaunchOptions(env, true).chromiumSandbox).toBe(false);
    const options = chromiumLaunchOptions(env, false);
    expect(options.chromiumSandbox).toBe(true);
    expect(options.args).toEqual(
      expect.arrayContaining([
        '--headless',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ]),
    );
    // Playwright makes a new, empty profile for each launch only when none is named.
    expect(options.args?.some((arg) => arg.startsWith('--user-data-dir'))).toBe(false);
  });

  it('stops a headless start at once, before building anything, when there is none', () => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(__dirname, '..', '..', 'sim', 'start.ts'), '--headless', '--json'],
      {
        env: {
          ...process.env,
          CHROMIUM_PATH: '/nowhere/chromium',
          PORT: '0',
          SIM_PROXY_PORT: '0',
          DEMO_PORTAL_PORT: '0',
        },
        encoding: 'utf8',
        timeout: 20_000,
      },
    );
    // spawnSync gives a null status when its 20-second timeout kills the child, so 1 also proves
    // that the script ended by itself.
    expect(run.status).toBe(1);
    // With --json, stdout is left empty on failure; the problem is told on stderr alone.
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain('CHROMIUM_PATH (/nowhere/chromium) is not an executable.');
    expect(run.stderr).not.toContain('Building');
  });
});
