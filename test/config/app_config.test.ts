import path from 'node:path';

import appConfig from '../../app.config';

const repoRoot = path.resolve(__dirname, '../..');

const settings = [
  'NODE_ENV',
  'PORTAL_BASE_URL',
  'EXPO_PUBLIC_PORTAL_BASE_URL',
  'GOOGLE_SERVICES_JSON',
  'VELMAROK_SIMULATOR_BUILD',
] as const;
const saved = Object.fromEntries(settings.map((name) => [name, process.env[name]]));

function configure(env: Partial<Record<(typeof settings)[number], string>>) {
  for (const name of settings) {
    if (env[name] === undefined) delete process.env[name];
    else process.env[name] = env[name];
  }
  return appConfig({ config: {}, projectRoot: repoRoot } as Parameters<typeof appConfig>[0]);
}

afterEach(() => {
  for (const name of settings) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

describe('app.config', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8090'],
    ['https://portal.example.com', 'https://portal.example.com'],
  ])('hands PORTAL_BASE_URL=%s to the bundle as %s', (given, expected) => {
    configure({ PORTAL_BASE_URL: given });
    expect(process.env.EXPO_PUBLIC_PORTAL_BASE_URL).toBe(expected);
  });

  it('stops a release build (production) that does not name its portal', () => {
    expect(() => configure({ NODE_ENV: 'production' })).toThrow(/^PORTAL_BASE_URL is not set/);
    configure({ NODE_ENV: 'production', PORTAL_BASE_URL: 'https://portal.example.com' });
    expect(process.env.EXPO_PUBLIC_PORTAL_BASE_URL).toBe('https://portal.example.com');
  });

  it.each([
    [undefined, 'http://127.0.0.1:8090'],
    ['https://portal.example.com', 'https://portal.example.com'],
  ])('hands the cleartext plugin the portal for PORTAL_BASE_URL=%s', (given, portalBaseUrl) => {
    expect(configure({ PORTAL_BASE_URL: given }).plugins).toContainEqual([
      './plugins/with_cleartext_loopback_only',
      { portalBaseUrl },
    ]);
  });

  it('refuses a bundle value that disagrees with PORTAL_BASE_URL', () => {
    expect(() =>
      configure({
        PORTAL_BASE_URL: 'https://portal.example.com',
        EXPO_PUBLIC_PORTAL_BASE_URL: 'https://elsewhere.example.com',
      }),
    ).toThrow(/EXPO_PUBLIC_PORTAL_BASE_URL .*differs from PORTAL_BASE_URL/);
  });

  it('takes a staging portal over plain http for the simulator\u2019s build only', () => {
    const staging = 'http://staging.example.com';
    expect(() => configure({ PORTAL_BASE_URL: staging })).toThrow(/not loopback/);
    configure({ PORTAL_BASE_URL: staging, VELMAROK_SIMULATOR_BUILD: '1' });
    expect(process.env.EXPO_PUBLIC_PORTAL_BASE_URL).toBe(staging);
  });

  it.each([
    ['http://staging.example.com', /^PORTAL_BASE_URL uses http for a host that is not loopback/],
    ['http://127.0.0.1:8090', undefined],
  ])('generating a phone\u2019s project with %s: %p', async (portalBaseUrl, refusal) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const withCleartextLoopbackOnly = require('../../plugins/with_cleartext_loopback_only');
    const config = withCleartextLoopbackOnly(
      { name: 'velmarok', slug: 'velmarok' },
      { portalBaseUrl },
    );
    const manifest = config.mods.android.manifest({
      ...config,
      modResults: { manifest: { application: [{ $: {} }] } },
      modRequest: { platform: 'android', nextMod: async (next: unknown) => next },
    });
    if (refusal === undefined) await expect(manifest).resolves.toBeDefined();
    else await expect(manifest).rejects.toThrow(refusal);
  });

  it('stops on a bad PORTAL_BASE_URL', () => {
    expect(() => configure({ PORTAL_BASE_URL: 'https://portal.example.com/' })).toThrow(
      /^PORTAL_BASE_URL /,
    );
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['test/fixtures/missing.json', undefined],
    ['test/fixtures/google-services.fake.json', 'test/fixtures/google-services.fake.json'],
  ])(
    'takes the Firebase file from GOOGLE_SERVICES_JSON=%j only when it exists',
    (given, expected) => {
      expect(configure({ GOOGLE_SERVICES_JSON: given }).android?.googleServicesFile).toBe(expected);
    },
  );
});
