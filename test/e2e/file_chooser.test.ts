/**
 * @jest-environment node
 */
// The portal's file inputs answered by the real app in the simulator: the camera for an image
// input, the choice sheet for one that takes several files, what the demo portal receives,
// and the app's debug lines, line for line.
import { createHash } from 'node:crypto';

import type { FrameLocator } from 'playwright-core';
import sharp from 'sharp';

import type { PickedFile } from '../../src/platform/file_picker';
import { APP_PORTAL, journeyPhones, type PhoneRig, until } from './harness';

/**
 * The app's cache directory on the simulated phone. Expected paths are spelled out under it:
 * camera files in `ImagePicker/`, numbered copies of picked files in `picked/<n>/`.
 */
const CACHE = '/data/user/0/com.velmarok.driver/cache';
const filesPage = `${APP_PORTAL}/files.php?driver_id=57`;
/** The lines the app writes for a page of driver 57's that starts loading. */
const pageOfDriver = (url: string) => [`url login ${url}`, 'setting value'];

/**
 * Only a handle for the journeys' own steps: `journeyPhones` keeps its own reference and closes
 * the phone after each journey, so nothing here has to.
 */
let rig: PhoneRig | undefined;
/** The uncaught failures a journey expects its app to report; none unless it says so. */
let failuresExpected: string[] = [];

// The list outlives a journey because it belongs to the module. Without this reset, a journey that
// follows one expecting failures would be held to the same list.
beforeEach(() => {
  failuresExpected = [];
});

/**
 * The check runs after the journey's body and before its phone is closed, so a journey may fill
 * `failuresExpected` as late as its last statement. Messages must match in number and in order; an
 * unexpected failure fails a journey whose own steps all passed.
 */
const startPhone = journeyPhones(async (done) => {
  const { errors } = await done.api.get<{ errors: { message: string }[] }>('/__sim/errors');
  expect(errors.map(({ message }) => message)).toEqual(failuresExpected);
});

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Driver 57, signed in, on the portal's proof-of-delivery page; the app's lines so far. */
async function proofOfDelivery(phone: PhoneRig): Promise<{ portal: FrameLocator; seen: number }> {
  const { api } = phone;
  // The login has to be stored before the start, so that the app comes up already signed in as
  // driver 57 and the journey can go straight to the portal's link.
  await api.put('/__sim/preferences', { login: '57' });
  await api.post('/__sim/start');
  const portal = phone.webView(1);
  await portal.getByRole('link', { name: 'Proof of delivery' }).click();
  await portal.locator('#files-form').waitFor();
  // The page-started handler's lines for it, written together, are the last so far.
  const lines = await until('the files page to be loaded', async () => {
    const all = await api.lines();
    // Undefined makes `until` ask again. Comparing the joined last two lines waits for this very
    // page: a form on screen does not prove that the app's lines have reached the server, and a
    // late line would spoil the `seen` count.
    return all.slice(-2).join('\n') === pageOfDriver(filesPage).join('\n') ? all : undefined;
  });
  // `seen` is the baseline for `newLines`: the number of lines already written, and so the index
  // of the first line the journey itself causes.
  return { portal, seen: lines.length };
}

/** What the portal received through its upload form, one entry per post. */
async function posted(phone: PhoneRig) {
  // One inner list per form post, so `[[]]` means one post that carried no file, while `[]` would
  // mean that nothing was posted.
  return (await phone.api.portalRequests())
    .filter(({ kind }) => kind === 'form')
    .map(({ files }) => files);
}

/**
 * Waits for at least `count` lines after the first `seen`, then returns everything after them, not
 * just `count`. With 8 seen and a count of 2 it waits for 10 lines; if 11 are there it returns 3,
 * and an exact comparison fails. A surplus line that arrives later goes unnoticed by this call.
 */
