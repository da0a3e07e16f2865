/**
 * @jest-environment node
 */
// The simulator page as a new user meets it: the phone in view at any scroll and window width,
// the device's clock wherever the phone shows a time, status-bar icons that suit the screen
// under them, and the message form's answer that does not outlive the next action.

import type { Page } from 'playwright-core';

import { journeyPhones, type PhoneRig, until } from './harness';

let rig: PhoneRig | undefined;

const startPhone = journeyPhones();

/** A phone whose app was started for driver 57, his page on screen. */
async function driver57OnHisPage(): Promise<PhoneRig> {
  const phone = await startPhone({ portal: 'demo' });
  await phone.api.put('/__sim/preferences', { login: '57' });
  await phone.api.post('/__sim/start');
  await phone.webView(1).getByRole('heading', { name: 'Driver 57' }).waitFor();
  return phone;
}

/**
 * A new window size, once the page has laid itself out for it: the page script fits the phone
 * to the window in its resize handler, which runs at the page's next rendering, after the
 * browser has taken the size.
 */
async function resize(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.waitForFunction(
    ({ width, height }) => window.innerWidth === width && window.innerHeight === height,
    size,
  );
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).boundingBox();
  if (found === null) throw new Error(`${selector} is not drawn`);
  return found;
}

/** Every value the screen's status-bar icons take from now on, recorded in the page. */
async function recordStatusIcons(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const screen = document.getElementById('screen') as HTMLElement;
    const seen: string[] = [screen.dataset.statusIcons ?? ''];
    (window as unknown as { statusIcons: string[] }).statusIcons = seen;
    const note = (icons: string) => {
      if (seen.at(-1) !== icons) seen.push(icons);
    };
    // Each change's old value as well: changes within one task are all seen.
    new MutationObserver((changes) => {
      for (const change of changes) note(change.oldValue ?? '');
      note(screen.dataset.statusIcons ?? '');
    }).observe(screen, {
      attributes: true,
      attributeOldValue: true,
      attributeFilter: ['data-status-icons'],
    });
  });
  return () => page.evaluate(() => (window as unknown as { statusIcons: string[] }).statusIcons);
}

it('keeps the phone in view beside a panel scrolled to its end, and puts the panel under it in a narrow window', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { page } = rig;
  await resize(page, { width: 1440, height: 900 });
  await page.locator('.hint').scrollIntoViewIfNeeded();
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(200);
  const phone = await box(page, '#phone');
  expect(phone.y).toBeGreaterThanOrEqual(0);
  expect(phone.y + phone.height).toBeLessThanOrEqual(900);

  await resize(page, { width: 390, height: 844 });
  await page.evaluate(() => window.scrollTo(0, 0));
  // Nothing wider than the window: no sideways scrolling, the message form included.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  const narrowPhone = await box(page, '#phone');
  expect(narrowPhone.x).toBeGreaterThanOrEqual(0);
  expect(narrowPhone.x + narrowPhone.width).toBeLessThanOrEqual(390);
  const panel = await box(page, '.panel');
  expect(panel.y).toBeGreaterThanOrEqual(narrowPhone.y + narrowPhone.height);
  for (const field of ['title', 'body', 'redirect_url']) {
    const input = await box(page, `#push-form input[name="${field}"]`);
    expect(input.x + input.width).toBeLessThanOrEqual(390);
  }
});

it('shows the device’s time in the shade, run fast, as in the status bar', async () => {
  rig = await driver57OnHisPage();
  const { api, page } = rig;
  await api.post('/__sim/lifecycle', { state: 'paused' });
  // Half an hour of the device's in two real seconds.
  await api.post('/__sim/clock', { rate: 1000 });
  await until('the device to be half an hour ahead', async () => {
    const ahead =
      (await page.evaluate(() => document.querySelector('[data-clock]')?.textContent)) ?? '';
    const real = await page.evaluate(() =>
      new Date().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }),
    );
    return ahead !== real && minutesBetween(real, ahead) >= 30 ? true : undefined;
  });
  await api.post('/__sim/clock', { rate: 1 });
  await api.post('/__sim/push', { notification: { title: 'New job', body: 'Parcel 12' } });
  await page.locator('.status-bar').click();
  const source = await page.locator('[data-notification] .shade-source').innerText();
  const statusBar = await page.locator('.status-bar [data-clock]').innerText();
  // Posted a moment ago by the device's clock: the minute the status bar shows, give or take one.
  const posted = source.split(' · ')[1] ?? '';
  expect(apart(posted, statusBar)).toBeLessThanOrEqual(1);
  const { push } = await api.get<{ push: { notifications: { time: string }[] } }>('/__sim/state');
  expect(Date.parse(push.notifications[0]?.time ?? '') - Date.now()).toBeGreaterThan(25 * 60_000);
});

