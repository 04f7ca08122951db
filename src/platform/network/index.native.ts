import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import { AppState } from 'react-native';

import type { NetworkMonitor } from './types';

/**
 * A connection counts once Android has validated that it reaches the internet: a network that is
 * up but not yet validated (just joined, or behind a sign-in portal) is not back yet. A state the
 * module could not read comes as not connected.
 */
export function isOnlineState(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/**
 * From Android 12 the app's network is blocked while it is in the background (Doze, data saver,
 * a restricted app): the active network reads as none, and no callback comes when the block
 * lifts. So the state is read again on every return to the foreground, and, while it still reads
 * as offline, this many more times this far apart (the block may lift a moment after the return).
 */
export const RETURN_PROBES = 5;
export const RETURN_PROBE_MS = 2_000;

const readOnline = () => getNetworkStateAsync().then(isOnlineState);

export const networkMonitor: NetworkMonitor = {
  // A module that cannot answer says nothing about the network: the page's own error stands.
  isOnline: () => readOnline().catch(() => true),
  watch(listener) {
    let stopped = false;
    let probe: ReturnType<typeof setTimeout> | null = null;
    const stopProbing = () => {
      if (probe !== null) clearTimeout(probe);
      probe = null;
    };
    const subscription = addNetworkStateListener((state) => listener(isOnlineState(state)));
    const appState = AppState.addEventListener('change', (next) => {
      stopProbing();
      if (next !== 'active') return;
      let left = RETURN_PROBES;
      const read = () => {
        probe = null;
        readOnline().then(
          (online) => {
            if (stopped) return;
            listener(online);
            if (!online && left-- > 0) probe = setTimeout(read, RETURN_PROBE_MS);
          },
          () => undefined,
        );
      };
      read();
    });
    return () => {
      stopped = true;
      stopProbing();
      subscription.remove();
      appState.remove();
    };
  },
};
