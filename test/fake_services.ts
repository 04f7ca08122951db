// In-memory fakes of everything a screen state reaches through AppServices. Each fake records what
// it was asked, so a test asserts what the user or a peer would notice.
import type { AppConfig } from '../src/config';
import { lockPinScreens } from '../src/lock/lock_pin_screens';
import type { AppNavigator } from '../src/navigation';
import type { NetworkMonitor } from '../src/platform/network/types';
import type { AppServices, Clock, HttpFetch } from '../src/services/app_services';
import type { DialogOptions, Dialogs } from '../src/services/dialogs';
import type { NoticeForm, Notices } from '../src/services/notices';
import {
  FakeBiometrics,
  FakePreferenceStorage,
  FakeSecureStore,
  FakeUrlLauncher,
  fakePreferences,
  fakeSecureStorage,
} from './fakes_stores';

export const fakeConfig: AppConfig = {
  serviceBaseUrl: 'https://svc.test',
  registrationBaseUrl: 'https://reg.test',
  signinClientTag: 'mobileapp',
  tokenScheme: 'Token',
  tokenDatePattern: 'ddMMyyyy',
  autoLockMinutes: 5,
  testHooks: false,
  variant: 'test',
};

// ---- notices ------------------------------------------------------------------------------------

export interface FakeNotices extends Notices {
  shown: { message: string; form: NoticeForm }[];
  last(): { message: string; form: NoticeForm } | undefined;
}

export function makeFakeNotices(): FakeNotices {
  const shown: FakeNotices['shown'] = [];
  return {
    shown,
    show(message, form) {
      shown.push({ message, form });
    },
    last: () => shown[shown.length - 1],
  };
}

// ---- dialogs ------------------------------------------------------------------------------------

export interface OpenDialog {
  options: DialogOptions<unknown>;
  resolve(value: unknown): void;
}

export interface FakeDialogs extends Dialogs {
  /** Every dialog ever shown, oldest first. */
  shown: DialogOptions<unknown>[];
  /** Dialogs not answered yet, oldest first. */
  open: OpenDialog[];
  /** Presses the action with this label on the oldest open dialog. */
  press(label: string): void;
  /** A tap outside or the back key on the oldest open dialog. */
  dismiss(): void;
}

export function makeFakeDialogs(): FakeDialogs {
  const shown: DialogOptions<unknown>[] = [];
  const open: OpenDialog[] = [];
  const oldest = (): OpenDialog => {
    const dialog = open.shift();
    if (!dialog) throw new Error('No dialog is open');
    return dialog;
  };
  return {
    shown,
    open,
    show<T>(options: DialogOptions<T>): Promise<T | null> {
      shown.push(options as DialogOptions<unknown>);
      return new Promise<T | null>((resolve) => {
        open.push({
          options: options as DialogOptions<unknown>,
          resolve: resolve as (v: unknown) => void,
        });
      });
    },
    press(label) {
      const dialog = open[0];
      const action = dialog?.options.actions.find((a) => a.label === label);
      if (!dialog || !action) {
        throw new Error(`No open dialog has an action "${label}"`);
      }
      oldest().resolve(action.value);
    },
    dismiss() {
      oldest().resolve(null);
    },
  };
}

// ---- navigation ---------------------------------------------------------------------------------

export type NavigationCall = { method: keyof AppNavigator; name?: string; params?: unknown };

export interface FakeNavigation extends AppNavigator {
  calls: NavigationCall[];
  /** The stack of screen names as these calls left it, bottom first. */
  stack: string[];
}

export function makeFakeNavigation(initial: string[] = ['Home']): FakeNavigation {
  const calls: NavigationCall[] = [];
  const stack = [...initial];
  const record = (method: keyof AppNavigator, name?: string, params?: unknown) =>
    calls.push(params === undefined ? { method, name } : { method, name, params });
  // As the app's navigator: no screen holding a lock PIN stays beneath a lock screen.
  const underLock = () =>
    stack.splice(0, stack.length, ...stack.filter((n) => !lockPinScreens.includes(n)));
  const routes: Record<string, string> = {
    '/login': 'LoginScreen',
    '/intro': 'IntroScreenPage',
    '/register': 'RegisterScreen',
    '/lock': 'LoginPage',
  };
  return {
    calls,
    stack,
    push(name, ...args) {
      record('push', name, args[0]);
      if (name === 'LoginPage') underLock();
      stack.push(name);
    },
    replace(name, ...args) {
      record('replace', name, args[0]);
      stack.pop();
      stack.push(name);
    },
    replaceAll(name, ...args) {
      record('replaceAll', name, args[0]);
      stack.splice(0, stack.length, name);
    },
    pushNamed(route) {
      record('pushNamed', route);
      stack.push(routes[route]);
    },
    replaceNamed(route, alsoBeneath = 0) {
      record('replaceNamed', route);
      stack.splice(Math.max(0, stack.length - 1 - alsoBeneath));
      stack.push(routes[route]);
    },
    lockOnTop(closing) {
      calls.push({ method: 'lockOnTop', name: 'LoginPage', params: [...closing] });
      underLock();
      stack.push('LoginPage');
    },
    back() {
      record('back');
      if (stack.length <= 1) return false;
      stack.pop();
      return true;
    },
    canGoBack: () => stack.length > 1,
    screenBeneath: () =>
      stack.length > 1
        ? (stack[stack.length - 2] as ReturnType<AppNavigator['screenBeneath']>)
        : null,
  };
}

