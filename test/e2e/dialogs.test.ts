/**
 * @jest-environment node
 */
// The app's dialogs on the simulated phone: drawn in the app's own window over the page, with
// the notification banner above them, and back closing them without their action.

import { APP_PORTAL, journeyPhones, type PhoneRig, until } from './harness';

const driverHome = `${APP_PORTAL}/index.php?driver_id=57`;
const stop = (id: number) => `${APP_PORTAL}/delivery.php?id=${id}&driver_id=57`;
const EXPLANATION = {
  kind: 'dialog',
  texts: ['Velmarok collects location data', 'ok'],
  buttons: ['ok'],
};
const PORTAL_BACKGROUND = [0xf4, 0xf6, 0xf8];
const BANNER_GREY = '#eeeeee';

/** "#rrggbb" of `rgb` seen through a barrier of black at 54 %. */
function throughBarrier(rgb: number[]): string {
  return `#${rgb
    .map((channel) =>
      Math.round(channel * 0.46)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** Within one step of rounding, channel by channel. */
function near(actual: string, expected: string): boolean {
  const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const wanted = channels(expected);
  return channels(actual).every((channel, index) => Math.abs(channel - (wanted[index] ?? 0)) <= 2);
}

let rig: PhoneRig | undefined;

const startPhone = journeyPhones();

it('draws the explanation over the page with the banner above it, and closes it on back without its action', async () => {
  rig = await startPhone({
    portal: 'demo',
    location: { setting: 'notAsked', services: true },
  });
  const { api, app } = rig;
  await api.put('/__sim/preferences', { login: '57' });
  await api.post('/__sim/start');
  // A stored driver with no location permission yet: the flow explains before it asks.
  await until('the explanation dialog', async () => {
    const { routes } = await api.get<{ routes: unknown[] }>('/__sim/routes');
    return routes.length === 1 ? routes : undefined;
  });
  expect(await api.get('/__sim/routes')).toEqual({ routes: [EXPLANATION] });
  await rig.webView(1).getByRole('heading', { name: 'Driver 57' }).waitFor();

  // Laid out in the safe area, 40 from the sides; the button spans the dialog's content.
  const frame = await app.getByTestId('dialog-frame').boundingBox();
  const button = await app.getByRole('button', { name: 'ok' }).boundingBox();
  expect(frame).toMatchObject({ width: 332 });
  expect(button).toMatchObject({ width: 312 });
  expect(button?.height).toBeGreaterThanOrEqual(40);
  // The page shows through the barrier, darkened, once the fade is done.
  await until('the page under the barrier', async () => {
    const screen = await rig?.screen();
    return screen && near(screen.colourAt(206, 820), throughBarrier(PORTAL_BACKGROUND));
  });

  // A message arrives: its banner is drawn above the dialog and its barrier, and takes taps.
  await api.post('/__sim/push', {
    notification: { title: 'New job', body: 'Parcel 12 is ready for pick-up' },
    data: { redirect_url: stop(2) },
  });
  const banner = app.getByText('Parcel 12 is ready for pick-up');
  await banner.waitFor();
  await until('the banner over the barrier', async () => {
    const screen = await rig?.screen();
    return screen?.colourAt(20, 40) === BANNER_GREY;
  });
  // A real click: it fails if anything (the barrier) lies over the banner.
  await banner.click();
  await rig.webView(1).getByRole('heading', { name: 'Stop 2' }).waitFor();

  // The barrier keeps the dialog open, tapped through the control API or by a finger.
  await api.post('/__sim/routes/tap', { barrier: true });
  await rig.page.locator('#screen').click({ position: { x: 206, y: 820 } });
  expect(await api.get('/__sim/routes')).toEqual({ routes: [EXPLANATION] });

  // Back closes it without its action: no permission request; the web view stays where it is.
  expect(await api.post('/__sim/back')).toEqual({ outcome: 'stayed', lifecycle: 'resumed' });
  expect(await api.get('/__sim/routes')).toEqual({ routes: [] });
  await rig.webView(1).getByRole('heading', { name: 'Stop 2' }).waitFor();
  expect(await api.get('/__sim/location')).toMatchObject({ prompt: false, setting: 'notAsked' });
  expect((await api.get<{ webViewUrl: string }>('/__sim/state')).webViewUrl).toBe(stop(2));
  await until('the dialog to have faded out', async () => {
    const screen = await rig?.screen();
    return screen && near(screen.colourAt(206, 820), '#f4f6f8');
  });
  // Once it is gone, back is the web view's again.
  expect(await api.post('/__sim/back')).toEqual({ outcome: 'stayed', lifecycle: 'resumed' });
  await rig.webView(1).getByRole('heading', { name: 'Driver 57' }).waitFor();
  expect((await api.get<{ webViewUrl: string }>('/__sim/state')).webViewUrl).toBe(driverHome);
});

it('closes a bottom sheet by a drag down, a barrier tap or back, and keeps it after a short drag', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api, app, page } = rig;
  await api.put('/__sim/preferences', { login: '57' });
  await api.post('/__sim/start');
  const portalPage = rig.webView(1);
  await portalPage.getByRole('link', { name: 'Proof of delivery' }).click();
  await portalPage.getByRole('heading', { name: 'Proof of delivery' }).waitFor();

  // Boxes are in the simulator page's coordinates, the phone's screen somewhere on it.
  const screen = (await page.locator('#screen').boundingBox())!;
  /** The choice sheet for an input that takes several files, once it has risen. */
  async function openSheet() {
    await portalPage.locator('#documents').click();
    await until('the sheet to open', async () => {
      const { routes } = await api.get<{ routes: { kind: string }[] }>('/__sim/routes');
      const box = await app.getByTestId('bottom-sheet').boundingBox();
      return routes[0]?.kind === 'sheet' && box !== null && box.y + box.height === screen.y + 915;
    });
    return (await app.getByTestId('bottom-sheet').boundingBox())!;
  }
  /** A finger on the sheet, drawn `dy` down over about a fifth of a second, then lifted. */
  async function drag(sheet: { x: number; y: number }, dy: number) {
    await page.mouse.move(sheet.x + 30, sheet.y + 20);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(sheet.x + 30, sheet.y + 20 + (dy * step) / 10);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await page.mouse.up();
  }
  const open = async () => (await api.get<{ routes: unknown[] }>('/__sim/routes')).routes.length;

  const sheet = await openSheet();
  await drag(sheet, 20);
  await until('the sheet to spring back', async () => {
    const box = await app.getByTestId('bottom-sheet').boundingBox();
    return box?.y === sheet.y;
  });
  expect(await open()).toBe(1);

  await drag(sheet, 100);
  await until('the sheet to close', async () => (await open()) === 0);

  await openSheet();
  await api.post('/__sim/routes/tap', { barrier: true });
  expect(await open()).toBe(0);

  await openSheet();
  expect(await api.post('/__sim/back')).toEqual({ outcome: 'stayed', lifecycle: 'resumed' });
  expect(await open()).toBe(0);
  await portalPage.getByRole('heading', { name: 'Proof of delivery' }).waitFor();
});
