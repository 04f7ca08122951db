import type { ScreenName } from '../navigation';
import { fixedAddresses, type BridgeConfig, type FixedAddresses } from '../webapp/bridge';

/** The app's named routes. */
export const namedRoutes = {
  '/login': 'LoginScreen',
  '/intro': 'IntroScreenPage',
  '/register': 'RegisterScreen',
  '/lock': 'LoginPage',
} as const satisfies Record<string, ScreenName>;

export type RouteName = keyof typeof namedRoutes;

/**
 * What an address from outside the app (a `zentavo://` link, an address typed or reloaded in the
 * browser) opens: only the named routes, each given nothing. Every other address, "/" included,
 * answers undefined: on a start the first screen then decides by the credential check, and a
 * link that reaches the running app is ignored. The PIN screens and the web page screen are
 * reached only from inside the app, with what the app itself hands them.
 */
export function stateForAddress(
  path: string,
): { routes: [{ name: (typeof namedRoutes)[RouteName] }] } | undefined {
  const bare = path.split(/[?#]/, 1)[0].replace(/^\/+|\/+$/g, '');
  const route = `/${bare}`;
  if (!Object.hasOwn(namedRoutes, route)) return undefined;
  return { routes: [{ name: namedRoutes[route as RouteName] }] };
}

/**
 * What the web page screen shows of the service's signed-in area: whatever the lock-panel rules
 * count as signed in. The web view's session outlives the lock, so such a page is never shown
 * here without the lock.
 */
export function isSignedInPage(address: string): boolean {
  return address.includes('home');
}

export interface ReturnToLock {
  /** The lock screen opens on top of the web page screen. */
  openLock: boolean;
  /** The web page screen closes beneath it: it shows the signed-in web app. */
  closeScreen: boolean;
  exactMatchSeen: boolean;
}

/**
 * The web page screen's rule for a finished page: the first login or logout page opens the lock
 * on top; a page of the signed-in area does so every time, and the screen itself goes.
 */
export function returnToLockRule(
  address: string,
  exactMatchSeen: boolean,
  fixed: FixedAddresses,
): ReturnToLock {
  if (!exactMatchSeen && (address === fixed.logoutPage || address === fixed.loginPage)) {
    return { openLock: true, closeScreen: false, exactMatchSeen: true };
  }
  if (isSignedInPage(address)) return { openLock: true, closeScreen: true, exactMatchSeen };
  if (!exactMatchSeen && address === fixed.registrationPage) {
    return { openLock: false, closeScreen: false, exactMatchSeen: true };
  }
  return { openLock: false, closeScreen: false, exactMatchSeen };
}

/**
 * The addresses the app itself hands the web page screen; it opens no other. Anything else
 * answers null and the screen does not show.
 */
export function pageScreenAddress(requested: unknown, config: BridgeConfig): string | null {
  const fixed = fixedAddresses(config);
  const own = [fixed.registerPage, fixed.recoveryPage, fixed.registrationPage];
  return typeof requested === 'string' && own.includes(requested) ? requested : null;
}