async function newLines(phone: PhoneRig, seen: number, count: number): Promise<string[]> {
  return (await phone.api.linesOnceThere(seen + count)).slice(seen);
}

it('answers an image input with a photo from the camera, which the portal receives as the JPEG taken', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api, page } = rig;
  const { portal, seen } = await proofOfDelivery(rig);

  await portal.locator('#photo').click();
  await page.getByRole('region', { name: 'Camera' }).waitFor();
  // The state reaches the server a moment after the page draws the camera.
  await api.post('/__sim/wait', { media: 'camera' });
  // The camera covers the app as another activity: the app is paused under it, no sheet.
  expect(await api.get('/__sim/state')).toMatchObject({
    lifecycle: 'paused',
    media: { camera: 'photo', filePicker: null },
  });
  // `count()` does not wait, so this proves something only because the camera is already known to
  // be open.
  expect(await rig.app.getByTestId('file-choice-sheet').count()).toBe(0);
  const { path } = await api.post<{ path: string }>('/__sim/camera', { action: 'take' });
  expect(path).toBe(`${CACHE}/ImagePicker/IMG_1.jpg`);
  const chosen = portal.locator('[data-for="photo"]');
  // The comparison is needed because `until` stops on anything but undefined and false: an empty
  // string returned as it is would end the wait at once.
  await until('the photo to reach the page', async () => (await chosen.innerText()) !== '');
  // A photo for an image input leaves only the resume line. The "picked paths" line appears in the
  // journeys that go through the sheet.
  expect(await newLines(rig, seen, 1)).toEqual(['App resumed:-> SimWebViewController#1']);
  // Read before Send, because posting the form loads a new page and this text goes with the old
  // one.
  const shown = await chosen.innerText();

  await portal.getByRole('button', { name: 'Send' }).click();
  await portal.locator('#received').waitFor();
  // Reads the photo back from the phone's files, so that size and hash below compare the bytes on
  // the phone with those the portal received, not just the names.
  const taken = await api.get<{ base64: string; type: string }>(
    `/__sim/files?path=${encodeURIComponent(path)}`,
  );
  const photo = Buffer.from(taken.base64, 'base64');
  expect(await sharp(photo).metadata()).toMatchObject({
    format: 'jpeg',
    width: 1200,
    height: 1600,
  });
  expect(shown).toBe(`Chosen: IMG_1.jpg (${photo.length} bytes)`);
  expect(await posted(rig)).toEqual([
    [
      {
        field: 'photo',
        name: 'IMG_1.jpg',
        type: 'image/jpeg',
        size: photo.length,
        sha256: sha256(photo),
      },
    ],
  ]);
  // Three lines in all: the resume seen above, then the two for the page that answers the post,
  // which loads at the same address as the form.
  expect(await newLines(rig, seen, 3)).toEqual([
    'App resumed:-> SimWebViewController#1',
    ...pageOfDriver(filesPage),
  ]);
});

