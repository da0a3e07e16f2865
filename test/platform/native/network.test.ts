/*
 * Tests how the Android network bridge turns expo-network states into a plain online or offline,
 * and when it tells its listeners. The first state to arrive, whether the system's report or the
 * answer to the app's own ask, sets the starting point in silence. After that only a change is
 * passed on.
 */
import { NetworkStateType, type NetworkState } from 'expo-network';

import { createAndroidNetwork, isOnline } from '../../../src/platform/native/network';

/** expo-network as the app reaches it: the system's reports, and the answer to the first ask. */
function expoNetwork() {
  let report: ((state: NetworkState) => void) | undefined;
  let answer: (state: NetworkState) => void = () => undefined;
  const library = {
    addNetworkStateListener: jest.fn((listener: (state: NetworkState) => void) => {
      report = listener;
      return { remove: jest.fn() };
    }),
    getNetworkStateAsync: jest.fn(
      () =>
        new Promise<NetworkState>((resolve) => {
          // The ask stays open until a test calls `answer`, so each test decides whether the
          // answer or a report comes first.
          answer = resolve;
        }),
    ),
  };
  const network = createAndroidNetwork(library);
  const heard: boolean[] = [];
  network.addListener((online) => heard.push(online));
  return {
    heard,
    report: (state: NetworkState) => report?.(state),
    answer: async (state: NetworkState) => {
      answer(state);
      // Lets the bridge take in the answer before the test sends its next report.
      await Promise.resolve();
    },
  };
}

const ONLINE: NetworkState = {
  type: NetworkStateType.CELLULAR,
  isConnected: true,
  isInternetReachable: true,
};
const OFFLINE: NetworkState = {
  type: NetworkStateType.NONE,
  isConnected: false,
  isInternetReachable: false,
};
/** Connected, but not validated (a captive portal) or suspended (a dead spot). */
const NOT_THROUGH: NetworkState = { ...ONLINE, isInternetReachable: false };

describe('the Android network bridge', () => {
  it.each<[NetworkState, boolean]>([
    [ONLINE, true],
    [OFFLINE, false],
    [NOT_THROUGH, false],
    [{ type: NetworkStateType.UNKNOWN }, false],
  ])('counts %j as online: %s', (state, online) => {
    // The last case leaves both flags out and counts as offline: the phone is online only when the
    // state says so.
    expect(isOnline(state)).toBe(online);
  });

  it('passes on changes only, from where the phone stood at start', async () => {
    const { heard, report, answer } = expoNetwork();
    await answer(OFFLINE);
    report(OFFLINE);
    report(NOT_THROUGH);
    report(ONLINE);
    report(ONLINE);
    report(OFFLINE);
    // From an offline start, the first two reports change nothing, the first ONLINE gives true,
    // its repeat is silent, and the last OFFLINE gives false.
    expect(heard).toEqual([true, false]);
  });

  it('takes the system\u2019s first report as where the phone stands, not as a change', async () => {
    const { heard, report, answer } = expoNetwork();
    report(ONLINE);
    // The answer to the app's first ask comes after a newer report: it changes nothing.
    await answer(OFFLINE);
    report(ONLINE);
    // Had the late OFFLINE answer been taken, the second ONLINE would have been heard as a change
    // to true.
    expect(heard).toEqual([]);
    report(OFFLINE);
    expect(heard).toEqual([false]);
  });
});
