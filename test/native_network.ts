// A scripted stand-in for the Android side of expo-network 57: its native module "ExpoNetwork"
// (android/src/main/java/expo/modules/network/NetworkModule.kt, with isInternetReachable from
// NetworkUtils.kt). The library's own JavaScript (build/Network.js) runs on top of it unchanged.
// The phone's connectivity is a small model of ConnectivityManager: the active network and its
// capabilities. Each method below is one callback of the module's NetworkCallback, and sends
// what that callback sends, after the same delay; the module's main-thread handler is the test's
// timers (use Jest's fake timers). From Android 12 (API 31) the app's network can be blocked
// while the app is in the background (Doze, data saver, a restricted app): ConnectivityManager's
// getActiveNetwork() answers null while it is, and the default network callback gets only
// onBlockedStatusChanged, which the module does not override: nothing is sent when the block comes
// or lifts.
import { android, VERSION_CODES } from './native_android';

type Listener = (event: NetworkBundle) => void;

/** The Bundle the module answers and sends: fetchNetworkState / the onLost shortcut. */
export interface NetworkBundle {
  type: string;
  isInternetReachable: boolean;
  isConnected: boolean;
}

/** NetworkCapabilities of one android.net.Network, as far as the module reads them. */
export interface ScriptedNetwork {
  netId: number;
  /** hasTransport(...); null for a network with none the module knows (UNKNOWN). */
  transport: 'CELLULAR' | 'WIFI' | 'BLUETOOTH' | 'ETHERNET' | 'VPN' | null;
  /** NET_CAPABILITY_INTERNET */
  internet: boolean;
  /** NET_CAPABILITY_VALIDATED: Android has checked that the network reaches the internet. */
  validated: boolean;
  /** NET_CAPABILITY_NOT_SUSPENDED (API 29 and later) */
  notSuspended: boolean;
  /** linkDownstreamBandwidthKbps, which counts only for a VPN */
  downstreamKbps: number;
}

export const NETWORK_STATE_EVENT_NAME = 'onNetworkStateChanged';
/** NetworkModule.DELAY_MS: onAvailable and onCapabilitiesChanged emit this long after. */
export const EMIT_DELAY_MS = 250;

export function wifi(overrides: Partial<ScriptedNetwork> = {}): ScriptedNetwork {
  return {
    netId: 100,
    transport: 'WIFI',
    internet: true,
    validated: true,
    notSuspended: true,
    downstreamKbps: 30000,
    ...overrides,
  };
}

export function cellular(overrides: Partial<ScriptedNetwork> = {}): ScriptedNetwork {
  return { ...wifi(), netId: 200, transport: 'CELLULAR', downstreamKbps: 2000, ...overrides };
}

class ScriptedConnectivity {
  /** connectivityManager.activeNetwork */
  active: ScriptedNetwork | null = wifi();
  /** false: the app lacks ACCESS_NETWORK_STATE, and every read throws SecurityException. */
  permission = true;
  /** The app's network is blocked (API 31 and later: getActiveNetwork() answers null). */
  blocked = false;
  private listeners = new Set<Listener>();
  /** mainHandler's pending emitRunnable (removeCallbacks / postDelayed). */
  private pendingEmit: ReturnType<typeof setTimeout> | null = null;

