/*
 * Checks how the native push layer sits between the app and the Firebase messaging library.
 * Permission tests fake the Android version and the system prompt, then compare the status
 * returned. Message tests take the callbacks the layer registered out of the mocked library's
 * recorded calls and invoke them as the library would. Those recorded calls are shared by all
 * tests, so they are cleared before each one.
 */
import * as messaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { createNativePush } from '../../../src/platform/native/push';
import type { PushMessage } from '../../../src/platform/push';
import { FIRST_PERMISSION_REQUEST } from '../../fakes/push_fixtures';

const library = jest.mocked(messaging);
const options = FIRST_PERMISSION_REQUEST;

function onAndroid(version: number) {
  // Version is read through a getter, so the getter is what gets replaced. Restoring the mocks
  // after each test brings the real one back.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

/** The handler the app gave the library for background messages. */
function libraryBackgroundHandler(): (message: object) => Promise<unknown> {
  const calls = library.setBackgroundMessageHandler.mock.calls;
  // The last registration counts, as a later one replaces an earlier one. The handler is the
  // second argument, after the messaging instance.
  const handler = calls[calls.length - 1]?.[1];
  if (!handler) throw new Error('no background handler was given to the library');
  return handler as (message: object) => Promise<unknown>;
}

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('notification permission', () => {
  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, 'authorized'],
    [PermissionsAndroid.RESULTS.DENIED, 'denied'],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'denied'],
  ])('on Android 13 and later is the user’s own answer: %s gives %s', async (answer, status) => {
    // API level 33 is Android 13, the first to ask the user for notification permission at run
    // time.
    onAndroid(33);
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    await expect(createNativePush().requestPermission(options)).resolves.toBe(status);
    expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    // The library is asked as well, with the options unchanged, although the status comes from the
    // user's answer to the system prompt.
    expect(library.requestPermission).toHaveBeenCalledWith(expect.anything(), options);
  });

  it('puts one system prompt in front of the driver; a later request reports that answer', async () => {
    onAndroid(34);
    const ask = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
    // The permission is still not held when the second request comes, so its answer has to be the
    // denial already given, without a second prompt.
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const push = createNativePush();
    await expect(push.requestPermission(options)).resolves.toBe('denied');
    await expect(push.requestPermission({ ...options, announcement: false })).resolves.toBe(
      'denied',
    );
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('before Android 13 is what the library says, by name', async () => {
    // API level 31 lies below 33, so there is no system prompt and the library's number decides: 0
    // becomes 'denied'.
    onAndroid(31);
    const ask = jest.spyOn(PermissionsAndroid, 'request');
    library.requestPermission.mockResolvedValueOnce(0);
    await expect(createNativePush().requestPermission(options)).resolves.toBe('denied');
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('messages', () => {
  it('reach the app in its own shape, data and notification parts as sent', () => {
    const push = createNativePush();
    const seen: PushMessage[] = [];
    push.onMessage((message) => seen.push(message));
    const listener = library.onMessage.mock.calls[0]?.[1];
    listener?.({
      messageId: 'm1',
      data: { redirect_url: 'https://p/x' },
      notification: { title: 'T', body: 'B' },
    } as never);
    // A message without data must arrive with an empty object, so handlers can read keys without
    // checking first. toEqual treats a missing field and an undefined one alike.
    listener?.({ data: undefined } as never);
    expect(seen).toEqual([
      {
        messageId: 'm1',
        data: { redirect_url: 'https://p/x' },
        notification: { title: 'T', body: 'B' },
      },
      { data: {} },
    ]);
  });

  it('with no initial notification give none', async () => {
    await expect(createNativePush().getInitialMessage()).resolves.toBeUndefined();
  });
});

describe('background messages', () => {
  const incoming = { data: { a: '1' } };

  it('go to the headless handler while no screen has started its push flow', async () => {
    const push = createNativePush();
    const headless = jest.fn(async () => undefined);
    push.setHeadlessMessageHandler(headless);
    await libraryBackgroundHandler()(incoming);
    expect(headless).toHaveBeenCalledWith({ data: { a: '1' } });
  });

  it('go to the screen’s handler once its flow registered one', async () => {
    onAndroid(31);
    const push = createNativePush();
    const headless = jest.fn(async () => undefined);
    const screen = jest.fn(async () => undefined);
    push.setHeadlessMessageHandler(headless);
    await push.requestPermission(options);
    // The flow has started here but the screen has not yet given its handler. The headless handler
    // must not get this message, and of the two sent the screen's handler sees one in total.
    await libraryBackgroundHandler()(incoming);
    push.setBackgroundMessageHandler(screen);
    await libraryBackgroundHandler()(incoming);
    expect(headless).not.toHaveBeenCalled();
    expect(screen).toHaveBeenCalledTimes(1);
  });
});
