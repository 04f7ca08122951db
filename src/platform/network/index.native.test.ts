/*
 * Runs the network monitor against a scripted Android network and app lifecycle. Only the native
 * modules underneath are replaced, so the listeners and state reads pass through the libraries'
 * own JavaScript. A test changes the scripted connectivity, moves the fake clock, then compares
 * the answers collected in order. The clock matters because a loss, a return and a repeated read
 * each reach the listener at a different moment.
 */
import {
  EMIT_DELAY_MS,
  cellular,
  connectivity,
  wifi,
  type ScriptedNetwork,
} from '../../../test/native_network';
import { android, toBackground, toForeground } from '../../../test/native_android';
import { networkMonitor, RETURN_PROBE_MS, RETURN_PROBES } from './index.native';

// Jest hoists these calls above the imports, so each factory loads its module itself instead of
// using an imported name.
jest.mock(
  'expo-network/build/ExpoNetwork',
  () => jest.requireActual('../../../test/native_network').nativeModuleBody,
);
// React Native's Jest setup puts a mock in place of AppState; the real one is needed for
// foreground changes to reach the monitor's listener.
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
jest.mock(
  'react-native/Libraries/AppState/NativeAppState',
  () => jest.requireActual('../../../test/native_app_lifecycle').nativeAppStateModule,
);

beforeEach(() => {
  jest.useFakeTimers();
  connectivity.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('isOnline', () => {
  test.each<[string, boolean, ScriptedNetwork | null]>([
    ['validated Wi-Fi', true, wifi()],
    ['validated cellular', true, cellular()],
    ['no active network', false, null],
    [
      'Wi-Fi joined, not validated yet (or behind a sign-in portal)',
      false,
      wifi({ validated: false }),
    ],
    ['cellular suspended', false, cellular({ notSuspended: false })],
    ['a VPN without bandwidth', false, wifi({ transport: 'VPN', downstreamKbps: 0 })],
    ['a network of no known transport', false, wifi({ transport: null })],
  ])('%s → %s', async (_name, expected, active) => {
    connectivity.active = active;
    await expect(networkMonitor.isOnline()).resolves.toBe(expected);
  });

  // The module must resolve here: a rejection would come out of isOnline as true.
  it('without the network permission the module answers "unknown, not connected"', async () => {
    connectivity.permission = false;
    await expect(networkMonitor.isOnline()).resolves.toBe(false);
  });
});

describe('watch', () => {
  it('a lost network is reported at once; its return only once Android has validated it', () => {
    const seen: boolean[] = [];
    networkMonitor.watch((online) => seen.push(online));
    const home = connectivity.active!;

    connectivity.lost(home);
    // Advancing by 0 runs only what is already due, so a loss that waited for EMIT_DELAY_MS would
    // fail here.
    jest.advanceTimersByTime(0);
    expect(seen).toEqual([false]);

    const back = wifi({ validated: false });
    connectivity.available(back);
    jest.advanceTimersByTime(EMIT_DELAY_MS - 1);
    expect(seen).toEqual([false]);
    jest.advanceTimersByTime(1);
    // Up but not validated: not back yet.
    expect(seen).toEqual([false, false]);

    connectivity.capabilitiesChanged(back, { validated: true });
    jest.advanceTimersByTime(EMIT_DELAY_MS);
    expect(seen).toEqual([false, false, true]);
  });

  it('callbacks close together are sent once, with the state at the end', () => {
    const seen: boolean[] = [];
    networkMonitor.watch((online) => seen.push(online));
    connectivity.lost(connectivity.active!);
    jest.advanceTimersByTime(0);
    const back = wifi({ validated: false });
    connectivity.available(back);
    jest.advanceTimersByTime(100);
    // This replaces the send still pending from 100 ms earlier; otherwise an extra false, for the
    // unvalidated network, would come before the true.
    connectivity.capabilitiesChanged(back, { validated: true });
    jest.advanceTimersByTime(EMIT_DELAY_MS);
    expect(seen).toEqual([false, true]);
  });

  it('a loss cancels a return still waiting to be sent', () => {
    const seen: boolean[] = [];
    connectivity.active = null;
    networkMonitor.watch((online) => seen.push(online));
    const flaky = cellular();
    connectivity.available(flaky);
    jest.advanceTimersByTime(100);
    connectivity.lost(flaky);
    jest.advanceTimersByTime(EMIT_DELAY_MS);
    expect(seen).toEqual([false]);
  });

  it.each([
    ['no other network', false, {}],
    ['Android 13 still naming the lost network as active', false, { staleActive: true }],
    ['cellular taking over', true, { replacement: cellular() }],
  ])('Wi-Fi lost with %s → %s', (_name, expected, opts) => {
    const seen: boolean[] = [];
    networkMonitor.watch((online) => seen.push(online));
    connectivity.lost(connectivity.active!, opts);
    jest.advanceTimersByTime(0);
    expect(seen).toEqual([expected]);
  });

  it('stops when asked', () => {
    const seen: boolean[] = [];
    const stop = networkMonitor.watch((online) => seen.push(online));
    stop();
    // The network subscription has no stopped check of its own, so removing it is all that
    // silences it.
    expect(connectivity.listenerCount).toBe(0);
    connectivity.lost(connectivity.active!);
    jest.advanceTimersByTime(0);
    expect(seen).toEqual([]);
  });
});

describe('a network blocked in the background (Android 12 and later) and no word when it lifts', () => {
  // Fake timers do not run promise callbacks. These turns let a read finish and schedule its next
  // probe before the clock moves.
  async function settle() {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  test.each<[string, number | null]>([
    ['lifted before the return', 0],
    ['lifted a moment after the return', 2],
    ['still blocked after the last probe', null],
  ])('%s', async (_name, liftedAfterProbes) => {
    android.sdkInt = 33;
    // Done before watching, so this change starts no probes of its own.
    toForeground();
    const seen: boolean[] = [];
    const stop = networkMonitor.watch((online) => seen.push(online));
    toBackground();
    connectivity.setBlocked(true);
    await expect(networkMonitor.isOnline()).resolves.toBe(false);
    if (liftedAfterProbes === 0) connectivity.setBlocked(false);
    toForeground();
    // One pass more than the six reads (one on return, five repeats), so a surplus probe would
    // show. With 2, three reads give false, the block lifts, and the fourth gives true.
    for (let probe = 0; probe <= RETURN_PROBES + 1; probe++) {
      await settle();
      if (probe === liftedAfterProbes) connectivity.setBlocked(false);
      jest.advanceTimersByTime(RETURN_PROBE_MS);
    }
    stop();
    if (liftedAfterProbes === null) {
      expect(seen).toEqual(Array(RETURN_PROBES + 1).fill(false));
    } else {
      expect(seen.at(-1)).toBe(true);
      // A single true, in last place, shows that probing ends with the first online answer.
      expect(seen.filter((online) => online)).toHaveLength(1);
    }
  });
});