// ---- network ------------------------------------------------------------------------------------

export interface FakeNetwork extends NetworkMonitor {
  online: boolean;
  /** Listeners not yet stopped. */
  listeners: Set<(online: boolean) => void>;
  /** The platform reports a state: sets `online` and tells every listener. */
  report(online: boolean): void;
}

export function makeFakeNetwork(online = true): FakeNetwork {
  const listeners = new Set<(online: boolean) => void>();
  const network: FakeNetwork = {
    online,
    listeners,
    isOnline: async () => network.online,
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    report(value) {
      network.online = value;
      for (const listener of [...listeners]) listener(value);
    },
  };
  return network;
}

// ---- clock --------------------------------------------------------------------------------------

export interface FakeClock extends Clock {
  /** Moves time on, on both clocks, running every timer that falls due, in order. */
  advance(ms: number): void;
  /** Timers not yet run. */
  pending(): number;
  /** Sets the wall clock only, as a person changing the phone's time does. */
  setNow(date: Date): void;
  /** Time passes on the wall clock only, as while the phone sleeps. */
  sleep(ms: number): void;
}

export function makeFakeClock(start = new Date(2026, 0, 15, 9, 30, 0)): FakeClock {
  let now = start.getTime();
  // Timers run by the monotonic clock, as they do on the phone and in browsers.
  let mono = 1_000;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => new Date(now),
    monotonic: () => mono,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: mono + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const end = mono + ms;
      for (;;) {
        let due: [number, { at: number; fn: () => void }] | undefined;
        for (const entry of timers) {
          if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        }
        if (!due) break;
        timers.delete(due[0]);
        now += due[1].at - mono;
        mono = due[1].at;
        due[1].fn();
      }
      now += end - mono;
      mono = end;
    },
    pending: () => timers.size,
    setNow(date) {
      now = date.getTime();
    },
    sleep(ms) {
      now += ms;
    },
  };
}

// ---- all together -------------------------------------------------------------------------------

export interface FakeServices extends AppServices {
  notices: FakeNotices;
  dialogs: FakeDialogs;
  navigation: FakeNavigation;
  clock: FakeClock;
  biometrics: FakeBiometrics;
  launcher: FakeUrlLauncher;
  network: FakeNetwork;
  /** Every line the screens logged through services.log. */
  logLines: string[];
  /** The encrypted store behind services.secureStorage. */
  secureStore: FakeSecureStore;
  /** The device storage behind services.preferences. */
  preferenceStorage: FakePreferenceStorage;
}

export interface FakeSeed {
  /** Initial encrypted store contents, by key ("phoneNumberKey", "lockPin", ...). */
  secure?: Record<string, string>;
  /** Initial preferences, by key ("firstname", "lastname"). */
  prefs?: Record<string, string>;
}

const noFetch: HttpFetch = (input) =>
  Promise.reject(new Error(`Unexpected request in a test: ${input}`));

/**
 * AppServices built from in-memory fakes. Anything in overrides replaces the fake of that name;
 * the result's type follows the overrides.
 */
export function makeFakeServices<O extends Partial<AppServices> & FakeSeed = object>(
  overrides?: O,
): Omit<FakeServices, Exclude<keyof O, keyof FakeSeed>> & Omit<O, keyof FakeSeed> {
  const { secure, prefs, ...rest } = (overrides ?? {}) as O;
  const { store: secureStore, secureStorage } = fakeSecureStorage(secure);
  const { storage: preferenceStorage, preferences } = fakePreferences(prefs);
  const logLines: string[] = [];
  const services: FakeServices = {
    config: fakeConfig,
    secureStorage,
    preferences,
    biometrics: new FakeBiometrics(),
    launcher: new FakeUrlLauncher(),
    network: makeFakeNetwork(),
    fetch: noFetch,
    notices: makeFakeNotices(),
    dialogs: makeFakeDialogs(),
    navigation: makeFakeNavigation(),
    clock: makeFakeClock(),
    log: (line) => logLines.push(line),
    logLines,
    secureStore,
    preferenceStorage,
  };
  return { ...services, ...rest } as Omit<FakeServices, Exclude<keyof O, keyof FakeSeed>> &
    Omit<O, keyof FakeSeed>;
}
