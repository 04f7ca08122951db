/*
 * Gathers what screen states need from outside into one object and hands it down through a React
 * context. A provider supplies a chosen set, such as fakes; without one, useAppServices falls back
 * to a single real set, built on first use and then shared.
 */
import { createContext, useContext, type ReactNode } from 'react';

import { config as buildConfig, type AppConfig } from '../config';
import { debugLog } from '../debug_log';
import { appNavigator, type AppNavigator } from '../navigation';
import { biometrics as platformBiometrics } from '../platform/biometrics';
import type { Biometrics } from '../platform/biometrics/types';
import { networkMonitor } from '../platform/network';
import type { NetworkMonitor } from '../platform/network/types';
import { urlLauncher } from '../platform/url_launcher';
import type { UrlLauncher } from '../platform/url_launcher/types';
import { preferences, type PreferencesStore } from '../preferences';
import { SecureStorageUtil } from '../securestorage';
import { dialogs as appDialogs, type Dialogs } from './dialogs';
import { topNotices, type Notices } from './notices';
import type { Clock } from '../clock';

export type { Clock } from '../clock';

/**
 * Narrower than the platform's fetch: the address must be a string, so a fake need not handle
 * Request or URL objects.
 */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Everything a screen state needs from outside; tests hand in fakes. */
export interface AppServices {
  config: AppConfig;
  secureStorage: SecureStorageUtil;
  preferences: PreferencesStore;
  biometrics: Biometrics;
  launcher: UrlLauncher;
  network: NetworkMonitor;
  fetch: HttpFetch;
  notices: Notices;
  dialogs: Dialogs;
  navigation: AppNavigator;
  clock: Clock;
  log: (line: string) => void;
}

export const realClock: Clock = {
  now: () => new Date(),
  // Does not jump when the device's clock is changed, so it suits measuring elapsed time; it is no
  // calendar date.
  monotonic: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createRealServices(): AppServices {
  return {
    config: buildConfig,
    secureStorage: new SecureStorageUtil(),
    preferences,
    biometrics: platformBiometrics,
    launcher: urlLauncher,
    network: networkMonitor,
    // The wrapper looks up the global fetch at each call and calls it on its own. Browsers reject
    // fetch when it is called as a method of another object, as services.fetch would be.
    fetch: (input, init) => fetch(input, init),
    notices: topNotices,
    dialogs: appDialogs,
    navigation: appNavigator,
    clock: realClock,
    log: debugLog,
  };
}

/**
 * Kept for the whole run, so components without a provider get the same object on each render.
 */
let defaults: AppServices | null = null;
function defaultServices(): AppServices {
  if (!defaults) defaults = createRealServices();
  return defaults;
}

const AppServicesContext = createContext<AppServices | null>(null);

/**
 * Pass a stable object: a new one on each render makes all readers of the context render again.
 */
export function AppServicesProvider(props: { services: AppServices; children: ReactNode }) {
  return (
    <AppServicesContext.Provider value={props.services}>
      {props.children}
    </AppServicesContext.Provider>
  );
}

export function useAppServices(): AppServices {
  return useContext(AppServicesContext) ?? defaultServices();
}
