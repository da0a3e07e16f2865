import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import type { NetworkPlatform } from '../network';
import { OnlineChanges } from '../shared/online_changes';

/**
 * The phone reaches the internet when its default network is validated and not suspended:
 * expo-network's `isInternetReachable` on Android (NET_CAPABILITY_VALIDATED and
 * NOT_SUSPENDED of the network that ConnectivityManager's default network callback reports).
 * A network that is merely connected (a captive portal, mobile data in a dead spot) is not.
 */
export function isOnline(state: NetworkState): boolean {
  return state.isInternetReachable === true;
}

/** Network changes from expo-network's default network callback. */
export function createAndroidNetwork(
  network: {
    addNetworkStateListener: typeof addNetworkStateListener;
    getNetworkStateAsync: typeof getNetworkStateAsync;
  } = { addNetworkStateListener, getNetworkStateAsync },
): NetworkPlatform {
  const changes = new OnlineChanges();
  // Listening from the start, for the process's life: the system's first report (Android
  // calls back at once with the default network) only tells where the phone stands.
  network.addNetworkStateListener((state) => changes.report(isOnline(state)));
  network
    .getNetworkStateAsync()
    .then((state) => changes.startFrom(isOnline(state)))
    .catch(() => undefined);
  return { addListener: (listener) => changes.add(listener) };
}
