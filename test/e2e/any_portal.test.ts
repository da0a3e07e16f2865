// One bundle for every portal: the app the run's set-up built once goes to whichever portal its
// simulator names, on any port, with nothing built again.

import { startDemoPortal } from '../../sim/demo_portal/demo_portal';
import { openHeadlessDevice } from '../../sim/headless_device';
import { startSimulator } from '../../sim/server/simulator';
import { appBundleDir } from './harness';

it('opens a portal on a port of its own with the bundle already built', async () => {
  const demoPortal = await startDemoPortal({ port: 0 });
  const portal = demoPortal.url;
  const simulator = await startSimulator({
    appDir: await appBundleDir(),
    portalOrigin: portal,
    portalRequests: demoPortal.requests,
    port: 0,
    proxyPort: 0,
  });
  const device = await openHeadlessDevice(simulator);
  try {
    const api = (path: string, body: unknown) =>
      fetch(simulator.origin + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await api('/__sim/push/permission', { answer: 'allow' });
    const waited = await api('/__sim/wait', { webViewUrl: `${portal}/login.php`, timeout: 30 });
    expect([waited.status, await waited.text()]).toEqual([200, expect.any(String)]);
    // The portal itself had the app's requests, under its own name.
    expect(demoPortal.requests().map(({ url }) => url)).toContain(`${portal}/login.php`);
  } finally {
    await device.close();
    await simulator.close();
    await demoPortal.close();
  }
});
