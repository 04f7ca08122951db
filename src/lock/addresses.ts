import type { ScreenName } from '../screen_names';
import {
  fixedAddresses,
  isServicePage,
  parseAddress,
  type BridgeConfig,
} from './service_addresses';

/** The app's named routes. */
export const namedRoutes = {
  '/login': 'LoginScreen',
  '/intro': 'IntroScreenPage',
  '/register': 'RegisterScreen',
  '/lock': 'LoginPage',
} as const satisfies Record<string, ScreenName>;

export type RouteName = keyof typeof namedRoutes;

/**
 * How the app hears of links while it runs: it does not. Only a start follows a link; one that
 * reaches the running app opens nothing, a named route included, since a screen it laid over the
 * one in front (a second lock screen over a lock-out, the login screen over the lock) would be a
 * way round that screen. Answers the way to stop listening, as the navigation library expects.
 */
export function listenToRunningAppLinks(): () => void {
  return () => undefined;
}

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

/** The pages of the service that anyone may see: the service's own and the registration page. */
function publicAddresses(config: BridgeConfig): string[] {
  const fixed = fixedAddresses(config);
  return [
    fixed.loginPage,
    fixed.logoutPage,
    fixed.registerPage,
    fixed.recoveryPage,
    fixed.registrationPage,
  ];
}

/** A path as the server reads it: percent-decoded, without a final slash; null when it cannot. */
function serverPath(url: URL): string | null {
  // An escaped slash or backslash is read as a separator by some servers and not by others.
  if (/%(2f|5c)/i.test(url.pathname)) return null;
  try {
    return decodeURIComponent(url.pathname).replace(/\/$/, '');
  } catch {
    return null;
  }
}

/**
 * Whether a page is the service's signed-in area, where the holder's web session shows. Decided
 * the safe way round: on the service's origin every page is, except the public ones (login,
 * logout, register, recovery, and the registration page where it shares the origin), compared on
 * the path as the server reads it, with or without its final slash; the query and the fragment
 * play no part. Pages of other origins never are. A path that cannot be read counts as signed in.
 */
export function isSignedInPage(address: string, config: BridgeConfig): boolean {
  const page = parseAddress(address);
  if (!page || !isServicePage(address, config.serviceBaseUrl)) return false;
  const path = serverPath(page);
  if (path === null) return true;
  return !publicAddresses(config).some((known) => {
    const url = parseAddress(known);
    return url !== null && url.origin === page.origin && serverPath(url) === path;
  });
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
  config: BridgeConfig,
): ReturnToLock {
  const fixed = fixedAddresses(config);
  if (!exactMatchSeen && (address === fixed.logoutPage || address === fixed.loginPage)) {
    return { openLock: true, closeScreen: false, exactMatchSeen: true };
  }
  if (isSignedInPage(address, config)) return { openLock: true, closeScreen: true, exactMatchSeen };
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
