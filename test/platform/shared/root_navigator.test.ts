/*
 * Runs the stack behind createRootNavigator without drawing anything: dialogs and sheets are
 * opened as promises, closed by back, barrier, drag or closeTopRoute, and read back through
 * navigator.routes. Closing a route ends its opener's wait, while its entry stays listed until it
 * is removed. Waits are watched through open(), and settle() has to be awaited before their flags
 * are read, because promise callbacks run later. The last block plays one scenario on both the
 * real navigator and the shared fake, so that the two keep answering alike.
 */
import { createElement } from 'react';
import { Text } from 'react-native';

import { createRootNavigator } from '../../../src/platform/shared/root_navigator';
import { FakeNavigatorPlatform } from '../../fakes';

const content = (text: string) => createElement(Text, null, text);

/** A navigator with the page's interceptor in place, and what happened to it. */
function setUp(answer: () => Promise<boolean> = async () => false) {
  const failures: unknown[] = [];
  const navigator = createRootNavigator((error) => failures.push(error));
  // The default answer, false, keeps the page, so a back press with no route open gives 'stayed';
  // a test that wants 'left app' passes an answer of true.
  const interceptor = jest.fn(answer);
  navigator.interceptBack(interceptor);
  return { navigator, interceptor, failures };
}

/** Opens a route and tells whether the caller's wait has ended. */
function open(promise: Promise<void>) {
  // An object rather than a plain boolean, so that the caller sees the flag change when the
  // promise resolves after this function has returned.
  const wait = { ended: false };
  void promise.then(() => (wait.ended = true));
  return wait;
}

