import type { NetworkPlatform } from '../network';
import { OnlineChanges } from '../shared/online_changes';
import type { SimHost } from './frame_messages';

export interface SimNetworkPlatform extends NetworkPlatform {
  /** The simulated phone's network changed: listeners hear it if the answer did. */
  changed(): void;
}

/** The simulated phone's network, as a network listener on Android hears it. */
export function createSimNetwork(host: Pick<SimHost, 'networkOnline'>): SimNetworkPlatform {
  const changes = new OnlineChanges();
  changes.startFrom(host.networkOnline());
  return {
    addListener: (listener) => changes.add(listener),
    changed: () => changes.report(host.networkOnline()),
  };
}

/**
 * The app's requests over the phone's network: a slow one holds each back before it goes out;
 * without one it fails at once, and one under way fails when the network goes.
 */
export async function overTheNetwork<T>(
  host: Pick<SimHost, 'networkSend' | 'networkLost'>,
  url: string,
  send: (signal: AbortSignal) => Promise<T>,
  signal?: AbortSignal,
): Promise<T> {
  const refused = await host.networkSend(url);
  if (refused !== null) throw new Error(String(refused));
  const cut = new AbortController();
  const sent = send(signal ? AbortSignal.any([signal, cut.signal]) : cut.signal);
  let lostWith: string | undefined;
  void host.networkLost(url, sent).then((failure) => {
    lostWith = String(failure);
    cut.abort();
  });
  try {
    return await sent;
  } catch (error) {
    if (lostWith !== undefined) throw new Error(lostWith);
    throw error;
  }
}