it('answers a multiple input through the sheet\u2019s "File" with the picked files that have a local copy, in order', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api, page } = rig;
  const { portal, seen } = await proofOfDelivery(rig);

  await portal.locator('#documents').click();
  const sheet = rig.app.getByTestId('file-choice-sheet');
  await sheet.waitFor();
  // The sheet is drawn inside the app, so the app stays resumed here; it is paused only once the
  // picker covers it.
  expect(await api.get('/__sim/state')).toMatchObject({
    lifecycle: 'resumed',
    media: { camera: null, filePicker: null },
  });
  // `exact` matters because a role name otherwise matches any button whose name contains the text,
  // and a click needs a single match.
  await sheet.getByRole('button', { name: 'File', exact: true }).click();
  await page.getByRole('region', { name: 'File picker' }).waitFor();
  await api.post('/__sim/wait', { media: 'filePicker' });
  expect(await api.get('/__sim/state')).toMatchObject({
    lifecycle: 'paused',
    media: { filePicker: { allowMultiple: true } },
  });
  // The middle file stands for one without a local copy: it comes back with a name but no path,
  // and the app leaves it out of its answer. The copies are numbered without a gap, 1 and 2,
  // although the files were first and third.
  const { picked } = await api.post<{ picked: PickedFile[] }>('/__sim/file-picker', {
    files: [
      'Delivery note 12.pdf',
      'Route plan (Drive).pdf',
      'Schäden 50% + Kratzer @Rampe; Foto.jpg',
    ],
  });
  expect(picked).toEqual([
    { name: 'Delivery note 12.pdf', path: `${CACHE}/picked/1/Delivery note 12.pdf` },
    { name: 'Route plan (Drive).pdf' },
    {
      name: 'Schäden 50% + Kratzer @Rampe; Foto.jpg',
      path: `${CACHE}/picked/2/Schäden 50% + Kratzer @Rampe; Foto.jpg`,
    },
  ]);
  // The sheet closes as soon as the picked files come, before the app hears it is resumed.
  expect(await newLines(rig, seen, 2)).toEqual([
    `picked paths:-> [file://${CACHE}/picked/1/Delivery%20note%2012.pdf, ` +
      `file://${CACHE}/picked/2/Sch%C3%A4den%2050%25%20+%20Kratzer%20@Rampe;%20Foto.jpg]`,
    'App resumed:-> SimWebViewController#1',
  ]);
  await sheet.waitFor({ state: 'detached' });

  await portal.getByRole('button', { name: 'Send' }).click();
  await portal.locator('#received').waitFor();
  // Only the two local copies are listed, in the order picked, so `sizes[0]` belongs to the PDF
  // and `sizes[1]` to the image.
  const sizes = (await api.get<{ files: { size: number }[] }>('/__sim/files')).files.map(
    ({ size }) => size,
  );
  expect(await posted(rig)).toEqual([
    [
      expect.objectContaining({
        field: 'documents',
        name: 'Delivery note 12.pdf',
        type: 'application/pdf',
        size: sizes[0],
      }),
      expect.objectContaining({
        field: 'documents',
        name: 'Schäden 50% + Kratzer @Rampe; Foto.jpg',
        type: 'image/jpeg',
        size: sizes[1],
      }),
    ],
  ]);
});

it('answers nothing when the sheet is closed by a tap on the barrier: the page hears "cancel" and posts no file', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api } = rig;
  const { portal, seen } = await proofOfDelivery(rig);
  // Listens before the click and leaves its mark as an attribute, which a locator can wait for
  // later from outside the page.
  await portal.locator('#documents').evaluate((input) => {
    input.addEventListener('cancel', () => input.setAttribute('data-cancelled', 'yes'));
  });

  await portal.locator('#documents').click();
  const sheet = rig.app.getByTestId('file-choice-sheet');
  await sheet.waitFor();
  // A click aims at the centre of its element unless told otherwise; the position has to be a spot
  // of the barrier that the sheet does not cover.
  await rig.app.getByTestId('route-barrier').click({ position: { x: 200, y: 150 } });
  await sheet.waitFor({ state: 'detached' });
  // Closing the sheet still writes a line, with an empty list. No resume line follows, because the
  // sheet never paused the app.
  expect(await newLines(rig, seen, 1)).toEqual(['picked paths:-> []']);
  await portal.locator('#documents[data-cancelled="yes"]').waitFor();
  expect(
    await portal.locator('#documents').evaluate((input: HTMLInputElement) => input.files?.length),
  ).toBe(0);

  await portal.getByRole('button', { name: 'Send' }).click();
  await portal.locator('#received').waitFor();
  expect(await posted(rig)).toEqual([[]]);
  expect(await api.get('/__sim/files')).toEqual({ files: [] });
});

