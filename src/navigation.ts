import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  getPathFromState,
  type LinkingOptions,
} from '@react-navigation/native';

import {
  listenToRunningAppLinks,
  namedRoutes,
  stateForAddress,
  type RouteName,
} from './lock/addresses';
import { routesBeneathLock } from './lock/lock_pin_screens';
import type { RootStackParamList, ScreenName } from './screen_names';

/**
 * The screens keep the names the system has always used, which mislead a newcomer (the lock screen
 * is `LoginPage`, the sign-in is `LoginScreen`, the create-PIN screen is `VerificationCodeScreen`):
 * the README's glossary says what each one is, its address, file and state class.
 */

export type { RootStackParamList, ScreenName } from './screen_names';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type ParamsOf<K extends ScreenName> = RootStackParamList[K];
type Args<K extends ScreenName> = ParamsOf<K> extends undefined ? [] : [params: ParamsOf<K>];

/** App-wide navigation, usable from any screen and from inside async operations. */
export interface AppNavigator {
  /** Opens a screen on top of the current one. */
  push<K extends ScreenName>(name: K, ...args: Args<K>): void;
  /** Replaces the current screen. */
  replace<K extends ScreenName>(name: K, ...args: Args<K>): void;
  /** Replaces every open screen with one. */
  replaceAll<K extends ScreenName>(name: K, ...args: Args<K>): void;
  /** Opens a named route on top. */
  pushNamed(route: RouteName): void;
  /**
   * Replaces the current screen with a named route; `alsoBeneath` screens right beneath it go
   * with it (a screen the route would only repeat).
   */
  replaceNamed(route: RouteName, alsoBeneath?: number): void;
  /**
   * Closes the given screens (by route key), the ones that show the signed-in web app, and opens
   * a new lock screen on top of the rest, so going back from it never reaches them. Every lock
   * screen opened on top (by `push` and `pushNamed` too) also closes the screens that hold or set
   * a lock PIN.
   */
  lockOnTop(closing: readonly string[]): void;
  /** Back to the previous screen; false when there is none. */
  back(): boolean;
  canGoBack(): boolean;
  /** The screen beneath the one in front, or null when it is the only one. */
  screenBeneath(): ScreenName | null;
}

function whenReady(action: () => void): void {
  if (navigationRef.isReady()) {
    action();
    return;
  }
  // Before the container is ready (first frames): try again shortly.
  const timer = setInterval(() => {
    if (navigationRef.isReady()) {
      clearInterval(timer);
      action();
    }
  }, 16);
}

let lockSequence = 0;
let replaceSequence = 0;

function openLockOnTop(closing: readonly string[]): void {
  whenReady(() =>
    navigationRef.dispatch((state) => {
      lockSequence += 1;
      const routes = [
        ...routesBeneathLock(state.routes, closing),
        { name: 'LoginPage', key: `LoginPage-locked-${lockSequence}` },
      ];
      return CommonActions.reset({ ...state, index: routes.length - 1, routes });
    }),
  );
}

export const appNavigator: AppNavigator = {
  push(name, ...args) {
    if (name === 'LoginPage') openLockOnTop([]);
    else whenReady(() => navigationRef.dispatch(StackActions.push(name, args[0])));
  },
  replace(name, ...args) {
    whenReady(() => navigationRef.dispatch(StackActions.replace(name, args[0])));
  },
  replaceAll(name, ...args) {
    whenReady(() =>
      navigationRef.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name, params: args[0] }] }),
      ),
    );
  },
  pushNamed(route) {
    if (namedRoutes[route] === 'LoginPage') openLockOnTop([]);
    else whenReady(() => navigationRef.dispatch(StackActions.push(namedRoutes[route])));
  },
  replaceNamed(route, alsoBeneath = 0) {
    whenReady(() => {
      if (alsoBeneath <= 0) {
        navigationRef.dispatch(StackActions.replace(namedRoutes[route]));
        return;
      }
      navigationRef.dispatch((state) => {
        const kept = state.routes.slice(0, Math.max(0, state.routes.length - 1 - alsoBeneath));
        const routes = [
          ...kept,
          {
            name: namedRoutes[route],
            key: `${namedRoutes[route]}-replaced-${(replaceSequence += 1)}`,
          },
        ];
        return CommonActions.reset({ ...state, index: routes.length - 1, routes });
      });
    });
  },
  lockOnTop: openLockOnTop,
  back() {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
    navigationRef.dispatch(StackActions.pop());
    return true;
  },
  canGoBack() {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },
  screenBeneath() {
    const routes = navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
    return routes.length > 1 ? (routes[routes.length - 2].name as ScreenName) : null;
  },
};

/** Browser addresses and deep links of the screens. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['zentavo://'],
  config: {
    screens: {
      Home: '',
      LoginScreen: 'login',
      IntroScreenPage: 'intro',
      RegisterScreen: 'register',
      LoginPage: 'lock',
      VerificationCodeScreen: 'create-pin',
      ConfirmPinScreen: 'confirm-pin',
      WebViewContainer: 'page',
    },
  },
  // The screens beyond the named routes have paths above only so the preview's address bar names
  // them; an address never opens them.
  getStateFromPath: (path) => stateForAddress(path),
  subscribe: listenToRunningAppLinks,
  // The first lock PIN entry is a parameter of the confirm screen; it never goes into an address.
  getPathFromState(state, options) {
    let route = state.routes[state.index ?? state.routes.length - 1];
    while (route?.state) route = route.state.routes[route.state.index ?? 0];
    if (route?.name === 'ConfirmPinScreen') return '/confirm-pin';
    return getPathFromState(state, options);
  },
};