  reset(): void {
    this.active = wifi();
    this.permission = true;
    this.blocked = false;
    this.listeners.clear();
    this.cancelEmit();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  // ---- ConnectivityManager.NetworkCallback, as registerDefaultNetworkCallback delivers it ----

  /** onAvailable: a new default network; asyncEmitNetworkState(DELAY_MS). */
  available(network: ScriptedNetwork): void {
    this.active = network;
    this.asyncEmit(EMIT_DELAY_MS);
  }

  /** onCapabilitiesChanged (validation done, suspended, ...): asyncEmitNetworkState(DELAY_MS). */
  capabilitiesChanged(network: ScriptedNetwork, changes: Partial<ScriptedNetwork>): void {
    Object.assign(network, changes);
    this.asyncEmit(EMIT_DELAY_MS);
  }

  /**
   * onLost: the pending delayed emit is removed, and a post without delay sends "NONE, not
   * connected" when no other network took over (also when Android 13 and later still report the
   * lost network as active: `staleActive`), or the replacement's state otherwise.
   */
  lost(
    network: ScriptedNetwork,
    opts: { replacement?: ScriptedNetwork; staleActive?: boolean } = {},
  ): void {
    this.active = opts.replacement ?? (opts.staleActive ? network : null);
    this.cancelEmit();
    setTimeout(() => {
      let active: ScriptedNetwork | null;
      try {
        active = this.activeNetwork();
      } catch {
        return; // Log.w: missing ACCESS_NETWORK_STATE
      }
      if (active === null || active.netId === network.netId) {
        this.send({ type: 'NONE', isInternetReachable: false, isConnected: false });
      } else {
        this.send(this.fetchNetworkState());
      }
    }, 0);
  }

  /** onBlockedStatusChanged(network, blocked): the module does not override it. */
  setBlocked(blocked: boolean): void {
    this.blocked = blocked;
  }

  // ---- the module ----

  private asyncEmit(delay: number): void {
    this.cancelEmit();
    this.pendingEmit = setTimeout(() => {
      this.pendingEmit = null;
      // emitNetworkState: fetchNetworkState catches its own failures.
      this.send(this.fetchNetworkState());
    }, delay);
  }

  private cancelEmit(): void {
    if (this.pendingEmit !== null) clearTimeout(this.pendingEmit);
    this.pendingEmit = null;
  }

  private activeNetwork(): ScriptedNetwork | null {
    if (!this.permission) throw new Error('SecurityException: ACCESS_NETWORK_STATE');
    if (this.blocked && android.sdkInt >= VERSION_CODES.S) return null;
    return this.active;
  }

  /** fetchNetworkState, API 29 and later; any exception gives UNKNOWN, not connected. */
  fetchNetworkState(): NetworkBundle {
    try {
      const network = this.activeNetwork();
      const isInternetReachable = this.isInternetReachable();
      // getConnectionType(capabilities): UNKNOWN for no transport it knows; NONE without a network.
      const type = network ? (network.transport ?? 'UNKNOWN') : null;
      return {
        type: type ?? 'NONE',
        isInternetReachable,
        // NetworkStateType.isDefined
        isConnected: type !== null && type !== 'UNKNOWN',
      };
    } catch {
      return { type: 'UNKNOWN', isInternetReachable: false, isConnected: false };
    }
  }

  /** NetworkUtils.isInternetReachable, API 29 and later. */
  private isInternetReachable(): boolean {
    const network = this.activeNetwork();
    if (!network) return false;
    let reachable = network.internet && network.validated && network.notSuspended;
    if (network.transport === 'VPN') reachable = reachable && network.downstreamKbps !== 0;
    return reachable;
  }

  private send(bundle: NetworkBundle): void {
    for (const listener of [...this.listeners]) listener({ ...bundle });
  }

  /** The native module object as `requireNativeModule('ExpoNetwork')` hands it to the library. */
  readonly module = {
    getNetworkStateAsync: async (): Promise<NetworkBundle> => this.fetchNetworkState(),
    addListener: (eventName: string, listener: Listener) => {
      if (eventName === NETWORK_STATE_EVENT_NAME) this.listeners.add(listener);
      return { remove: () => void this.listeners.delete(listener) };
    },
  };
}

/** The phone's connectivity, shared by the module body below and the tests that drive it. */
export const connectivity = new ScriptedConnectivity();

/** Module body for jest.mock of expo-network/build/ExpoNetwork. */
export const nativeModuleBody = { __esModule: true, default: connectivity.module };
