/*
 * Sends back presses through React Native's BackHandler and checks who takes them. An open route
 * or a consumer in front goes first, then the newest interceptor, and with nobody there the app is
 * left. An interceptor answers by a promise, so its press is taken at once and leaving is decided
 * when the answer comes. Interceptors outlive a test unless removed, which is why their removers
 * are collected and run afterwards.
 */
import { createElement } from 'react';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { addBackConsumer } from '../../../src/platform/native/back_presses';
import { createAndroidNavigator } from '../../../src/platform/native/navigator';
import type { BackInterceptor } from '../../../src/platform/navigator';

/** A system back press, as Android delivers it to React Native's BackHandler. */
function pressBack(): void {
  DeviceEventEmitter.emit('hardwareBackPress');
}

/** Lets the answers of interceptors arrive. */
async function settle(): Promise<void> {
  // Several microtask turns, because an answer passes through a chain of promises before the
  // navigator acts on it.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are assigned before
  // `deferred` returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let exitApp: jest.SpyInstance;
let failures: unknown[];
const removals: (() => void)[] = [];

function intercept(interceptor: BackInterceptor): () => void {
  // Builds a new navigator on each call, so the order among interceptors has to hold across
  // navigators.
  const remove = createAndroidNavigator((error) => failures.push(error)).interceptBack(interceptor);
  removals.push(remove);
  return remove;
}

beforeEach(() => {
  // What BackHandler does for a press that nobody took: Android leaves the app.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  failures = [];
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the removers over, so the next test starts with none.
  for (const remove of removals.splice(0)) remove();
  jest.restoreAllMocks();
});

describe('system back presses', () => {
  it('take their default course, leaving the app, while nothing intercepts them', () => {
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);

    // The second pair of parentheses removes the interceptor right after it was added, so the next
    // press must find nobody again.
    intercept(async () => false)();
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(2);
  });

  // Only an answer of true leaves the app. False keeps it open, and so does a failure, which is
  // reported as well. The row that throws at once ignores the gate.
  it.each<
    [string, (gate: Promise<void>) => BackInterceptor, { leaves: boolean; reported: boolean }]
  >([
    ['true', (gate) => async () => gate.then(() => true), { leaves: true, reported: false }],
    ['false', (gate) => async () => gate.then(() => false), { leaves: false, reported: false }],
    [
      'with a failure',
      (gate) => async () => gate.then(() => Promise.reject(new Error('no answer'))),
      { leaves: false, reported: true },
    ],
    [
      'by throwing at once',
      () => () => {
        throw new Error('no answer');
      },
      { leaves: false, reported: true },
    ],
  ])(
    'are taken, and the app left or kept once the interceptor answers %s',
    async (_case, make, outcome) => {
      const gate = deferred<void>();
      const interceptor = jest.fn(make(gate.promise));
      intercept(interceptor);

      expect(pressBack).not.toThrow();
      expect(interceptor).toHaveBeenCalledTimes(1);
      await settle();
      // The answer is still held back, so the app must not be left yet; a navigator that did not
      // take the press would already have left.
      expect(exitApp).not.toHaveBeenCalled();

      gate.resolve();
      await settle();
      expect(exitApp).toHaveBeenCalledTimes(outcome.leaves ? 1 : 0);
      expect(failures).toEqual(outcome.reported ? [new Error('no answer')] : []);
    },
  );

  it('ask each time, the newest interceptor only, until it is removed', async () => {
    const older = jest.fn(async () => false);
    const newer = jest.fn(async () => false);
    intercept(older);
    const removeNewer = intercept(newer);

    pressBack();
    pressBack();
    expect(newer).toHaveBeenCalledTimes(2);
    expect(older).not.toHaveBeenCalled();

    removeNewer();
    // Removing twice must do nothing the second time, and above all must not remove the older
    // interceptor.
    removeNewer();
    pressBack();
    // The older interceptor was only covered by the newer one and gets the next press once that is
    // gone.
    expect(older).toHaveBeenCalledTimes(1);
    await settle();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('close an open route first, without asking the interceptor or leaving the app', async () => {
    const interceptor = jest.fn(async () => true);
    const navigator = createAndroidNavigator((error) => failures.push(error));
    removals.push(navigator.interceptBack(interceptor));
    let closed = false;
    // The promise resolves when the dialog closes, so `closed` shows that the press was spent on
    // the route.
    void navigator.showDialog(createElement(Text, null, 'explain')).then(() => (closed = true));

    pressBack();
    await settle();
    expect(closed).toBe(true);
    expect(interceptor).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();

    // The route is gone, so this press reaches the interceptor, whose true leaves the app.
    pressBack();
    await settle();
    expect(interceptor).toHaveBeenCalledTimes(1);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('reach a consumer added in front of the interceptor first', () => {
    const interceptor = jest.fn(async () => false);
    intercept(interceptor);
    let dialogOpen = true;
    // Returns true to take a press and false to pass it on. It is added after the interceptor and
    // asked before it.
    removals.push(addBackConsumer(() => dialogOpen));

    pressBack();
    expect(interceptor).not.toHaveBeenCalled();

    dialogOpen = false;
    pressBack();
    expect(interceptor).toHaveBeenCalledTimes(1);
  });
});