it('leaves the file inputs of a fresh web view to the browser\u2019s own picker', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api, page } = rig;
  // No token comes, so no page is chosen: a return from the background makes a fresh web view.
  await api.post('/__sim/knobs', { pushTokenNeverAnswers: true });
  await api.post('/__sim/start');
  // Lets the start get as far as three debug lines before the app is sent to the background, so
  // that the pause does not overtake it.
  await api.linesOnceThere(3);
  await api.post('/__sim/lifecycle', { state: 'paused' });
  await api.post('/__sim/lifecycle', { state: 'resumed' });
  await until('the fresh web view on screen', async () =>
    (
      await api.get<{ webViews: { id: number; onScreen: boolean }[] }>('/__sim/state')
    ).webViews.some(({ id, onScreen }) => id === 2 && onScreen),
  );
  const fresh = rig.webView(2);
  // No login was stored in this journey, so the driver signs in by hand on the portal's page.
  await fresh.getByRole('link', { name: 'Sign in' }).click();
  await fresh.getByLabel('Driver number').fill('57');
  await fresh.getByRole('button', { name: 'Sign in', exact: true }).click();
  await fresh.getByRole('link', { name: 'Proof of delivery' }).click();
  await fresh.locator('#files-form').waitFor();
  const seen = (await api.lines()).length;

  // Starts listening before the click and is awaited after it: an event fired before anyone
  // listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await fresh.locator('#photo').click();
  const browserPicker = await chooser;
  await browserPicker.setFiles({
    name: 'desk photo.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
  });
  await until(
    'the page to take the file',
    async () =>
      (await fresh.locator('[data-for="photo"]').innerText()) ===
      'Chosen: desk photo.jpg (4 bytes)',
  );
  expect(await api.get('/__sim/state')).toMatchObject({
    lifecycle: 'resumed',
    media: { camera: null, filePicker: null, files: 0 },
  });
  expect(await rig.app.getByTestId('file-choice-sheet').count()).toBe(0);
  // Not a single new line: the browser's picker served the input without the app taking part.
  expect((await api.lines()).slice(seen)).toEqual([]);
});

