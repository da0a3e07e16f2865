import type { AppLifecycleState, LifecycleObserver, LifecyclePlatform } from '../lifecycle';

export interface SimLifecycle extends LifecyclePlatform {
  /** The simulator page's lifecycle changes, delivered in order to every observer. */
  deliver(states: readonly AppLifecycleState[]): void;
}

/**
 * Lifecycle changes as the simulated phone delivers them. Only changes are delivered, never the
 * state the app is in when an observer is added (an app with a screen is resumed).
 */
export function createSimLifecycle(onObserverFailure: (error: unknown) => void): SimLifecycle {
  const observers: LifecycleObserver[] = [];
  return {
    addObserver(observer) {
      observers.push(observer);
    },
    deliver(states) {
      for (const state of states) {
        for (const observer of [...observers]) {
          try {
            observer(state);
          } catch (error) {
            onObserverFailure(error);
          }
        }
      }
    },
  };
}
