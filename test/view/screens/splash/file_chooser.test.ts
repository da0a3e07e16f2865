/*
 * Drives the splash screen's answer to a web page's file input through fakes of the platform. A
 * request goes in through `openFileChooser` and comes back as a list of file addresses; on the way
 * it may use the camera, the file picker or, when several files are allowed, a choice sheet on the
 * navigator. The first group covers requests answered without the sheet and the handler's place on
 * a web view; the second starts from an open sheet and calls its callbacks. Fakes are set up
 * before the step that uses them.
 */
import { createElement, Fragment } from 'react';

import type { PickedFile } from '../../../../src/platform/file_picker';
import type { FileChooserRequest } from '../../../../src/platform/web_view';
import type { FileChoiceSheetProps } from '../../../../src/view/screens/splash/file_choice_sheet';
import { makeFakePlatform, settle, showSplashScreen } from '../../../fakes';

const CACHE = '/data/user/0/com.velmarok.driver/cache';
/**
 * The fake camera hands out the files behind these two addresses unless a test changes it, which
 * is why cases that set no photo can still expect `PHOTO`.
 */
const PHOTO = `file://${CACHE}/photo.jpg`;
const VIDEO = `file://${CACHE}/video.mp4`;

async function servedWebView() {
  const platform = makeFakePlatform({ pushWaits: true });
  const state = showSplashScreen(platform);
  await settle();
  platform.debugLog.clear();
  return { platform, state, web: platform.webView.latest };
}

const request = (acceptTypes: string[], mode: FileChooserRequest['mode']): FileChooserRequest => ({
  acceptTypes,
  mode,
});

const file = (name: string, path?: string): PickedFile => ({ name, path });

