// Takes docs/simulator.png, the README's picture of the simulator: driver 57 signed in on the
// demo portal, a push message's banner over the page, the panel scrolled to its debug log.
// Run it after a change to the simulator page: `npx tsx scripts/simulator_screenshot.ts`.

import { join } from 'node:path';

import { defaultPortalBaseUrl } from '../config/portal_base_url';
import { ensureAppBundle } from '../sim/build';
import { startDemoPortal } from '../sim/demo_portal/demo_portal';
import { openHeadlessDevice } from '../sim/headless_device';
import { startSimulator } from '../sim/server/simulator';

const OUTPUT = join(__dirname, '..', 'docs', 'simulator.png');
const VIEWPORT = { width: 1440, height: 900 };

async function main(): Promise<void> {
  const demoPortal = await startDemoPortal({ port: 0 });
  const bundle = await ensureAppBundle();
  const simulator = await startSimulator({
    appDir: bundle.dir,
    portalOrigin: defaultPortalBaseUrl,
    portalUpstream: demoPortal.url,
    demoPortalUrl: demoPortal.url,
    portalRequests: demoPortal.requests,
    portalSummary: demoPortal.summary,
    port: 0,
    proxyPort: 0,
  });
  const device = await openHeadlessDevice(simulator, VIEWPORT);
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(simulator.origin + path, {
      method,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${await response.text()}`);
    return response.json() as Promise<unknown>;
  };
  try {
    await call('POST', '/__sim/push/permission', { answer: 'allow' });
    await call('POST', '/__sim/location/permission', { setting: 'whileInUse' });
    await call('POST', '/__sim/wait', { webViewUrl: `${defaultPortalBaseUrl}/login.php` });
    await call('POST', '/__sim/webview/type', { selector: '#driver_id', text: '57' });
    await call('POST', '/__sim/webview/tap', { selector: '#sign-in button[type=submit]' });
    await call('POST', '/__sim/wait', {
      webViewUrl: `${defaultPortalBaseUrl}/index.php?driver_id=57`,
    });
    await call('POST', '/__sim/wait', { reports: 2 });
    await call('POST', '/__sim/push', {
      notification: { title: 'New job', body: 'Parcel 12 is ready for pick-up' },
      data: { redirect_url: `${defaultPortalBaseUrl}/delivery.php?id=3&driver_id=57` },
    });
    // The panel scrolled down to the debug log, the phone staying in view beside it; the
    // banner has slid in and settled.
    await device.page.evaluate(() =>
      document.querySelector('#log')?.scrollIntoView({ block: 'end' }),
    );
    await new Promise((resolve) => setTimeout(resolve, 600));
    await device.page.screenshot({ path: OUTPUT });
    console.log(`Wrote ${OUTPUT}`);
  } finally {
    await device.close();
    await simulator.close();
    await demoPortal.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