it('draws light status-bar icons over the splash and the camera, dark ones over the portal’s page and another app', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api, page } = rig;
  const seen = await recordStatusIcons(page);
  await api.put('/__sim/preferences', { login: '57' });
  await api.post('/__sim/start');
  const portalPage = rig.webView(1);
  await portalPage.getByRole('heading', { name: 'Driver 57' }).waitFor();
  // The home screen before the app, the splash, then the page.
  expect(await seen()).toEqual(['light', 'dark', 'light', 'dark']);

  const icons = () => page.locator('#screen').getAttribute('data-status-icons');

  await portalPage.getByRole('link', { name: 'Proof of delivery' }).click();
  await portalPage.locator('#photo').click();
  await page.getByRole('region', { name: 'Camera' }).waitFor();
  expect(await icons()).toBe('light');
  await api.post('/__sim/camera', { action: 'cancel' });
  await page.getByRole('region', { name: 'Camera' }).waitFor({ state: 'hidden' });
  expect(await icons()).toBe('dark');

  await api.post('/__sim/back');
  await portalPage.getByRole('link', { name: /Stop 1/ }).click();
  await portalPage.getByRole('link', { name: 'Call customer' }).click();
  await page.getByRole('region', { name: 'Phone', exact: true }).waitFor();
  expect(await icons()).toBe('dark');
});

it('stamps the message form’s answer with the device’s time, and clears it at the next action', async () => {
  rig = await driver57OnHisPage();
  const { page } = rig;
  await page.getByRole('button', { name: 'Send message' }).click();
  const result = page.locator('#push-result');
  await until('the answer', async () =>
    (await result.innerText()).includes('taken by onMessage') ? true : undefined,
  );
  const clock = await page.locator('.status-bar [data-clock]').innerText();
  const stamp = (await result.innerText()).split(' app ')[0] ?? '';
  expect(apart(stamp, clock)).toBeLessThanOrEqual(1);
  await page.getByRole('button', { name: 'To background' }).click();
  expect(await result.innerText()).toBe('');
});

/** How many minutes two times of day lie apart, either way round. */
function apart(one: string, other: string): number {
  return Math.min(minutesBetween(one, other), minutesBetween(other, one));
}

/** Minutes from `earlier` to `later`, both as the page shows a time of day ("01:37 PM"). */
function minutesBetween(earlier: string, later: string): number {
  const minutes = (time: string) => {
    const [, hours = '0', mins = '0', half] = /(\d+):(\d+)(?::\d+)?\s*(AM|PM)?/i.exec(time) ?? [];
    const hour = (Number(hours) % 12) + (half?.toUpperCase() === 'PM' ? 12 : 0);
    return (half === undefined ? Number(hours) : hour) * 60 + Number(mins);
  };
  return (minutes(later) - minutes(earlier) + 24 * 60) % (24 * 60);
}

it('says beside the controls why the device refused one, the app being killed', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { page } = rig;
  const refusal = page.locator('#controls-result');
  for (const name of [
    'Back',
    'To background',
    'To foreground',
    'Crash web view',
    'Rebuild the screen',
  ]) {
    await page.locator('.controls').getByRole('button', { name, exact: true }).click();
    await until(
      `the refusal of ${name}`,
      async () =>
        (await refusal.innerText()) ===
        `${name}: refused (409): The app is not running: start it first (POST /__sim/start).`,
    );
    expect(await refusal.isVisible()).toBe(true);
  }
  // The next control clears it.
  await page.getByRole('button', { name: 'Start app' }).click();
  expect(await refusal.innerText()).toBe('');
});

it('warns, while it is typed, of a redirect_url or a link off the portal', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { page, demoPortal } = rig;
  const ownPort = `${demoPortal?.url}/delivery.php?id=3`;
  const redirect = page.getByRole('textbox', { name: 'redirect_url' });
  const warning = page.locator('#redirect-warning');
  await redirect.fill(ownPort);
  expect(await warning.isVisible()).toBe(true);
  expect(await warning.innerText()).toBe(
    "Not on the portal's origin http://127.0.0.1:8090: the app loads it outside the simulator's proxy, where the portal may refuse to be shown (the portal's address for the same page: http://127.0.0.1:8090/delivery.php?id=3).",
  );
  await redirect.fill('http://127.0.0.1:8090/delivery.php?id=3');
  expect(await warning.isHidden()).toBe(true);

  await page.getByRole('textbox', { name: 'Link from another app' }).fill(ownPort);
  expect(await page.locator('#link-warning').innerText()).toContain(
    'it opens in the browser, not in the app',
  );
});

it('turns the screen off and on with the panel’s power button, and sets the maker and stillness', async () => {
  rig = await driver57OnHisPage();
  const { page, api } = rig;
  const powerButton = page.locator('.controls').getByRole('button', { name: 'Power button' });
  const state = () =>
    api.get<{ lifecycle: string; power: { screen: string; maker: string; still: boolean } }>(
      '/__sim/state',
    );
  await powerButton.click();
  await until('the screen off', async () => (await state()).power.screen === 'off');
  expect((await state()).lifecycle).toBe('paused');
  expect(await page.locator('#screen').getAttribute('class')).toContain('screen-off');
  expect(await page.locator('#status-power').innerText()).toMatch(/^screen off, CPU awake/);

  await page.locator('#power-maker').selectOption('one-ui');
  await page.locator('#power-still').uncheck();
  expect(await api.get('/__sim/power')).toMatchObject({ maker: 'one-ui', still: false });
  await powerButton.click();
  await until('the app back on screen', async () => (await state()).lifecycle === 'resumed');
  expect(await page.locator('#screen').getAttribute('class')).not.toContain('screen-off');
});