describe('a file input of the served web view', () => {
  type Case = {
    what: string;
    request: FileChooserRequest;
    /**
     * Presence matters here: a key set to undefined means a cancelled camera, while a missing key
     * leaves the fake's own photo in place.
     */
    photo?: string;
    picked?: PickedFile[];
    answer: string[];
    camera: string[];
    picker: { allowMultiple: boolean }[];
  };
  const cases: Case[] = [
    {
      what: 'image/* takes a photo at once, whatever the mode',
      request: request(['video/*', 'image/*'], 'openMultiple'),
      answer: [PHOTO],
      camera: ['photo'],
      picker: [],
    },
    {
      what: 'image/* with the camera cancelled gets nothing',
      request: request(['image/*'], 'open'),
      photo: undefined,
      answer: [],
      camera: ['photo'],
      picker: [],
    },
    {
      what: 'image/png opens the picker for one file of any type',
      request: request(['image/png'], 'open'),
      picked: [file('a.png', `${CACHE}/a.png`)],
      answer: [`file://${CACHE}/a.png`],
      camera: [],
      picker: [{ allowMultiple: false }],
    },
    {
      what: 'IMAGE/* in capitals is no image input',
      request: request(['IMAGE/*'], 'open'),
      picked: [file('a.png', `${CACHE}/a.png`)],
      answer: [`file://${CACHE}/a.png`],
      camera: [],
      picker: [{ allowMultiple: false }],
    },
    {
      what: 'save asks for one file, as open does',
      request: request([''], 'save'),
      picked: [file('b.pdf', `${CACHE}/b.pdf`)],
      answer: [`file://${CACHE}/b.pdf`],
      camera: [],
      picker: [{ allowMultiple: false }],
    },
    {
      what: 'a cancelled picker gets nothing',
      request: request([''], 'open'),
      picked: undefined,
      answer: [],
      camera: [],
      picker: [{ allowMultiple: false }],
    },
    {
      what: 'a picked file without a local path gets nothing',
      request: request([''], 'open'),
      picked: [file('remote.pdf')],
      answer: [],
      camera: [],
      picker: [{ allowMultiple: false }],
    },
    {
      what: 'two files where one was asked for gets nothing',
      request: request([''], 'open'),
      picked: [file('a', `${CACHE}/a`), file('b', `${CACHE}/b`)],
      answer: [],
      camera: [],
      picker: [{ allowMultiple: false }],
    },
    {
      what: 'an empty list from the picker gets nothing',
      request: request([''], 'open'),
      picked: [],
      answer: [],
      camera: [],
      picker: [{ allowMultiple: false }],
    },
  ];

  it.each(cases)('$what', async (c) => {
    const { platform, web } = await servedWebView();
    // Tested with `in` and not against undefined, since the cancelled case carries `photo:
    // undefined` and must overwrite the fake's default path.
    if ('photo' in c) platform.camera.photoPath = c.photo;
    platform.filePicker.picked = c.picked;
    await expect(web.openFileChooser(c.request)).resolves.toEqual(c.answer);
    expect(platform.camera.calls).toEqual(c.camera);
    expect(platform.filePicker.calls).toEqual(c.picker);
    expect(platform.navigator.shown).toEqual([]);
    expect(platform.debugLog.lines).toEqual([]);
    expect(platform.debugLog.uncaught).toEqual([]);
  });

  it('a failing picker answers nothing; a failing camera on an image input fails the handler', async () => {
    const { platform, web } = await servedWebView();
    platform.filePicker.failure = new Error('Different document picking in progress');
    // The picker's error is turned into an empty list, but the camera's error further down rejects
    // the same call, so the two paths need separate expectations.
    await expect(web.openFileChooser(request([''], 'open'))).resolves.toEqual([]);

    platform.camera.failure = new Error('User rejected permissions');
    await expect(web.openFileChooser(request(['image/*'], 'open'))).rejects.toThrow(
      'User rejected permissions',
    );
    // The next request is answered as usual: nothing stays busy after a failure.
    platform.camera.failure = undefined;
    await expect(web.openFileChooser(request(['image/*'], 'open'))).resolves.toEqual([PHOTO]);
  });

  it('the photo path reaches the page percent-encoded', async () => {
    const { platform, web } = await servedWebView();
    platform.camera.photoPath = `${CACHE}/Lieferung Müller.jpg`;
    await expect(web.openFileChooser(request(['image/*'], 'open'))).resolves.toEqual([
      `file://${CACHE}/Lieferung%20M%C3%BCller.jpg`,
    ]);
  });

  it('a second request while the camera is up gets nothing at once; the first goes on', async () => {
    const { platform, web } = await servedWebView();
    platform.camera.hold = true;
    // Not awaited: the held camera keeps this call pending, so the next request arrives while it
    // is still being worked on. That one gets its empty list before the photo exists, and settling
    // the held call afterwards shows the first answer was not lost.
    const first = web.openFileChooser(request(['image/*'], 'open'));
    await expect(web.openFileChooser(request([''], 'open'))).resolves.toEqual([]);
    expect(platform.filePicker.calls).toEqual([]);
    platform.camera.held.settle(`${CACHE}/photo.jpg`);
    await expect(first).resolves.toEqual([PHOTO]);
  });

  it('is not served in a fresh web view made on return to the foreground', async () => {
    const platform = makeFakePlatform({ pushWaits: true });
    showSplashScreen(platform);
    // Returning from the background makes a second controller. The handler is not carried over to
    // it, so the first still has one and the latest has none.
    platform.lifecycle.backgroundAndReturn();
    await settle();
    expect(platform.webView.controllers).toHaveLength(2);
    expect(platform.webView.controllers[0]?.fileSelectorHandler).toBeDefined();
    expect(platform.webView.latest.fileSelectorHandler).toBeUndefined();
  });

  it('a web view that refuses the handler reports it, and the app goes on', async () => {
    const platform = makeFakePlatform({ pushWaits: true });
    const refusal = new Error('the file chooser module is not linked');
    // Bound because the wrapper below calls it as a plain function, which would otherwise lose
    // `this`. The wrapper has to be in place before the screen is shown, since the refusal must
    // already be on the controller when the handler is registered.
    const createController = platform.webView.createController.bind(platform.webView);
    platform.webView.createController = (settings) => {
      const controller = createController(settings);
      controller.fileSelectorRefusal = refusal;
      return controller;
    };
    const state = showSplashScreen(platform);
    await settle();
    expect(platform.debugLog.uncaughtMessages).toEqual([`Error: ${refusal.message}`]);
    expect(state.controller).toBe(platform.webView.latest);
  });

  it('a replacement web view can be served by the same state', async () => {
    const { platform, state, web } = await servedWebView();
    const replacement = platform.webView.createController(web.settings);
    await state.initFilePicker(replacement);
    await expect(replacement.openFileChooser(request(['image/*'], 'open'))).resolves.toEqual([
      PHOTO,
    ]);
  });
});

