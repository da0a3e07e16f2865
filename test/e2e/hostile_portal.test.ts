// The real app in the headless simulator against a portal that means harm, beside a simulator
// on the demo portal started first: a login page of megabytes of unclosed `<head ` tags,
// through the web views' proxy, and location reports redirected into another service on this
// computer, through the app's relay. The other simulator's app still starts afterwards: its
// bundle is the one that serves them both.

import http from 'node:http';
import { gunzipSync } from 'node:zlib';

import {
  startHeadlessSimulator,
  type HeadlessSimulator,
} from '../../sim/client/headless_simulator';
import {
  LOGIN_TEXT,
  startHostilePortal,
  startLocalService,
  type HostilePortal,
} from '../fixtures/hostile_portal';

/** Unpacked; a few kilobytes gzipped. Searched from each unclosed tag, it held every port for minutes. */
const PAGE_BYTES = 4 << 20;

/** A page through the web views' proxy, as a web view's frame asks for it, by the proxy's own name. */
function proxied(proxy: string, path: string): Promise<string> {
  const { host, port } = new URL(proxy);
  return new Promise((resolve, reject) => {
    http
      .get(
        { host: '127.0.0.1', port, path, headers: { host, 'sec-fetch-dest': 'iframe' } },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const body = Buffer.concat(chunks);
            const coded = answer.headers['content-encoding'] === 'gzip';
            resolve((coded ? gunzipSync(body) : body).toString('latin1'));
          });
        },
      )
      .on('error', reject);
  });
}

let local: HostilePortal;
let hostile: HostilePortal;
let demo: HeadlessSimulator;
let target: HeadlessSimulator;

beforeAll(async () => {
  local = await startLocalService();
  hostile = await startHostilePortal({
    unclosedHeadBytes: PAGE_BYTES,
    redirectAppRequestsTo: local.url,
  });
  demo = await startHeadlessSimulator();
  await demo.client.allowNotifications();
  await demo.client.waitForUrl(`${demo.portal}/login.php`);
  target = await startHeadlessSimulator({ portal: hostile.url });
  await target.client.allowNotifications();
}, 120_000);

afterAll(async () => {
  await target?.close();
  await demo?.close();
  await hostile?.close();
  await local?.close();
});

it('shows a page of megabytes of unclosed tags and answers meanwhile', async () => {
  expect(hostile.loginPage?.unpacked).toBeGreaterThanOrEqual(PAGE_BYTES);
  expect(hostile.loginPage?.sent).toBeLessThan(64 << 10);
  // The app's web view shows it, its text before the tags that swallow the rest.
  await target.client.waitForText(LOGIN_TEXT.trim(), { timeout: 30 });
  // The proxy put the web view script in, before the first unclosed tag, and answers so
  // again, its control API with it.
  const { portal } = await target.client.state();
  const [page, state] = await Promise.all([
    proxied(portal.proxy, '/login.php'),
    target.client.state(),
  ]);
  expect(page.startsWith('<script')).toBe(true);
  expect(page.indexOf(LOGIN_TEXT)).toBeGreaterThan(0);
  expect(page.length).toBeGreaterThan(PAGE_BYTES);
  expect(state.connected).toBe(true);
  expect((await target.client.state()).connected).toBe(true);
  expect(await target.client.errors(true)).toEqual([]);
});

it('sends no report into another service on this computer when the portal redirects it', async () => {
  const { client } = target;
  await client.call('POST /__sim/location/permission', { setting: 'whileInUse' });
  await client.call('POST /__sim/location/position', { latitude: 45.5262, longitude: -73.5738 });
  await client.call('PUT /__sim/preferences', { login: '57' });
  await client.call('POST /__sim/kill');
  await client.call('POST /__sim/clock', { rate: 20 });
  await client.call('POST /__sim/start');
  await client.waitForLog('^apiCalling:->>> ', { count: 3, timeout: 60 });
  const reports = hostile.received.filter((path) => path.includes('latitude='));
  expect(reports.length).toBeGreaterThanOrEqual(2);
  // Each was redirected, and the relay refused to follow: the app heard no answer.
  expect(local.received).toEqual([]);
  expect((await client.log()).filter((line) => line.startsWith('apiResponse:'))).toEqual([]);
});

it('leaves the bundle the first simulator serves: its app starts again', async () => {
  await demo.client.call('POST /__sim/kill');
  await demo.client.call('POST /__sim/start');
  await demo.client.waitForUrl(`${demo.portal}/login.php`);
  await demo.client.waitForSelector('#driver_id');
  expect(await demo.client.errors(true)).toEqual([]);
});
