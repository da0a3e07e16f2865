/**
 * @jest-environment node
 */
// The simulator page as a new user meets it: the phone in view at any scroll and window width,
// the device's clock wherever the phone shows a time, written as the status bar writes it,
// status-bar icons that suit the screen under them, the service's notification where Android
// puts it, controls that look alike, and the message form's answer that does not outlive the
// next action.

import { chromium, type Page } from 'playwright-core';

import { chromiumLaunchOptions } from '../../sim/headless_chromium';
import { journeyPhones, type PhoneRig, startPhone as startPhoneIn, until } from './harness';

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
  expect(
    await page.evaluate(() => document.scrollingElement?.scrollWidth ?? Infinity),
  ).toBeLessThanOrEqual(390);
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

it('scrolls no way but down in a 390 px window that has a desktop browser’s scrollbar', async () => {
  // Chromium as a desktop browser draws it: a scrollbar that takes its width from the page.
  const browser = await chromium.launch({
    ...chromiumLaunchOptions(),
    ignoreDefaultArgs: ['--hide-scrollbars'],
  });
  try {
    const phone = await startPhoneIn(browser, { portal: 'demo' });
    try {
      const { page } = phone;
      await resize(page, { width: 390, height: 844 });
      const widths = await page.evaluate(() => {
        const scrolling = document.scrollingElement as Element;
        return { scroll: scrolling.scrollWidth, page: scrolling.clientWidth };
      });
      expect(widths.page).toBeLessThan(390);
      expect(widths.scroll).toBeLessThanOrEqual(widths.page);
      const phoneBox = await box(page, '#phone');
      expect(phoneBox.x + phoneBox.width).toBeLessThanOrEqual(widths.page);
    } finally {
      await phone.close();
    }
  } finally {
    await browser.close();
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
    const real = await realTime(page);
    return minutesBetween(real, ahead) >= 30 ? true : undefined;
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

/**
 * Minutes from `earlier` to `later` on a 12-hour dial: the status bar writes a time with no
 * AM/PM ("3:50"), so a time is known to within twelve hours.
 */
function minutesBetween(earlier: string, later: string): number {
  const minutes = (time: string) => {
    const [, hours = '0', mins = '0'] = /(\d+):(\d+)/.exec(time) ?? [];
    return (Number(hours) % 12) * 60 + Number(mins);
  };
  return (minutes(later) - minutes(earlier) + 12 * 60) % (12 * 60);
}

/** The computer's time of day now, as the page's locale writes hours and minutes. */
function realTime(page: Page): Promise<string> {
  return page.evaluate(() =>
    new Date().toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' }),
  );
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

/** A time of day as a US phone's status bar writes it: no leading zero, no AM/PM. */
const STATUS_BAR_TIME = /^(?:[1-9]|1[0-2]):[0-5]\d$/;

it('writes every time as the status bar does, and counts one request as one', async () => {
  rig = await startPhone({ portal: 'demo', location: { setting: 'whileInUse', services: true } });
  const { api, page } = rig;
  await api.put('/__sim/preferences', { login: '57' });
  await api.post('/__sim/start');
  // The journeys' Chromium keeps a US locale's 12-hour time, as the phone would.
  expect(await page.evaluate(() => new Intl.DateTimeFormat([]).resolvedOptions().locale)).toBe(
    'en-US',
  );
  const clock = await page.locator('.status-bar [data-clock]').innerText();
  expect(clock).toMatch(STATUS_BAR_TIME);

  // The first fix: the panel says when, to the second, and that it took one request.
  const fix = page.locator('#location-panel dd').nth(2);
  await until('the first fix', async () =>
    / at \S+ \(1 request\)$/.test(await fix.innerText()) ? true : undefined,
  );
  const [, fixTime = ''] = / at (\S+) \(/.exec(await fix.innerText()) ?? [];
  expect(fixTime).toMatch(/^(?:[1-9]|1[0-2]):[0-5]\d:[0-5]\d$/);
  expect(apart(fixTime, clock)).toBeLessThanOrEqual(1);
  await until('the first report on the panel', async () =>
    (await page.locator('#location-panel dd').nth(3).innerText()) === '1 location report'
      ? true
      : undefined,
  );

  await page.getByRole('button', { name: 'Send message' }).click();
  const result = page.locator('#push-result');
  await until('the answer', async () => ((await result.innerText()) !== '' ? true : undefined));
  expect((await result.innerText()).split(' ')[0]).toMatch(/^(?:[1-9]|1[0-2]):[0-5]\d:[0-5]\d$/);

  await api.post('/__sim/lifecycle', { state: 'paused' });
  await api.post('/__sim/push', { notification: { title: 'New job', body: 'Parcel 12' } });
  await page.locator('.status-bar').click();
  expect(await page.locator('.shade-header [data-clock]').innerText()).toMatch(STATUS_BAR_TIME);
  const posted = await page.locator('[data-notification] .shade-source').innerText();
  expect(posted.split(' · ')[1]).toMatch(STATUS_BAR_TIME);
});

it('draws the service’s notification as Android does: the app’s title, no time, among the silent ones', async () => {
  rig = await driver57OnHisPage();
  const { api, page } = rig;
  await until('the service running', async () =>
    (await api.get<{ foregroundService: { running: boolean } }>('/__sim/state')).foregroundService
      .running
      ? true
      : undefined,
  );
  await api.post('/__sim/lifecycle', { state: 'paused' });
  await api.post('/__sim/push', { notification: { title: 'New job', body: 'Parcel 12' } });
  await page.locator('.status-bar').click();
  // The message that alerted on top, then the silent section with the service's notification.
  const entries = await page
    .locator('#shade-list > li')
    .evaluateAll((items) =>
      items.map((item) =>
        item.classList.contains('shade-section')
          ? `section: ${item.textContent ?? ''}`
          : item.querySelector('.ongoing') !== null
            ? 'service'
            : 'message',
      ),
    );
  expect(entries).toEqual(['message', 'section: Silent', 'service']);
  const service = page.locator('#shade-list .ongoing');
  // Its header names the app and no time: the notification is built not to show one.
  expect(await service.locator('.shade-source').innerText()).toBe('velmarok');
  expect(await service.locator('strong').innerText()).toBe('Velmarok');
  expect(await service.locator('.shade-body').innerText()).toBe(
    'Sharing your location with the portal',
  );
});

it('draws the location controls as the panel’s other controls', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { page } = rig;
  const look = (selector: string) =>
    page.locator(selector).evaluateAll((elements) =>
      elements.map((element) => {
        const style = getComputedStyle(element);
        return [
          style.fontSize,
          style.fontFamily,
          style.borderTopWidth,
          style.borderTopColor,
          style.borderTopLeftRadius,
          style.backgroundColor,
        ].join(' ');
      }),
    );
  const [button] = await look('.controls button[data-action="back"]');
  const [select] = await look('#power-maker');
  const [label] = await look('.knobs label');
  expect(await look('#location-panel button')).toEqual(Array(2).fill(button));
  expect(await look('#location-panel select')).toEqual(Array(3).fill(select));
  expect(await look('#location-panel label')).toEqual(Array(4).fill(label));
  // Selects look like the buttons beside them, but for their own padding.
  expect(select).toBe(button);
});

it('has the demo portal’s record page list the newest request first and follow the record by itself', async () => {
  rig = await startPhone({ portal: 'demo' });
  const portal = rig.demoPortal?.url ?? '';
  const record = await rig.context.newPage();
  await record.goto(`${portal}/requests.php`);
  // Marks this load: a reload would lose it.
  await record.evaluate(() => ((window as unknown as { loaded: boolean }).loaded = true));
  const report = (latitude: string) =>
    fetch(`${portal}/index.php?driver_id=57&latitude=${latitude}&longitude=-73.5`);
  const newest = () => record.locator('tbody tr td.address').first().innerText();
  await report('45.1');
  await until('the first report on the page', async () =>
    (await newest()).includes('latitude=45.1') ? true : undefined,
  );
  await report('45.2');
  await until('the second report on top', async () =>
    (await newest()).includes('latitude=45.2') ? true : undefined,
  );
  expect(await record.locator('tbody tr').count()).toBeGreaterThanOrEqual(2);
  expect(await record.evaluate(() => (window as unknown as { loaded?: boolean }).loaded)).toBe(
    true,
  );
  expect(await record.locator('header p').innerText()).toContain('newest first');
});