it('hands the app the inputs that scripts open, each in turn, but none whose click the page prevents', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api } = rig;
  const { portal } = await proofOfDelivery(rig);
  // The page's own script: inputs made by script (never put in the document), showPicker,
  // a click it prevents, a disabled input; each event the inputs fire, with its file count.
  await portal.locator('body').evaluate((body) => {
    // Kept on the page's `window` because each `evaluate` call runs separately in the browser; the
    // later calls that read the events share nothing else with this one.
    const events: string[] = [];
    (window as unknown as { fileEvents: string[] }).fileEvents = events;
    const listen = (name: string, target: HTMLInputElement) => {
      for (const type of ['input', 'change', 'cancel']) {
        target.addEventListener(type, () => events.push(`${name} ${type} ${target.files?.length}`));
      }
      return target;
    };
    const input = (name: string, accept = 'image/*') => {
      const made = document.createElement('input');
      made.type = 'file';
      made.accept = accept;
      made.id = name;
      return listen(name, made);
    };
    // Each script call hangs on a button so that it runs within a real click: `showPicker` throws
    // without a user's gesture.
    const button = (label: string, onclick: () => void) => {
      const made = document.createElement('button');
      made.type = 'button';
      made.textContent = label;
      made.onclick = onclick;
      body.append(made);
    };
    listen('photo', document.getElementById('photo') as HTMLInputElement);
    const scan = input('scan');
    const first = input('first');
    const second = input('second');
    const prevented = input('prevented');
    prevented.addEventListener('click', (event) => event.preventDefault());
    const disabled = input('disabled', '');
    disabled.disabled = true;
    // Only these two join the document, since the journey clicks them directly; `scan`, `first`
    // and `second` stay detached to show that such inputs are answered too.
    body.append(prevented, disabled);
    button('Scan', () => scan.click());
    button('Show picker', () =>
      (document.getElementById('photo') as HTMLInputElement).showPicker(),
    );
    button('Both', () => {
      first.click();
      second.click();
    });
  });
  const events = () =>
    portal
      .locator('body')
      .evaluate(() => (window as unknown as { fileEvents: string[] }).fileEvents);
  // Waits for the camera to show in the server's state first, so that the action is not sent
  // before the page's request has opened it.
  const camera = async (action: 'take' | 'cancel') => {
    await until(
      'the camera to open',
      async () =>
        (await api.get<{ media: { camera: string | null } }>('/__sim/state')).media.camera ===
        'photo',
    );
    await api.post('/__sim/camera', { action });
  };

  await portal.getByRole('button', { name: 'Scan' }).click();
  await camera('take');
  // A photo fires two events, `input` and `change`, and a cancel fires one. The totals waited for
  // are therefore 2 after the scan, 3 after the cancelled picker and 6 after "Both" (2 + 1 more).
  await until('the scan', async () => (await events()).length === 2);
  await portal.getByRole('button', { name: 'Show picker' }).click();
  await camera('cancel');
  await until('the photo input to hear it', async () => (await events()).length === 3);
  // Two inputs clicked by one handler: the second chooser opens once the first is answered.
  await portal.getByRole('button', { name: 'Both' }).click();
  await camera('take');
  await camera('cancel');
  await until('both answers', async () => (await events()).length === 6);
  expect(await events()).toEqual([
    'scan input 1',
    'scan change 1',
    'photo cancel 0',
    'first input 1',
    'first change 1',
    'second cancel 0',
  ]);

  await portal.locator('#prevented').click();
  // `force` skips the wait for the input to be enabled, which would never end here.
  await portal.locator('#disabled').click({ force: true });
  // Nothing signals that a chooser did not open, so a short pause gives a wrong one time to show
  // before the state is read.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await api.get('/__sim/state')).toMatchObject({
    media: { camera: null, filePicker: null },
  });
  // The two photos taken, for `scan` and `first`; the cancelled cameras left no file.
  expect((await api.get<{ files: unknown[] }>('/__sim/files')).files).toHaveLength(2);
});

it('records a video from the sheet, the camera going behind the home screen with the app and back; back over the camera cancels it', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api, page } = rig;
  const { portal, seen } = await proofOfDelivery(rig);
  const camera = page.getByRole('region', { name: 'Camera' });
  const home = page.locator('#home-screen');

  await portal.locator('#documents').click();
  await rig.app.getByRole('button', { name: 'Camera Video' }).click();
  await camera.waitFor();
  await api.post('/__sim/wait', { media: 'camera' });
  expect(await api.get('/__sim/state')).toMatchObject({ media: { camera: 'video' } });
  // The task moves as a whole: the paused app hears nothing either way.
  expect(await api.post('/__sim/lifecycle', { state: 'paused' })).toEqual({
    delivered: [],
    lifecycle: 'paused',
  });
  expect(await home.isVisible()).toBe(true);
  expect(await api.post('/__sim/lifecycle', { state: 'resumed' })).toEqual({
    delivered: [],
    lifecycle: 'paused',
  });
  // The home screen is gone but the app is still paused, because the camera that covers it came
  // back with it.
  expect(await home.isVisible()).toBe(false);
  expect(await camera.isVisible()).toBe(true);
  const { path } = await api.post<{ path: string }>('/__sim/camera', { action: 'take' });
  expect(path).toBe(`${CACHE}/ImagePicker/VID_1.webm`);
  expect(await newLines(rig, seen, 2)).toEqual([
    `picked paths:-> [file://${CACHE}/ImagePicker/VID_1.webm]`,
    'App resumed:-> SimWebViewController#1',
  ]);
  const [clip] = (await api.get<{ files: { type: string; size: number }[] }>('/__sim/files')).files;
  expect(clip?.type).toBe('video/webm');
  await until(
    'the clip to reach the page',
    async () =>
      (await portal.locator('[data-for="documents"]').innerText()) ===
      `Chosen: VID_1.webm (${clip?.size} bytes)`,
  );

  await portal.locator('#photo').click();
  await camera.waitFor();
  // "stayed" means that back was used up by the camera and did not leave the app.
  expect(await api.post('/__sim/back')).toMatchObject({ outcome: 'stayed' });
  await camera.waitFor({ state: 'hidden' });
  // The cancelled photo adds just a second resume line, with no "picked paths" line, as the image
  // input never went through the sheet.
  expect(await newLines(rig, seen, 3)).toEqual([
    `picked paths:-> [file://${CACHE}/ImagePicker/VID_1.webm]`,
    'App resumed:-> SimWebViewController#1',
    'App resumed:-> SimWebViewController#1',
  ]);
  expect(await api.get('/__sim/state')).toMatchObject({
    lifecycle: 'resumed',
    media: { camera: null, files: 1 },
  });
  expect(
    await portal.locator('#photo').evaluate((input: HTMLInputElement) => input.files?.length),
  ).toBe(0);
});