describe('the choice sheet of an input that takes several files', () => {
  async function sheetOpen() {
    const served = await servedWebView();
    // Left pending on purpose, as it resolves once the sheet is closed. It is returned inside an
    // object, because an async function that returned the promise itself would wait for it and the
    // test could never act on the open sheet.
    const answer = served.web.openFileChooser(request([''], 'openMultiple'));
    await settle();
    // A function, so the props are read from whichever route is on top at the moment of the call.
    const sheet = () => served.platform.navigator.topProps<FileChoiceSheetProps>();
    return { ...served, answer, sheet };
  }

  it('closed by the barrier logs and answers an empty list', async () => {
    const { platform, answer } = await sheetOpen();
    expect(platform.navigator.top?.kind).toBe('sheet');
    platform.navigator.tapBarrier();
    await expect(answer).resolves.toEqual([]);
    expect(platform.debugLog.lines).toEqual(['picked paths:-> []']);
  });

  it('"File" answers the picked files that have a local path, in picking order', async () => {
    const { platform, answer, sheet } = await sheetOpen();
    platform.filePicker.picked = [
      file('Lieferschein 12.pdf', `${CACHE}/DocumentPicker/1/Lieferschein 12.pdf`),
      file('from the cloud.pdf'),
      file('ü.jpg', `${CACHE}/DocumentPicker/2/ü.jpg`),
    ];
    sheet().onFile();
    // Three files are picked and two answered: the middle one has no path and drops out without
    // disturbing the order or failing the rest.
    const uris = [
      `file://${CACHE}/DocumentPicker/1/Lieferschein%2012.pdf`,
      `file://${CACHE}/DocumentPicker/2/%C3%BC.jpg`,
    ];
    await expect(answer).resolves.toEqual(uris);
    expect(platform.filePicker.calls).toEqual([{ allowMultiple: true }]);
    expect(platform.navigator.shown[0]?.closedBy).toBe('closeTopRoute');
    expect(platform.debugLog.lines).toEqual([`picked paths:-> [${uris.join(', ')}]`]);
  });

  type ActionCase = {
    what: string;
    tap: (sheet: FileChoiceSheetProps) => void;
    setUp?: (platform: ReturnType<typeof makeFakePlatform>) => void;
    answer: string[];
  };
  const actions: ActionCase[] = [
    { what: '"Camera" with a photo', tap: (s) => s.onCamera(), answer: [PHOTO] },
    {
      what: '"Camera" cancelled',
      tap: (s) => s.onCamera(),
      setUp: (p) => (p.camera.photoPath = undefined),
      answer: [],
    },
    { what: '"Camera Video" with a video', tap: (s) => s.onCameraVideo(), answer: [VIDEO] },
    {
      what: '"File" cancelled',
      tap: (s) => s.onFile(),
      setUp: (p) => (p.filePicker.picked = undefined),
      answer: [],
    },
  ];

  it.each(actions)('$what closes the sheet and answers', async ({ tap, setUp, answer }) => {
    const { platform, answer: answered, sheet } = await sheetOpen();
    setUp?.(platform);
    tap(sheet());
    await expect(answered).resolves.toEqual(answer);
    expect(platform.navigator.openRoutes).toBe(0);
    expect(platform.debugLog.lines).toEqual([`picked paths:-> [${answer.join(', ')}]`]);
  });

  it('a failed action leaves the sheet open and adds nothing', async () => {
    const { platform, answer, sheet } = await sheetOpen();
    const failure = new Error('User rejected permissions');
    platform.camera.failure = failure;
    // The error surfaces as uncaught and not as an answer: the page's promise stays pending and
    // the sheet stays up for another try.
    sheet().onCamera();
    await settle();
    expect(platform.navigator.top?.kind).toBe('sheet');
    expect(platform.debugLog.uncaughtMessages).toEqual(['Error: User rejected permissions']);

    platform.filePicker.failure = new Error('picker failed');
    sheet().onFile();
    await settle();
    platform.navigator.tapBarrier();
    await expect(answer).resolves.toEqual([]);
  });

  it('runs one action at a time: a tap while the camera is up does nothing', async () => {
    const { platform, answer, sheet } = await sheetOpen();
    platform.camera.hold = true;
    sheet().onCamera();
    // These taps follow the first with no await between them, so the sheet must already count as
    // busy when `onCamera` returns.
    sheet().onFile();
    sheet().onCameraVideo();
    await settle();
    expect(platform.camera.calls).toEqual(['photo']);
    expect(platform.filePicker.calls).toEqual([]);
    platform.camera.held.settle(`${CACHE}/photo.jpg`);
    await expect(answer).resolves.toEqual([PHOTO]);
  });

  it('an action ending after the sheet closed still closes the top route; its photo goes nowhere', async () => {
    const { platform, answer, sheet } = await sheetOpen();
    platform.camera.hold = true;
    sheet().onCamera();
    await settle();
    platform.navigator.tapBarrier();
    const answered = await answer;

    // An empty dialog put on top after the sheet has gone. It is the second route shown, hence
    // `shown[1]`, and the late action's close of the top route is what ends it, so `await dialog`
    // waits for exactly that.
    const dialog = platform.navigator.showDialog(createElement(Fragment));
    platform.camera.held.settle(`${CACHE}/late.jpg`);
    await dialog;
    expect(platform.navigator.shown[1]?.closedBy).toBe('closeTopRoute');
    expect(answered).toEqual([]);
    expect(platform.debugLog.lines).toEqual(['picked paths:-> []']);
  });
});
