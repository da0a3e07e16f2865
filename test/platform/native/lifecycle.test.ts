/*
 * Checks how React Native's few app states become the finer lifecycle states. The bridge remembers
 * where it stands on the line resumed, inactive, hidden, paused, and delivers each step on the way
 * to the newly reported state. The fake AppState lets a test report states in turn and count the
 * subscriptions, and the observers collect what is delivered.
 */
import type { AppStateStatus } from 'react-native';

import type { AppLifecycleState } from '../../../src/platform/lifecycle';
import {
  createAndroidLifecycle,
  type AppStateSource,
} from '../../../src/platform/native/lifecycle';

/** React Native's AppState as far as the lifecycle bridge uses it; the test reports changes. */
function fakeAppState(currentState: AppStateStatus) {
  const listeners: ((state: AppStateStatus) => void)[] = [];
  const source: AppStateSource = {
    currentState,
    addEventListener: (_type, listener) => {
      listeners.push(listener);
      return { remove: () => undefined };
    },
  };
  return {
    source,
    listeners,
    report: (...states: AppStateStatus[]) => {
      // Each state reaches the listeners before the next one is reported. The copy keeps a
      // listener added meanwhile from hearing the state in progress.
      for (const state of states) for (const listener of [...listeners]) listener(state);
    },
  };
}

function watch(initial: AppStateStatus) {
  const appState = fakeAppState(initial);
  const lifecycle = createAndroidLifecycle(() => undefined, appState.source);
  const delivered: AppLifecycleState[] = [];
  lifecycle.addObserver((state) => delivered.push(state));
  return { appState, lifecycle, delivered };
}

describe('lifecycle changes', () => {
  it('under the app’s own system dialog are inactive and resumed, never the background', async () => {
    const appState = fakeAppState('active');
    // The bridge gets a function that reads this variable, so it sees the value at the time of
    // each report.
    let dialogUp = false;
    const lifecycle = createAndroidLifecycle(
      () => undefined,
      appState.source,
      () => dialogUp,
    );
    const delivered: AppLifecycleState[] = [];
    lifecycle.addObserver((state) => delivered.push(state));
    dialogUp = true;
    // With the dialog up, "background" stops at inactive and adds neither hidden nor paused.
    appState.report('background');
    dialogUp = false; // the answer may come before the app is active again
    // From inactive, "active" gives just resumed. The dialog is gone by now, so the same
    // "background" report takes all three steps down.
    appState.report('active', 'background');
    expect(delivered).toEqual(['inactive', 'resumed', 'inactive', 'hidden', 'paused']);
  });

  // Repeated states add nothing: "active", "background", "background" from an active start gives
  // inactive, hidden, paused once. An unknown start counts as resumed, so a first "active" is
  // silent, and states without a counterpart leave the position as it is.
  it.each<[string, AppStateStatus, AppStateStatus[], AppLifecycleState[]]>([
    ['to the background', 'active', ['background'], ['inactive', 'hidden', 'paused']],
    [
      'to the background and back',
      'active',
      ['background', 'active'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    [
      'inactive, then to the background',
      'active',
      ['inactive', 'background'],
      ['inactive', 'hidden', 'paused'],
    ],
    ['inactive and back', 'active', ['inactive', 'active'], ['inactive', 'resumed']],
    ['back from the background to inactive', 'background', ['inactive'], ['hidden', 'inactive']],
    [
      'a state reported again',
      'active',
      ['active', 'background', 'background'],
      ['inactive', 'hidden', 'paused'],
    ],
    ['a start in the background', 'background', ['active'], ['hidden', 'inactive', 'resumed']],
    [
      'a start in an unknown state',
      'unknown',
      ['active', 'background'],
      ['inactive', 'hidden', 'paused'],
    ],
    ['states with no counterpart', 'active', ['unknown', 'extension'], []],
  ])('%s', (_case, initial, reported, expected) => {
    const { appState, delivered } = watch(initial);
    // Adding an observer does not tell it the current state; only changes are delivered.
    expect(delivered).toEqual([]);
    appState.report(...reported);
    expect(delivered).toEqual(expected);
  });

  it('reach every observer, those added later included, with one subscription', () => {
    const { appState, lifecycle, delivered } = watch('active');
    // Happens before the later observer joins, so that observer must not hear these three steps.
    appState.report('background');
    const later: AppLifecycleState[] = [];
    lifecycle.addObserver((state) => later.push(state));
    appState.report('active');

    expect(appState.listeners).toHaveLength(1);
    // The first three entries are the way into the background; the last three are the way back,
    // which both observers share.
    expect(delivered.slice(-3)).toEqual(['hidden', 'inactive', 'resumed']);
    expect(later).toEqual(['hidden', 'inactive', 'resumed']);
  });

  it('reach the other observers when one of them fails', () => {
    const failures: unknown[] = [];
    const appState = fakeAppState('active');
    const lifecycle = createAndroidLifecycle((error) => failures.push(error), appState.source);
    const delivered: AppLifecycleState[] = [];
    // Added first, so its error comes before the other observer's turn at every step.
    lifecycle.addObserver(() => {
      throw new Error('observer failed');
    });
    lifecycle.addObserver((state) => delivered.push(state));

    expect(() => appState.report('background')).not.toThrow();
    expect(delivered).toEqual(['inactive', 'hidden', 'paused']);
    // Leaving for the background takes three steps, and the failing observer throws at each one,
    // so three errors are reported.
    expect(failures).toEqual([1, 2, 3].map(() => new Error('observer failed')));
  });
});