it('answers nothing chosen when the camera or the picker fails; a failing sheet action leaves the sheet open', async () => {
  rig = await startPhone({ portal: 'demo' });
  const { api } = rig;
  await api.post('/__sim/knobs', { cameraFails: true, filePickerFails: true });
  const { portal, seen } = await proofOfDelivery(rig);
  // Registered before any input is clicked, on every file input of the page, so the recorded ids
  // show which input was answered and in what order.
  await portal.locator('body').evaluate(() => {
    const events: string[] = [];
    (window as unknown as { fileEvents: string[] }).fileEvents = events;
    for (const input of document.querySelectorAll('input[type=file]')) {
      input.addEventListener('cancel', () => events.push(`${input.id} cancel`));
    }
  });
  const events = () =>
    portal
      .locator('body')
      .evaluate(() => (window as unknown as { fileEvents: string[] }).fileEvents);

  // The image input's camera fails: an uncaught failure, and the page hears nothing was chosen.
  await portal.locator('#photo').click();
  await until('the photo input to hear it', async () => (await events()).length === 1);
  // The one-file picker fails: the app answers nothing, and says nothing of it.
  await portal.locator('#document').click();
  await until('the document input to hear it', async () => (await events()).length === 2);
  // The sheet's camera fails: the sheet stays until the driver closes it.
  await portal.locator('#documents').click();
  const sheet = rig.app.getByTestId('file-choice-sheet');
  // Exact, because "Camera" is also part of the name of the "Camera Video" button.
  await sheet.getByRole('button', { name: 'Camera', exact: true }).click();
  // Two failures by now: the image input's camera and the sheet's. The picker's failure in between
  // is not reported, so it does not count.
  await until(
    'the failure to be reported',
    async () => (await api.get<{ errors: unknown[] }>('/__sim/errors')).errors.length === 2,
  );
  expect(await sheet.isVisible()).toBe(true);
  await api.post('/__sim/back');
  await sheet.waitFor({ state: 'detached' });
  await until('the documents input to hear it', async () => (await events()).length === 3);
  expect(await events()).toEqual(['photo cancel', 'document cancel', 'documents cancel']);
  // The only new line comes from closing the sheet. There is no resume line, since neither the
  // camera nor the picker opened and the app was never paused.
  expect(await newLines(rig, seen, 1)).toEqual(['picked paths:-> []']);
  expect(await api.get('/__sim/state')).toMatchObject({
    lifecycle: 'resumed',
    media: { camera: null, filePicker: null, files: 0 },
  });
  // Read by the check that runs after the journey: one entry for each of the two camera failures,
  // none for the picker.
  failuresExpected = [
    'Error: The camera failed to open (simulator switch).',
    'Error: The camera failed to open (simulator switch).',
  ];
});