/**
 * setImmediate fires after the queued promise callbacks have run, chained ones included. It relies
 * on real timers: under fake ones this wait would not end by itself.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the root route stack', () => {
  it('closes the top route on back, ends its wait and keeps the back press from the page', async () => {
    const { navigator, interceptor } = setUp(async () => true);
    const first = open(navigator.showDialog(content('first')));
    const second = open(navigator.showModalBottomSheet(content('second')));

    // The interceptor would answer true here, so a press that slipped through to it would give
    // 'left app' instead of 'stayed'.
    expect(await navigator.pressBack()).toBe('stayed');
    await settle();
    expect([first.ended, second.ended]).toEqual([false, true]);
    expect(navigator.routes.top()?.kind).toBe('dialog');

    expect(await navigator.pressBack()).toBe('stayed');
    await settle();
    expect(first.ended).toBe(true);
    expect(interceptor).not.toHaveBeenCalled();

    // Only the root route is left: the page's interceptor answers again.
    expect(await navigator.pressBack()).toBe('left app');
    expect(interceptor).toHaveBeenCalledTimes(1);
  });

  it('closes nothing with only the root route on the stack, nor a route already closed', async () => {
    const { navigator } = setUp();
    expect(() => navigator.closeTopRoute()).not.toThrow();

    const below = open(navigator.showDialog(content('below')));
    const top = open(navigator.showDialog(content('top')));
    navigator.closeTopRoute();
    // The closed route still plays its exit, but it is off the stack: the next close takes
    // the route below it.
    expect(navigator.routes.routes()).toHaveLength(2);
    navigator.closeTopRoute();
    // Two routes were opened, so this third call finds none open. It must neither throw nor alter
    // the two entries that are still listed.
    navigator.closeTopRoute();
    await settle();
    expect([below.ended, top.ended]).toEqual([true, true]);
    expect(navigator.routes.openCount()).toBe(0);
    expect(navigator.routes.routes().map((route) => route.closedBy)).toEqual([
      'closeTopRoute',
      'closeTopRoute',
    ]);
  });

  it.each([
    ['barrier tap', 'barrier'],
    ['downward drag', 'drag'],
    ['back press', 'back'],
    ['closeTopRoute', 'closeTopRoute'],
  ] as const)('closes a sheet by a %s, ending its wait', async (_how, cause) => {
    const { navigator } = setUp();
    const sheet = open(navigator.showModalBottomSheet(content('choose')));
    const id = navigator.routes.top()?.id ?? -1;
    // One branch runs per row, and the same word is the value expected in closedBy below. Only the
    // back press is awaited, as it answers through a promise.
    if (cause === 'barrier') navigator.routes.tapBarrier(id);
    if (cause === 'drag') navigator.routes.dragClosed(id);
    if (cause === 'back') await navigator.pressBack();
    if (cause === 'closeTopRoute') navigator.closeTopRoute();
    await settle();
    expect(sheet.ended).toBe(true);
    // Nothing has removed the closed sheet, so its entry is still at index 0 and can tell what
    // closed it.
    expect(navigator.routes.routes()[0]?.closedBy).toBe(cause);
  });

  it('keeps a dialog open on barrier taps and drags', async () => {
    const { navigator } = setUp();
    const dialog = open(navigator.showDialog(content('explain')));
    const id = navigator.routes.top()?.id ?? -1;
    navigator.routes.tapBarrier(id);
    navigator.routes.dragClosed(id);
    await settle();
    expect(dialog.ended).toBe(false);
    expect(navigator.routes.openCount()).toBe(1);
  });

  it('ignores a barrier tap on a route that is not the top one', async () => {
    const { navigator } = setUp();
    const sheet = open(navigator.showModalBottomSheet(content('choose')));
    const sheetId = navigator.routes.top()?.id ?? -1;
    navigator.showDialog(content('over it'));
    // The id belongs to the sheet, now covered by the dialog. The same tap would close the sheet
    // if it were on top, as the barrier row above shows.
    navigator.routes.tapBarrier(sheetId);
    await settle();
    expect(sheet.ended).toBe(false);
  });

  it('keeps a route drawn until its exit has played', () => {
    const { navigator } = setUp();
    navigator.showDialog(content('explain'));
    const id = navigator.routes.top()?.id ?? -1;
    // Removing a route that is still open has no effect, so the count stays 1. Only after the
    // close does the same call drop the entry.
    navigator.routes.remove(id);
    expect(navigator.routes.routes()).toHaveLength(1);
    navigator.closeTopRoute();
    navigator.routes.remove(id);
    expect(navigator.routes.routes()).toHaveLength(0);
  });

  // Each row gives the interceptor, the outcome of the press and the number of failures reported.
  // A rejected answer counts as staying: the user is not thrown out of the app, and the error
  // reaches the callback once.
  it.each<[string, (() => Promise<boolean>) | undefined, string, number]>([
    ['no interceptor', undefined, 'left app', 0],
    ['an interceptor that keeps the page', async () => false, 'stayed', 0],
    ['an interceptor that fails', async () => Promise.reject(new Error('no answer')), 'stayed', 1],
  ])('without a route open, answers back with %s', async (_case, answer, outcome, failed) => {
    const failures: unknown[] = [];
    const navigator = createRootNavigator((error) => failures.push(error));
    if (answer) navigator.interceptBack(answer);
    // An interceptor is enough for the navigator to take back presses, even with no route open and
    // whatever it will answer.
    expect(navigator.takesBack()).toBe(answer !== undefined);
    expect(await navigator.pressBack()).toBe(outcome);
    expect(failures).toHaveLength(failed);
  });
});

// The screen's tests run on the shared fake: it must answer as the real stack does.
describe.each([
  [
    'the app\u2019s navigator',
    () => {
      const navigator = createRootNavigator(() => undefined);
      // The real stack takes a barrier tap by route id, the fake takes none, so both are wrapped
      // to tap whatever is on top.
      const tapBarrier = () => navigator.routes.tapBarrier(navigator.routes.top()?.id ?? -1);
      return { navigator, pressBack: () => navigator.pressBack(), tapBarrier };
    },
  ],
  [
    'the shared fake',
    () => {
      const navigator = new FakeNavigatorPlatform();
      return {
        navigator,
        pressBack: () => navigator.pressBack(),
        tapBarrier: () => navigator.tapBarrier(),
      };
    },
  ],
])('%s', (_name, make) => {
  it('closes routes top first by back, barrier (sheets only) and closeTopRoute', async () => {
    const { navigator, pressBack, tapBarrier } = make();
    const interceptor = jest.fn(async () => false);
    navigator.interceptBack(interceptor);
    navigator.closeTopRoute();
    const sheet = open(navigator.showModalBottomSheet(content('sheet')));
    const lower = open(navigator.showDialog(content('lower')));
    const upper = open(navigator.showDialog(content('upper')));

    // The stack is sheet, lower, upper. The tap meets a dialog and closes nothing; back then
    // closes upper and closeTopRoute closes lower, which leaves the sheet on top, where the second
    // tap does close it.
    tapBarrier();
    await settle();
    expect([sheet.ended, lower.ended, upper.ended]).toEqual([false, false, false]);
    expect(await pressBack()).toBe('stayed');
    navigator.closeTopRoute();
    await settle();
    expect([sheet.ended, lower.ended, upper.ended]).toEqual([false, true, true]);
    tapBarrier();
    await settle();
    expect(sheet.ended).toBe(true);
    expect(interceptor).not.toHaveBeenCalled();
    // 'stayed' is also the answer when a route was closed, so the call count on the next line is
    // what proves that this press reached the interceptor.
    expect(await pressBack()).toBe('stayed');
    expect(interceptor).toHaveBeenCalledTimes(1);
  });
});
