import { registerRootComponent } from 'expo';
import { useSyncExternalStore, type ReactElement } from 'react';

// The platform runs the registered root as soon as the bundle has loaded, while start-up is
// still waiting on native services; the host stands in, empty, until start-up shows the root.

let root: ReactElement | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function RootHost() {
  return useSyncExternalStore(subscribe, () => root);
}

/** Registers the host with the platform; must run while the bundle is first evaluated. */
export function registerRootHost(): void {
  registerRootComponent(RootHost);
}

/** Shows the application root in the host. */
export function showRoot(element: ReactElement): void {
  root = element;
  for (const listener of [...listeners]) listener();
}

/** For tests that start more than one process's worth of app in one test run. */
export function forgetRootForTesting(): void {
  root = null;
}

export { RootHost };
