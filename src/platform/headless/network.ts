import type { NetworkPlatform } from '../network';
import { OnlineChanges } from '../shared/online_changes';

export interface HeadlessNetwork extends NetworkPlatform {
  /** The driver's phone loses its network (a tunnel) or gains it back. */
  set(online: boolean): void;
}

/** A headless driver's phone: online from the start, until its run says otherwise. */
export function createHeadlessNetwork(): HeadlessNetwork {
  const changes = new OnlineChanges();
  changes.startFrom(true);
  return {
    addListener: (listener) => changes.add(listener),
    set: (online) => changes.report(online),
  };
}
