import { registerRootComponent } from 'expo';
import { useSyncExternalStore, type ComponentType } from 'react';

// The platform runs the registered root as soon as the bundle has loaded, while start-up is
// still waiting on native services; the host stands in, empty, until start-up shows the root.

let root: ComponentType | undefined;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function RootHost() {
  const Root = useSyncExternalStore(subscribe, () => root);
  return Root ? <Root /> : null;
}

/** Registers the host with the platform; must run while the bundle is first evaluated. */
export function registerRootHost(): void {
  registerRootComponent(RootHost);
}

/** Shows the application root in the host. */
export function showRoot(component: ComponentType): void {
  root = component;
  for (const listener of [...listeners]) listener();
}

export { RootHost };
