/**
 * @jest-environment node
 */
// The simulated phone's location service in the phone frame, asked directly through the host
// the simulator page offers the app: its prompt and the lifecycle under it, the settings page,
// the GPS and the clock rate.
import type { Page } from 'playwright-core';

import type { DeviceState } from '../../sim/page_channel';

import { journeyPhones, type PhoneRig, until } from './harness';

let rig: PhoneRig | undefined;

const startPhone = journeyPhones();

type HostCall =
  'requestLocationPermission' | 'openAppSettings' | 'currentPosition' | 'locationPermission';

/**
 * The device's state once it shows what `holds` looks for. The state reaches the server in the
 * page's reports, a moment after the page has drawn it: a journey that saw the phone frame change
 * waits for the state to tell the same before it looks at the rest of it.
 */
function stateOnce(api: PhoneRig['api'], what: string, holds: (state: DeviceState) => boolean) {
  return until(what, async () => {
    const state = await api.get<DeviceState>('/__sim/state');
    return holds(state) ? state : undefined;
  });
}

/** What the app's location bridge calls, as the running app's process calls it. */
function host(page: Page, call: HostCall): Promise<unknown> {
  return page.evaluate(
    (name) =>
      (window as unknown as Record<string, Record<string, () => unknown>>).__velmarokSimHost?.[
        name
      ]?.(),
    call,
  );
}

it('asks in the phone frame with the app inactive under the prompt, makes a second refusal final, and switches the permission in the app\u2019s settings page', async () => {
  rig = await startPhone({
    portal: 'demo',
    location: { setting: 'notAsked', services: true },
  });
  const { api, page } = rig;
  await api.post('/__sim/start');
  await api.linesOnceThere(1);
  const prompt = page.getByRole('dialog', {
    name: 'Allow velmarok to access this device\u2019s location?',
  });

  const first = host(page, 'requestLocationPermission');
  await prompt.waitFor();
  expect(
    await stateOnce(api, 'the prompt in the state', (state) => state.location?.prompt === true),
  ).toMatchObject({
    lifecycle: 'inactive',
    location: { prompt: true, setting: 'notAsked' },
  });
  await prompt.getByRole('button', { name: 'Don\u2019t allow' }).click();
  expect(await first).toBe('denied');
  // The app heard it was resumed, as under the notification prompt.
  await until('the app to be resumed', async () =>
    (await api.lines()).includes('App resumed:-> SimWebViewController#1'),
  );
  expect(await api.get('/__sim/state')).toMatchObject({ lifecycle: 'resumed' });

  const second = host(page, 'requestLocationPermission');
  await prompt.waitFor();
  expect(await api.post('/__sim/location/prompt', { answer: 'deny' })).toMatchObject({
    permission: 'deniedForever',
  });
  expect(await second).toBe('deniedForever');
  expect(await prompt.isVisible()).toBe(false);
  // Denied for good: no prompt any more.
  expect(await host(page, 'requestLocationPermission')).toBe('deniedForever');

  expect(await host(page, 'openAppSettings')).toBe(true);
  const settings = page.getByRole('region', {
    name: 'Location permission (the app\u2019s settings)',
  });
  await settings.waitFor();
  expect(
    await stateOnce(
      api,
      'the settings page in the state',
      (state) => state.location?.settingsOpen === true,
    ),
  ).toMatchObject({
    lifecycle: 'paused',
    location: { settingsOpen: true },
  });
  await settings.getByLabel('Allow only while using the app').check();
  expect(await host(page, 'locationPermission')).toBe('whileInUse');
  expect(await api.post('/__sim/back')).toMatchObject({ lifecycle: 'resumed' });
  expect(await settings.isVisible()).toBe(false);

  // At a hundred times the pace, the GPS moves along the demo round.
  const start = (await host(page, 'currentPosition')) as { latitude: number; longitude: number };
  await api.post('/__sim/clock', { rate: 100 });
  await until('the GPS to move', async () => {
    const now = (await host(page, 'currentPosition')) as typeof start;
    return now.latitude !== start.latitude || now.longitude !== start.longitude;
  });
  expect(await api.get('/__sim/location')).toMatchObject({
    permission: 'whileInUse',
    lastFix: { time: expect.any(String) },
  });
  expect(await api.get('/__sim/errors')).toMatchObject({ errors: [] });
});

it('ends the app when its settings page takes the permission away, and starts it again on the way back', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api, page } = rig;
  await api.post('/__sim/location/permission', { setting: 'whileInUse' });
  await api.post('/__sim/start');
  await api.linesOnceThere(1);
  const firstBoot = (await api.get<{ boot: number }>('/__sim/state')).boot;

  expect(await host(page, 'openAppSettings')).toBe(true);
  const settings = page.getByRole('region', {
    name: 'Location permission (the app\u2019s settings)',
  });
  await settings.getByLabel('Don\u2019t allow').check();
  // The page reports the process's end a moment after the change.
  await until(
    'the app to end',
    async () => !(await api.get<{ running: boolean }>('/__sim/state')).running,
  );
  expect(await api.get('/__sim/state')).toMatchObject({
    running: false,
    location: { permission: 'deniedForever', settingsOpen: true },
  });

  await api.post('/__sim/location/settings/close');
  expect(await settings.isVisible()).toBe(false);
  expect(await api.get('/__sim/state')).toMatchObject({
    running: true,
    boot: firstBoot + 1,
    lifecycle: 'resumed',
  });
});

it('keeps a prompt asked for from the background out of sight until the app comes back under it', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api, page } = rig;
  await api.post('/__sim/location/permission', { setting: 'notAsked' });
  await api.post('/__sim/start');
  await api.linesOnceThere(1);
  await api.post('/__sim/lifecycle', { state: 'paused' });
  const prompt = page.getByRole('dialog', {
    name: 'Allow velmarok to access this device\u2019s location?',
  });

  const asked = host(page, 'requestLocationPermission');
  await until(
    'the prompt to wait',
    async () => (await api.get<{ location: { prompt: boolean } }>('/__sim/state')).location.prompt,
  );
  expect(await api.get('/__sim/state')).toMatchObject({ lifecycle: 'paused' });
  expect(await prompt.isVisible()).toBe(false);

  expect(await api.post('/__sim/lifecycle', { state: 'resumed' })).toEqual({
    delivered: ['hidden', 'inactive'],
    lifecycle: 'inactive',
  });
  await prompt.waitFor();
  await prompt.getByRole('button', { name: 'While using the app' }).click();
  expect(await asked).toBe('whileInUse');
  // Once the state no longer has the prompt, the app is back in front of it.
  expect(
    await stateOnce(api, 'the prompt to go', (state) => state.location?.prompt === false),
  ).toMatchObject({ lifecycle: 'resumed' });
});
