// A simulator for one test: the real app, its device in headless Chromium, on free loopback
// ports, against the embedded demo portal or a portal the test names; stopped by `close`.
// What `npm start -- --headless --json` starts, inside the test's own process (the Playwright
// fixture beside this file is built on it).

import type { Page } from 'playwright-core';

import { validatePortalBaseUrl } from '../../config/portal_base_url';
import { ensureAppBundle } from '../build';
import { startDemoPortal, type DemoPortal } from '../demo_portal/demo_portal';
import { openHeadlessDevice, openLongRunningDevice, type HeadlessDevice } from '../headless_device';
import { startSimulator } from '../server/simulator';
import { SimulatorClient } from './simulator_client';

export interface HeadlessSimulatorOptions {
  /** The portal's origin; the embedded demo portal unless given. */
  portal?: string;
  /** Certificates (PEM) of authorities to trust for the portal, beside Node's own. */
  extraCertificates?: string[];
}

export interface LongRunningOptions extends HeadlessSimulatorOptions {
  /**
   * A run of hours or days, as `npm start -- --headless`: DevTools attached to the page only
   * while a command runs (no `page` then), so that Chromium's memory holds still.
   */
  longRunning: true;
}

export interface HeadlessSimulator {
  /** The control API. */
  client: SimulatorClient;
  /** The control API's origin (the docs' $SIM). */
  origin: string;
  /** The portal origin the app goes to: its addresses in waits and redirect_urls. */
  portal: string;
  /** Where the embedded demo portal listens (its record pages), or null for another portal. */
  demoPortal: string | null;
  /** The simulator page in headless Chromium, for a test that looks at the phone itself. */
  page: Page;
  /** Runs `work` with the simulator page. */
  withPage: HeadlessDevice['withPage'];
  close(): Promise<void>;
}

export type LongRunningSimulator = Omit<HeadlessSimulator, 'page'>;

export function startHeadlessSimulator(
  options?: HeadlessSimulatorOptions,
): Promise<HeadlessSimulator>;
export function startHeadlessSimulator(options: LongRunningOptions): Promise<LongRunningSimulator>;
export async function startHeadlessSimulator(
  options: HeadlessSimulatorOptions & { longRunning?: true } = {},
): Promise<HeadlessSimulator | LongRunningSimulator> {
  const portal = validatePortalBaseUrl(options.portal, { simulator: true });
  const bundle = await ensureAppBundle();
  let demo: DemoPortal | undefined;
  if (options.portal === undefined) {
    demo = await startDemoPortal({ port: 0, servedAs: portal });
  }
  const simulator = await startSimulator({
    appDir: bundle.dir,
    portalOrigin: portal,
    port: 0,
    proxyPort: 0,
    ...(demo
      ? {
          portalUpstream: demo.url,
          demoPortalUrl: demo.url,
          portalRequests: demo.requests,
          portalSummary: demo.summary,
        }
      : {}),
    ...(options.extraCertificates ? { extraCertificates: options.extraCertificates } : {}),
  }).catch(async (error: unknown) => {
    await demo?.close();
    throw error;
  });
  const device = await (
    options.longRunning ? openLongRunningDevice(simulator) : openHeadlessDevice(simulator)
  ).catch(async (error: unknown) => {
    await simulator.close();
    await demo?.close();
    throw error;
  });
  return {
    client: new SimulatorClient(simulator.origin),
    origin: simulator.origin,
    portal,
    demoPortal: demo?.url ?? null,
    ...('page' in device ? { page: device.page } : {}),
    withPage: device.withPage,
    async close() {
      await device.close();
      await simulator.close();
      await demo?.close();
    },
  };
}
