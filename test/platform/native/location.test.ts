/*
 * Tests the location bridge over a mocked expo-location, and then how it shares the screen with
 * other parts of the app. Permission answers are translated to the app's own values, and failures
 * of the library reach the caller. System dialogs run one at a time, so a location request waits
 * for the notification prompt of the push bridge. While a prompt is open the lifecycle bridge
 * knows of it and does not report the background.
 */
import * as expoLocation from 'expo-location';
import { Linking, PermissionsAndroid, Platform, type AppStateStatus } from 'react-native';

import type { AppLifecycleState } from '../../../src/platform/lifecycle';
import { createAndroidLifecycle } from '../../../src/platform/native/lifecycle';
import { createAndroidLocation } from '../../../src/platform/native/location';
import { createNativePush } from '../../../src/platform/native/push';
import { HeldCalls, settle } from '../../fakes';
import { FIRST_PERMISSION_REQUEST } from '../../fakes/push_fixtures';

const library = jest.mocked(expoLocation);

type PermissionResponse = Awaited<ReturnType<typeof expoLocation.getForegroundPermissionsAsync>>;

/**
 * `granted` is derived from the status, so the two never contradict each other; `canAskAgain` is
 * set independently.
 */
function response(
  status: 'granted' | 'denied' | 'undetermined',
  canAskAgain: boolean,
): PermissionResponse {
  return {
    status: status as PermissionResponse['status'],
    granted: status === 'granted',
    canAskAgain,
    expires: 'never',
  };
}

// The library mocks are shared by all tests here, and the call counts below hold only if earlier
// calls are forgotten.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('location permission', () => {
  // `canAskAgain` counts only for a denied answer: denied and false is deniedForever. Granted
  // stays whileInUse with either value, and undetermined stays denied.
  it.each<[string, PermissionResponse, string]>([
    ['granted', response('granted', true), 'whileInUse'],
    ['granted, no more asking', response('granted', false), 'whileInUse'],
    ['denied, may ask again', response('denied', true), 'denied'],
    ['denied for good', response('denied', false), 'deniedForever'],
    ['never asked', response('undetermined', true), 'denied'],
    ['undetermined, no asking', response('undetermined', false), 'denied'],
  ])('%s is %s', async (_case, answer, permission) => {
    // One answer is queued for each function, since checking and requesting must translate the
    // same response alike.
    library.getForegroundPermissionsAsync.mockResolvedValueOnce(answer);
    library.requestForegroundPermissionsAsync.mockResolvedValueOnce(answer);
    const location = createAndroidLocation();
    await expect(location.checkPermission()).resolves.toBe(permission);
    await expect(location.requestPermission()).resolves.toBe(permission);
  });

  it('asks for foreground location only', async () => {
    await createAndroidLocation().requestPermission();
    expect(library.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    // The library mock offers no background request, so a bridge that tried to make one would fail
    // at the call.
    expect(Object.keys(library)).not.toContain('requestBackgroundPermissionsAsync');
  });

  it('fails when the library fails', async () => {
    library.getForegroundPermissionsAsync.mockRejectedValueOnce(new Error('no activity'));
    await expect(createAndroidLocation().checkPermission()).rejects.toThrow('no activity');
  });
});

describe('current position', () => {
  it('asks for the best accuracy without the "turn on location" dialog and gives the coordinates', async () => {
    // `toEqual` rejects additional members, so only the two coordinates of the library's answer
    // may come through.
    await expect(createAndroidLocation().getCurrentPosition()).resolves.toEqual({
      latitude: 45.5017,
      longitude: -73.5673,
    });
    expect(library.getCurrentPositionAsync).toHaveBeenCalledWith({
      accuracy: expoLocation.Accuracy.Highest,
      distanceInterval: 0,
      mayShowUserSettingsDialog: false,
    });
  });

  it('fails when no fix can be had', async () => {
    library.getCurrentPositionAsync.mockRejectedValueOnce(new Error('location services off'));
    await expect(createAndroidLocation().getCurrentPosition()).rejects.toThrow(
      'location services off',
    );
  });
});

describe('app settings', () => {
  it('opens the app’s own settings page', async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await expect(createAndroidLocation().openAppSettings()).resolves.toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('fails when the page cannot be opened', async () => {
    jest.spyOn(Linking, 'openSettings').mockRejectedValue(new Error('no settings activity'));
    await expect(createAndroidLocation().openAppSettings()).rejects.toThrow('no settings activity');
  });
});

describe('system permission dialogs', () => {
  it('take turns: the location request waits until the notification prompt is answered', async () => {
    // Version is a getter, hence the spy on 'get'. Android asks for notification permission at run
    // time from API level 33 on, so 34 makes the push bridge show its prompt.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    // Keeps the prompt unanswered until `settle` is called on it, which gives the location request
    // time to overtake if it could.
    const notificationAnswer = new HeldCalls<string>();
    const notificationAsk = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockReturnValue(notificationAnswer.wait() as ReturnType<typeof PermissionsAndroid.request>);

    const notifications = createNativePush().requestPermission(FIRST_PERMISSION_REQUEST);
    // Lets the notification request take its turn before the location request joins behind it.
    await settle();
    expect(notificationAsk).toHaveBeenCalledTimes(1);
    const location = createAndroidLocation().requestPermission();
    // Without this wait the next check would pass merely because the request had not got going
    // yet.
    await settle();
    expect(library.requestForegroundPermissionsAsync).not.toHaveBeenCalled();

    notificationAnswer.settle(PermissionsAndroid.RESULTS.GRANTED);
    await expect(notifications).resolves.toBe('authorized');
    await expect(location).resolves.toBe('whileInUse');
    expect(library.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('go on after one that failed', async () => {
    library.requestForegroundPermissionsAsync.mockRejectedValueOnce(new Error('busy'));
    const location = createAndroidLocation();
    const first = location.requestPermission();
    // Started before the first has failed, so it has to wait behind it.
    const second = location.requestPermission();
    // The failure goes to its own caller only; the turn must still be released, or the second
    // request would never resolve.
    await expect(first).rejects.toThrow('busy');
    await expect(second).resolves.toBe('whileInUse');
  });

  it('leave the app inactive under the location prompt, not in the background', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // No dialog check is passed, so the lifecycle bridge uses its default and has to learn of the
    // prompt from state shared with the location bridge.
    const lifecycle = createAndroidLifecycle(jest.fn(), {
      currentState: 'active',
      addEventListener: (_type, listener) => {
        listeners.push(listener);
        return { remove: () => undefined };
      },
    });
    const delivered: AppLifecycleState[] = [];
    lifecycle.addObserver((state) => delivered.push(state));
    const report = (state: AppStateStatus) => listeners.forEach((listener) => listener(state));
    const prompt = new HeldCalls<PermissionResponse>();
    library.requestForegroundPermissionsAsync.mockReturnValueOnce(prompt.wait());

    const request = createAndroidLocation().requestPermission();
    // The request must have reached the open prompt before "background" is reported, or the report
    // would count as really leaving the app.
    await settle();
    report('background');
    prompt.settle(response('granted', true));
    // The prompt is over before "active" arrives, so the inactive state delivered earlier must
    // still lead to resumed.
    await request;
    report('active');
    // No prompt is open any more, so this time the path runs on through hidden to paused.
    report('background');
    expect(delivered).toEqual(['inactive', 'resumed', 'inactive', 'hidden', 'paused']);
  });
});
