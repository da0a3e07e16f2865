/**
 * @jest-environment node
 */
// A portal page that reaches out of its web view: it cannot navigate the simulator page away,
// and its requests for new windows load in the web view itself, as in the phone's web view with
// multiple windows off.

import { startEscapingPortal } from '../fixtures/hostile_page';
import type { Fixture } from '../sim/support';
import { journeyPhones, type PhoneRig, until } from './harness';

let portal: Fixture;

beforeAll(async () => {
  portal = await startEscapingPortal();
});

afterAll(() => portal.close());

const startPhone = journeyPhones();

async function appOnItsFirstPage(): Promise<PhoneRig> {
  const rig = await startPhone({ portal: { upstream: portal.origin } });
  await rig.api.post('/__sim/start');
  await rig.webView(1).getByRole('heading', { name: '/login.php' }).waitFor();
  return rig;
}

it('keeps the simulator page where it is when a portal page navigates the top window', async () => {
  const rig = await appOnItsFirstPage();
  const simulatorPage = rig.page.url();
  await rig.webView(1).locator('#away').click();
  // Without the frame's sandbox Chromium lets a tapped page navigate the top window at once.
  await expect(
    rig.page.waitForURL((url) => url.href !== simulatorPage, { timeout: 3000 }),
  ).rejects.toThrow(/Timeout/);
  expect((await rig.api.get<{ connected: boolean }>('/__sim/state')).connected).toBe(true);
});

it.each([
  ['a link to "_blank"', '#blank', '/new-tab.php'],
  ['a link to a window of another name', '#named', '/named.php'],
  ['window.open after a tap', '#open', '/opened.php'],
])('loads %s in the web view itself, opening no window', async (_, control, path) => {
  const rig = await appOnItsFirstPage();
  await rig.webView(1).locator(control).click();
  await rig.webView(1).getByRole('heading', { name: path }).waitFor();
  expect(rig.context.pages()).toHaveLength(1);
});

it('refuses window.open with no tap behind it', async () => {
  const rig = await appOnItsFirstPage();
  // The page's own script asked as it loaded: null, and the page stayed.
  await until('the page to hear its answer', async () =>
    (await rig.webView(1).locator('title').textContent()) === 'null' ? true : undefined,
  );
  expect(await rig.webView(1).getByRole('heading').textContent()).toBe('/login.php');
  expect(rig.context.pages()).toHaveLength(1);
});
