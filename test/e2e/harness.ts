// What the journeys share: the system's Chromium, and a phone rig made of the simulator, the
// demo portal (or a portal that is down) and a simulator page, each on free loopback ports.

import { createServer } from 'node:net';

import { type Browser, type BrowserContext, type FrameLocator, type Page } from 'playwright-core';
import sharp from 'sharp';

import { defaultPortalBaseUrl } from '../../config/portal_base_url';
import { ensureAppBundle } from '../../sim/build';
import { launchChromium } from '../../sim/headless_chromium';
import {
  startDemoPortal,
  type DemoPortal,
  type PortalRequest,
} from '../../sim/demo_portal/demo_portal';
import { startSimulator, type Simulator } from '../../sim/server/simulator';
import { until } from '../../sim/until';

/** The portal origin the journeys' app is built for; each rig routes it to its own portal. */
export const APP_PORTAL: string = defaultPortalBaseUrl;

export { findChromium, launchChromium } from '../../sim/headless_chromium';
export { until } from '../../sim/until';

export async function appBundleDir(): Promise<string> {
  // Set by the run's global set-up, which built it.
  const built = process.env.VELMAROK_E2E_BUNDLE;
  if (built) return built;
  return (await ensureAppBundle()).dir;
}

export interface ApiAnswer<T> {
  status: number;
  body: T;
}

/** The control API, as a script would use it. */
export class ControlApi {
  /** Every push token this rig's device had that the journey has seen. */
  readonly tokensSeen = new Set<string>();

  constructor(private readonly origin: string) {}

  /** This install's push token (null before the app first started). */
  async token(): Promise<string | null> {
    const { token } = await this.get<{ token: string | null }>('/__sim/push/token');
    if (token !== null) this.tokensSeen.add(token);
    return token;
  }

