import { AppState, type AppStateStatus } from 'react-native';

import type { ReportUncaught } from '../debug_log';
import type { AppLifecycleState, LifecycleObserver, LifecyclePlatform } from '../lifecycle';
import { systemDialogOpen } from './system_dialogs';

export type AppStateSource = Pick<typeof AppState, 'currentState' | 'addEventListener'>;

/**
 * The lifecycle states in the order an app passes through them on its way to the background;
 * it passes back through them in reverse on its way to the foreground.
 */
const LADDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** Where on the ladder React Native's app states stand. Android reports only the first two. */
const RUNG: Partial<Record<AppStateStatus, number>> = {
  active: 0,
  background: 3,
  inactive: 1,
};

/** The states passed, in order, when moving from one rung to another (neither included). */
function statesBetween(from: number, to: number): AppLifecycleState[] {
  const step = to > from ? 1 : -1;
  const states: AppLifecycleState[] = [];
  for (let rung = from + step; step > 0 ? rung <= to : rung >= to; rung += step) {
    states.push(LADDER[rung] as AppLifecycleState);
  }
  return states;
}

/**
 * React Native's app state turned into the steps a phone app sees: going to the background
 * delivers inactive, hidden and paused; coming back delivers hidden, inactive and resumed.
 * A step already delivered is not delivered again, and repeated reports of one state deliver
 * nothing. Only changes are delivered, never the state the app is in when watching begins.
 * A system dialog of the app's own (a permission request) makes it inactive, not hidden.
 */
export function createAndroidLifecycle(
  reportUncaught: ReportUncaught,
  appState: AppStateSource = AppState,
  dialogOpen: () => boolean = systemDialogOpen,
): LifecyclePlatform {
  const observers: LifecycleObserver[] = [];
  let rung: number | undefined;

  function onChange(status: AppStateStatus): void {
    // Under the app's own system dialog the app has not left the foreground.
    const target = status === 'background' && dialogOpen() ? RUNG.inactive : RUNG[status];
    if (target === undefined || rung === undefined || target === rung) return;
    const states = statesBetween(rung, target);
    rung = target;
    for (const state of states) {
      for (const observer of [...observers]) {
        try {
          observer(state);
        } catch (error) {
          reportUncaught(error);
        }
      }
    }
  }

  return {
    addObserver(observer) {
      observers.push(observer);
      if (rung !== undefined) return;
      // A screen only exists in the foreground, so an unknown state counts as resumed.
      rung = RUNG[appState.currentState] ?? 0;
      appState.addEventListener('change', onChange);
    },
  };
}
