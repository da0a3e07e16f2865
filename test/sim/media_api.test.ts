// The control API's camera, file picker and device file endpoints: what they hand the
// simulator page, and what they refuse before the page hears of it.
import type { Command } from '../../sim/device_commands';
import type { DeviceState } from '../../sim/page_channel';
import type { Simulator } from '../../sim/server/simulator';
import { NO_DEVICE_STATE } from '../../sim/server/device_link';
import { api, FakePage } from './fake_page';
import { PORTAL, startBareSimulator } from './support';

let simulator: Simulator;
/**
 * Pages opened by a test are collected here, because each has to leave before the simulator
 * closes.
 */
let pages: FakePage[] = [];

beforeEach(async () => {
  simulator = await startBareSimulator({ portalOrigin: PORTAL });
});

afterEach(async () => {
  for (const page of pages) page.leave();
  pages = [];
  await simulator.close();
});

/**
 * The answer's type is taken from the third parameter of `FakePage.open`, so it follows that
 * signature.
 */
async function openPage(id: string, answer: Parameters<typeof FakePage.open>[2]) {
  const page = await FakePage.open(simulator, id, answer);
  pages.push(page);
  return page;
}

const PHOTO = '/data/user/0/com.velmarok.driver/cache/ImagePicker/IMG_1.jpg';

/** A page whose camera and picker are open, answering each command with `results[name]`. */
async function mediaPage(results: Record<string, unknown>) {
  const commands: Command[] = [];
  const page = await openPage('p1', (command) => {
    commands.push(command);
    // A command without an entry in `results` is still acknowledged, with an empty result, so the
    // API call does not wait for an answer that never comes.
    return [{ kind: 'ack', id: command.id, ok: true, result: results[command.name] ?? {} }];
  });
  return { page, commands };
}

it('hands the page what the driver does on the camera and picker screens', async () => {
  const picked = [{ name: 'Delivery note 12.pdf', path: '/data/…/Delivery note 12.pdf' }];
  const { commands } = await mediaPage({
    'camera.answer': { path: PHOTO },
    'filePicker.answer': { picked },
    'files.list': { files: [{ path: PHOTO, name: 'IMG_1.jpg' }] },
  });
  // The result the page acknowledges comes back unchanged as the body of the answer.
  expect(await api(simulator, 'POST', '/__sim/camera', { action: 'take' })).toEqual({
    status: 200,
    body: { path: PHOTO },
  });
  await api(simulator, 'POST', '/__sim/camera', { action: 'cancel' });
  // Names refer to files the simulator already offers, while the objects in the next request carry
  // their own content in base64. The two kinds reach the page in separate lists, `names` and
  // `files`.
  expect(
    await api(simulator, 'POST', '/__sim/file-picker', {
      files: ['Delivery note 12.pdf', 'Route plan (Drive).pdf'],
    }),
  ).toEqual({ status: 200, body: { picked } });
  await api(simulator, 'POST', '/__sim/file-picker', {
    files: [
      { name: 'scan.png', type: 'image/png', base64: 'iVBORw==' },
      { name: 'x', base64: '' },
    ],
  });
  await api(simulator, 'POST', '/__sim/file-picker', { cancel: true });
  expect(await api(simulator, 'GET', '/__sim/files')).toEqual({
    status: 200,
    body: { files: [{ path: PHOTO, name: 'IMG_1.jpg' }] },
  });
  // With a `path` the same endpoint reads one file instead of listing them. The path is encoded
  // because its slashes and other characters travel in a query string.
  await api(simulator, 'GET', `/__sim/files?path=${encodeURIComponent(PHOTO)}`);
  // The ids are dropped before comparing, which leaves the exact commands in their order. A file
  // sent without a type gets an empty one, and cancelling the picker arrives as an answer with
  // both lists empty.
  expect(commands.map(({ name, args }) => ({ name, args }))).toEqual([
    { name: 'camera.answer', args: { action: 'take' } },
    { name: 'camera.answer', args: { action: 'cancel' } },
    {
      name: 'filePicker.answer',
      args: { names: ['Delivery note 12.pdf', 'Route plan (Drive).pdf'], files: [] },
    },
    {
      name: 'filePicker.answer',
      args: {
        names: [],
        files: [
          { name: 'scan.png', type: 'image/png', base64: 'iVBORw==' },
          { name: 'x', type: '', base64: '' },
        ],
      },
    },
    { name: 'filePicker.answer', args: { names: [], files: [] } },
    { name: 'files.list', args: {} },
    { name: 'files.read', args: { path: PHOTO } },
  ]);
});

it('tells which picker is open and which files it offers, one of them only in the cloud', async () => {
  // This page acknowledges nothing, so the answer below has to come from the reported state and
  // the server's own list of files.
  const page = await openPage('p1', () => []);
  // Built on the server's empty state, so just the fields that matter to an open picker are
  // spelled out.
  const state: DeviceState = {
    ...NO_DEVICE_STATE,
    running: true,
    lifecycle: 'paused',
    screen: true,
    push: { permission: 'granted', prompt: false, notifications: [] },
    media: { camera: null, recording: false, filePicker: { allowMultiple: true }, files: 2 },
  };
  await page.report([{ kind: 'state', state }]);
  const { body } = await api(simulator, 'GET', '/__sim/file-picker');
  expect(body.open).toEqual({ allowMultiple: true });
  const fixtures = body.fixtures as { name: string; cloud: boolean }[];
  expect(fixtures.filter(({ cloud }) => cloud).map(({ name }) => name)).toEqual([
    'Route plan (Drive).pdf',
  ]);
  // The offered files must include a name with a space and one with a character outside ASCII.
  // Keep one of each when the list changes, so that such names stay covered.
  expect(fixtures.some(({ name }) => /\s/.test(name))).toBe(true);
  expect(fixtures.some(({ name }) => /[^\x00-\x7f]/.test(name))).toBe(true);
  expect((await api(simulator, 'GET', '/__sim/state')).body.media).toEqual(state.media);
});

// Besides unknown values and keys, these refuse a picker answer that neither picks nor cancels,
// one that does both, an empty list, an unknown file name, an empty name, broken base64, and a
// list mixing names with file objects.
it.each([
  ['/__sim/camera', { action: 'snap' }],
  ['/__sim/camera', { action: 'take', flash: true }],
  ['/__sim/camera', {}],
  ['/__sim/file-picker', {}],
  ['/__sim/file-picker', { files: [] }],
  ['/__sim/file-picker', { files: 'Delivery note 12.pdf' }],
  ['/__sim/file-picker', { files: ['No such file.pdf'] }],
  ['/__sim/file-picker', { files: ['Delivery note 12.pdf'], cancel: true }],
  ['/__sim/file-picker', { files: [{ name: 'a.txt', base64: 'not base64!' }] }],
  ['/__sim/file-picker', { files: [{ name: '', base64: '' }] }],
  ['/__sim/file-picker', { files: ['Stop 3 notes.txt', { name: 'a.txt', base64: '' }] }],
])('refuses POST %s %j before the page hears of it', async (path, body) => {
  const { commands } = await mediaPage({});
  expect(await api(simulator, 'POST', path, body)).toMatchObject({ status: 400 });
  // The page would have acknowledged any command, so an empty list means the body was turned down
  // on the server's side.
  expect(commands).toEqual([]);
});
