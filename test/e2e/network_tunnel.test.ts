/**
 * @jest-environment node
 */
// A tunnel on the way to a stop: five device minutes without a network. The reports fail
// quietly, the stop's page the driver asked for shows the web view's error page, and once the
// phone is back online the page loads by itself and the reports go on. The device clock runs
// fast; the GPS drives north along a straight road.

import { APP_PORTAL, journeyPhones, type PhoneRig, until } from './harness';
import { deviceWait, driverOnTheRoad, reports, reportsOnceThere } from './location_reports_seen';

const RATE = 20;
const TUNNEL_MINUTES = 5;
const STOP_2 = `${APP_PORTAL}/delivery.php?id=2&driver_id=57`;

interface NetworkState {
  connection: string;
  appOnline: boolean;
}

const startPhone = journeyPhones();

const phone = () => driverOnTheRoad(startPhone, RATE);

const webViewUrl = async ({ api }: PhoneRig) =>
  (await api.get<{ webViewUrl: string | null }>('/__sim/state')).webViewUrl;

it('through five minutes without a network: quiet failures, the error page, then the page by itself', async () => {
  const rig = await phone();
  const { api } = rig;
  await reportsOnceThere(rig, 2);
  const page = rig.webView(1);
  await page.getByRole('link', { name: /^Stop 1:/ }).click();
  await until('the first stop on screen', async () =>
    (await webViewUrl(rig))?.includes('delivery.php?id=1') ? true : undefined,
  );

  // Into the tunnel: the phone loses its mobile data, and the driver taps the next stop.
  const network = await api.post<NetworkState>('/__sim/network', { connection: 'noSignal' });
  expect(network).toMatchObject({ connection: 'noSignal', appOnline: false });
  const inTunnel = Date.now();
  await page.getByRole('link', { name: 'Next stop' }).click();
  await page.getByRole('heading', { name: 'Webpage not available' }).waitFor();
  await expect(page.getByText('net::ERR_INTERNET_DISCONNECTED').count()).resolves.toBe(1);
  await deviceWait(TUNNEL_MINUTES * 60, RATE);

  // Nothing reached the portal; the reports failed quietly and the loop went on trying.
  const outOfTunnel = Date.now();
  const received = await reports(rig);
  expect(received.filter(({ time }) => Date.parse(time) > inTunnel + 500)).toEqual([]);
  const lines = await api.lines();
  const tunnelLines = lines.slice(lines.lastIndexOf('WebResourceError.errorCode::->> -2'));
  const attempts = tunnelLines.filter((line) => line.startsWith('apiCalling:->>> '));
  expect(attempts.length).toBeGreaterThanOrEqual((TUNNEL_MINUTES * 60) / 20);
  expect(tunnelLines.filter((line) => line.startsWith('apiResponse:->>> '))).toEqual([]);
  expect(lines).toEqual(
    expect.arrayContaining([
      'WebResourceError.description::->> net::ERR_INTERNET_DISCONNECTED',
      'WebResourceError.errorType::->> hostLookup',
      'WebResourceError.errorCode::->> -2',
    ]),
  );
  expect((await api.get<{ errors: unknown[] }>('/__sim/errors')).errors).toEqual([]);
  // The error page stays until the network is back: the driver did nothing.
  await page.getByRole('heading', { name: 'Webpage not available' }).waitFor();

  // Out of the tunnel: the stop's page loads by itself, and the reports go on.
  await api.post('/__sim/network', { connection: 'on' });
  await page.getByRole('heading', { name: /^Stop 2/ }).waitFor();
  expect(await webViewUrl(rig)).toBe(STOP_2);
  const after = await until('reports after the tunnel', async () => {
    const now = await reports(rig);
    const later = now.filter(({ time }) => Date.parse(time) > outOfTunnel);
    return later.length >= 2 ? later : undefined;
  });
  expect(after.every(({ driverId }) => driverId === '57')).toBe(true);
  // Once: the tap's load never left the phone, the network's return loaded it one time.
  const stopLoads = (await api.portalRequests()).filter(({ url }) =>
    url.endsWith(STOP_2.slice(APP_PORTAL.length)),
  );
  expect(stopLoads).toHaveLength(1);
});

it('takes the network away and gives it back from the panel, as the status bar shows', async () => {
  const rig = await phone();
  const { api, page } = rig;
  const network = () => api.get<NetworkState & { latencyMs: number }>('/__sim/network');
  const icons = page.locator('#status-network-icons');
  await page.getByRole('button', { name: 'Airplane mode' }).click();
  await until('airplane mode', async () =>
    (await network()).connection === 'airplane' ? true : undefined,
  );
  expect(await icons.getAttribute('title')).toBe('Airplane mode');
  expect(await page.locator('#status-network').textContent()).toBe('off: airplane mode');
  await page.getByRole('button', { name: 'Network on' }).click();
  await page.getByRole('checkbox', { name: /Slow network/ }).check();
  await until('a slow network', async () => {
    const now = await network();
    return now.connection === 'on' && now.latencyMs === 5000 ? true : undefined;
  });
  expect(await icons.getAttribute('title')).toBe('Mobile data on');
  // A slow network still carries the reports.
  await reportsOnceThere(rig, 2);
});