  async call<T = Record<string, unknown>>(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<ApiAnswer<T>> {
    const response = await fetch(this.origin + path, {
      method,
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    return { status: response.status, body: (await response.json()) as T };
  }

  async get<T = Record<string, unknown>>(path: string): Promise<T> {
    return this.ok<T>('GET', path);
  }

  async post<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T> {
    return this.ok<T>('POST', path, body);
  }

  async put<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T> {
    return this.ok<T>('PUT', path, body);
  }

  async lines(): Promise<string[]> {
    return (await this.get<{ lines: string[] }>('/__sim/log')).lines;
  }

  /** The debug lines once the current process has written `count` of them. */
  linesOnceThere(count: number): Promise<string[]> {
    return until(`${count} debug lines`, async () => {
      const lines = await this.lines();
      return lines.length >= count ? lines : undefined;
    });
  }

  async portalRequests(): Promise<PortalRequest[]> {
    return (await this.get<{ requests: PortalRequest[] }>('/__sim/portal/requests')).requests;
  }

  private async ok<T>(method: string, path: string, body?: unknown): Promise<T> {
    const answer = await this.call<T>(method, path, body);
    if (answer.status !== 200)
      throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body;
  }
}

export interface PhoneRig {
  simulator: Simulator;
  demoPortal: DemoPortal | undefined;
  context: BrowserContext;
  page: Page;
  api: ControlApi;
  /** The page inside web view `id` of the running app. */
  webView(id: number): FrameLocator;
  /** What the phone's screen shows, as RGB pixels. */
  screen(): Promise<ScreenShot>;
  /** The app's own page (its process's frame). */
  app: FrameLocator;
  close(): Promise<void>;
}

/**
 * The push token must appear in no debug line, in no uncaught failure, in no crash report and
 * nowhere in the panel's lists, whichever process wrote it, in clear or percent-encoded: every
 * token the device had that the journey saw (the current one, and those the portal received)
 * is looked for.
 */
/** The text with its percent-escapes decoded, twice over where they are escaped again. */
function decodedTwice(text: string): string {
  let decoded = text;
  for (let round = 0; round < 2; round += 1) {
    decoded = decoded.replace(/(%[0-9a-f]{2})+/gi, (escapes) => {
      try {
        return decodeURIComponent(escapes);
      } catch {
        return escapes;
      }
    });
  }
  return decoded;
}

export async function expectTokenNeverLogged(rig: PhoneRig): Promise<void> {
  await rig.api.token();
  if (rig.demoPortal !== undefined) {
    for (const { url } of await rig.api.portalRequests()) {
      const token = new URL(url).searchParams.get('token');
      if (token !== null && token !== 'null') rig.api.tokensSeen.add(token);
    }
  }
  const { lines } = await rig.api.get<{ lines: string[] }>('/__sim/log?all=1');
  if (lines.length > 0 && rig.api.tokensSeen.size === 0) {
    throw new Error('The app ran, but no push token was seen to look for in its lines.');
  }
  const { errors } = await rig.api.get<{ errors: unknown[] }>('/__sim/errors?all=1');
  const { crashes } = await rig.api.get<{ crashes: unknown[] }>('/__sim/crashes?all=1');
  const written = [
    ...lines,
    JSON.stringify(errors),
    JSON.stringify(crashes),
    // The text of every line: lines out of sight are not rendered, so innerText would skip them.
    (await rig.page.locator('#log').textContent()) ?? '',
    await rig.page.locator('#errors').innerText(),
    await rig.page.locator('#crashes').innerText(),
  ];
  for (const token of rig.api.tokensSeen) {
    const leaks = written.filter((text) => decodedTwice(text).includes(token));
    if (leaks.length > 0) throw new Error(`The push token was written in clear: ${leaks[0]}`);
  }
}

/**
 * The set-up every journey file shares: one Chromium for the file, one phone rig per journey.
 * After each journey the push token is looked for in everything the app let out (and
 * `afterJourney` runs its own checks), then the rig is closed, whatever the checks found.
 */
export function journeyPhones(
  afterJourney?: (rig: PhoneRig) => Promise<void>,
): (options: RigOptions) => Promise<PhoneRig> {
  let browser: Browser | undefined;
  let rig: PhoneRig | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    const done = rig;
    rig = undefined;
    if (done === undefined) return;
    try {
      await expectTokenNeverLogged(done);
      await afterJourney?.(done);
    } finally {
      await done.close();
    }
  });
  return async (options) => {
    if (browser === undefined)
      throw new Error('Chromium is not running: start phones in a journey.');
    rig = await startPhone(browser, options);
    return rig;
  };
}

export interface RigOptions {
  /**
   * "demo": the demo portal; "down": a portal address where nothing answers; or a portal of the
   * journey's own at `upstream`.
   */
  portal: 'demo' | 'down' | { upstream: string };
  /** Start the app as soon as the page opens (the page's default). */
  autostart?: boolean;
  /**
   * The notification permission: "allow" (the default) or "deny" kept before the app first
   * asks, as on a phone where the driver answered before; "ask": the prompt shows.
   */
  notifications?: 'allow' | 'deny' | 'ask';
  /**
   * The location permission as the system's settings keep it before the app first asks, and
   * whether location services are on. Unless a journey is about location, its phone has the
   * permission with location services off: the report loop runs, finds no fix and sends
   * nothing, so no report interleaves with what the journey checks.
   */
  location?: { setting: LocationSetting; services: boolean };
}

export type LocationSetting = 'notAsked' | 'deniedOnce' | 'deniedForever' | 'whileInUse';

export async function startPhone(
  browser: Browser,
  {
    portal,
    autostart = false,
    notifications = 'allow',
    location = { setting: 'whileInUse', services: false },
  }: RigOptions,
): Promise<PhoneRig> {
  if (autostart && notifications !== 'ask') {
    throw new Error('An app that starts with the page asks for notifications: use "ask".');
  }
  const demoPortal = portal === 'demo' ? await startDemoPortal({ port: 0 }) : undefined;
  const simulator = await startSimulator({
    appDir: await appBundleDir(),
    portalOrigin: APP_PORTAL,
    portalUpstream:
      demoPortal?.url ??
      (typeof portal === 'object' ? portal.upstream : `http://127.0.0.1:${await closedPort()}`),
    port: 0,
    proxyPort: 0,
    ...(demoPortal ? { portalRequests: demoPortal.requests, demoPortalUrl: demoPortal.url } : {}),
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
  const page = await context.newPage();
  const api = new ControlApi(simulator.origin);
  await page.goto(`${simulator.url}${autostart ? '' : '?autostart=0'}`);
  await until(
    'the simulator page to connect',
    async () => (await api.get<{ connected: boolean }>('/__sim/state')).connected,
  );
  if (notifications !== 'ask') await api.post('/__sim/push/permission', { answer: notifications });
  await api.post('/__sim/location/permission', { setting: location.setting });
  await api.post('/__sim/location/switches', { services: location.services });
  return {
    simulator,
    demoPortal,
    context,
    page,
    api,
    webView: (id) =>
      page.frameLocator('#app-slot iframe').frameLocator(`iframe[data-web-view="${id}"]`),
    screen: async () => ScreenShot.of(await page.locator('#screen').screenshot()),
    app: page.frameLocator('#app-slot iframe'),
    async close() {
      await context.close();
      await simulator.close();
      await demoPortal?.close();
    },
  };
}

/** A loopback port where nothing listens. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export class ScreenShot {
  private constructor(
    private readonly pixels: Buffer,
    readonly width: number,
    readonly height: number,
  ) {}

  static async of(png: Buffer): Promise<ScreenShot> {
    const { data, info } = await sharp(png)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return new ScreenShot(data, info.width, info.height);
  }

  /** "#rrggbb" at x, y. */
  colourAt(x: number, y: number): string {
    return `#${this.rgb(x, y)
      .map((channel) => channel.toString(16).padStart(2, '0'))
      .join('')}`;
  }

  /** A light grey or lighter: not the splash, not the portal's dark header. */
  isLight(x: number, y: number): boolean {
    return this.rgb(x, y).every((channel) => channel >= 150);
  }

  private rgb(x: number, y: number): number[] {
    const offset = (y * this.width + x) * 3;
    return [0, 1, 2].map((channel) => this.pixels[offset + channel] ?? 0);
  }
}
