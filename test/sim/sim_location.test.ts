// The app frame's location bridge: what the phone (the simulator page, another realm)
// answers, remade as the app's own values and errors.
import vm from 'node:vm';

import { createSimLocation, type SimLocationSystem } from '../../src/platform/sim/location';
import { DEFAULT_KNOBS } from '../../src/platform/sim/frame_messages';
import { createSimPush } from '../../src/platform/sim/push';
import { FIRST_PERMISSION_REQUEST } from '../fakes/push_fixtures';
import { MemoryStorage } from './support';

/** Values and errors made in another realm, as the simulator page's are for the app frame. */
const page = vm.runInNewContext(`({
  position: { latitude: 45.5262, longitude: -73.5738, accuracy: 5 },
  refusal: new Error('Not authorized to use location services.'),
})`) as { position: object; refusal: Error };

function system(overrides: Partial<SimLocationSystem> = {}): SimLocationSystem {
  // The overrides are spread after the defaults, so a test names just the call it wants to change
  // and the other three still answer.
  return {
    locationPermission: () => 'whileInUse',
    requestLocationPermission: async () => 'deniedForever',
    openAppSettings: async () => true,
    currentPosition: async () => page.position as never,
    ...overrides,
  };
}

it('passes the phone\u2019s answers on as plain values of the app\u2019s own', async () => {
  const location = createSimLocation(system());
  expect(await location.checkPermission()).toBe('whileInUse');
  expect(await location.requestPermission()).toBe('deniedForever');
  expect(await location.openAppSettings()).toBe(true);
  const position = await location.getCurrentPosition();
  expect(position).toEqual({ latitude: 45.5262, longitude: -73.5738 });
  // toEqual doesn't compare prototypes, so this separate check proves the position was rebuilt in
  // the app's realm. Handing page.position through would fail here, and its accuracy of 5 would
  // already have failed the comparison above.
  expect(Object.getPrototypeOf(position)).toBe(Object.prototype);
});

it('turns the phone\u2019s failures into errors of the app\u2019s realm, message kept', async () => {
  // This is the premise of the test: an Error from the vm context has another Error constructor,
  // so instanceof fails until the bridge remakes it.
  expect(page.refusal instanceof Error).toBe(false);
  const location = createSimLocation(
    system({
      currentPosition: () => Promise.reject(page.refusal),
      // This one throws synchronously while currentPosition rejects. checkPermission must turn the
      // throw into a rejection, or it would escape while the array below is being built.
      locationPermission: () => {
        throw page.refusal;
      },
    }),
  );
  for (const call of [location.getCurrentPosition(), location.checkPermission()]) {
    // A call that wrongly succeeds leaves its answer in error, which then fails the instanceof
    // check.
    const error = await call.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Not authorized to use location services.');
  }
});

it.each([
  ['a permission it does not know', { locationPermission: () => 'granted' as never }, 'check'],
  [
    'a position without coordinates',
    { currentPosition: async () => ({ latitude: '45' }) as never },
    'position',
  ],
])('refuses %s', async (_, overrides, call) => {
  const location = createSimLocation(system(overrides));
  const answer = call === 'check' ? location.checkPermission() : location.getCurrentPosition();
  await expect(answer).rejects.toThrow(/unknown location permission|without coordinates/);
});

it('asks for location only once the notification prompt is answered: one dialog at a time', async () => {
  // The phone's prompt stays open until the test calls this; the real resolver replaces the
  // placeholder once the push client asks.
  let answerNotifications: (answer: 'granted') => void = () => undefined;
  const push = createSimPush({
    storage: new MemoryStorage(),
    knobs: () => DEFAULT_KNOBS,
    system: {
      requestNotificationPermission: () =>
        new Promise((resolve) => (answerNotifications = resolve)),
      notificationPermission: () => null,
    },
    initialMessage: null,
    reportUncaught: () => undefined,
  });
  const requestLocationPermission = jest.fn(async () => 'whileInUse' as const);
  const location = createSimLocation(system({ requestLocationPermission }));

  const notifications = push.requestPermission(FIRST_PERMISSION_REQUEST);
  const locationAnswer = location.requestPermission();
  // setImmediate runs after the pending promise callbacks, so a location request that did not wait
  // would have reached the mock by now. Without this pause the next check could pass too early.
  await new Promise((resolve) => setImmediate(resolve));
  expect(requestLocationPermission).not.toHaveBeenCalled();

  answerNotifications('granted');
  await expect(notifications).resolves.toBe('authorized');
  await expect(locationAnswer).resolves.toBe('whileInUse');
});
