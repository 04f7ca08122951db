import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import type { NetworkMonitor } from './types';

/**
 * A connection counts once Android has validated that it reaches the internet: a network that is
 * up but not yet validated (just joined, or behind a sign-in portal) is not back yet. A state the
 * module could not read comes as not connected.
 */
export function isOnlineState(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

export const networkMonitor: NetworkMonitor = {
  // A module that cannot answer says nothing about the network: the page's own error stands.
  isOnline: () => getNetworkStateAsync().then(isOnlineState, () => true),
  watch(listener) {
    const subscription = addNetworkStateListener((state) => listener(isOnlineState(state)));
    return () => subscription.remove();
  },
};
