import { schemeOf } from '../platform/url_launcher/scheme';
import { isServicePage, originOf, parseAddress, type BridgeConfig } from './service_addresses';

/** The app's own scheme: a page's link to it would reach the app's screens from outside. */
export const appScheme = 'zentavo';

/**
 * Schemes never handed to another app: the app's own, Android's intent addresses (which name any
 * component), script, and addresses of local or in-memory content.
 */
export const refusedSchemes: readonly string[] = [
  appScheme,
  'intent',
  'javascript',
  'file',
  'data',
  'content',
  'blob',
  'about',
];

/** A page of the registration server: its origin, under its base path. */
function isRegistrationPage(address: string | null, registrationBaseUrl: string): boolean {
  const page = parseAddress(address);
  const base = parseAddress(registrationBaseUrl);
  if (!page || !base || originOf(address) !== originOf(registrationBaseUrl)) return false;
  const basePath = base.pathname.replace(/\/+$/, '');
  return page.pathname === basePath || page.pathname.startsWith(`${basePath}/`);
}

export type LinkDecision = 'allow' | 'launch' | 'cancel';

/**
 * Both web screens, for a requested address with a scheme: an http or https address is the web
 * view's own business (this rule neither trusts nor opens it; what a page may show is decided by
 * the page-finished rules and the origin checks); an address of any other scheme (a dialler, mail,
 * an app store, a messenger, a bank's app) goes to another app, but only while the page that last
 * finished loading is the service's or the registration server's; the refused schemes above, and
 * an address without a scheme, never leave the app.
 */
export function linkRule(
  url: string,
  lastFinishedPage: string | null,
  config: BridgeConfig,
): LinkDecision {
  const scheme = schemeOf(url);
  if (scheme === 'http' || scheme === 'https') return 'allow';
  if (scheme === '' || refusedSchemes.includes(scheme)) return 'cancel';
  const trusted =
    isServicePage(lastFinishedPage, config.serviceBaseUrl) ||
    isRegistrationPage(lastFinishedPage, config.registrationBaseUrl);
  return trusted ? 'launch' : 'cancel';
}

/** Lock screen: a request without an address goes ahead, as the web view asks. */
export function lockScreenLinkRule(
  url: string | null,
  lastFinishedPage: string | null,
  config: BridgeConfig,
): LinkDecision {
  return url === null ? 'allow' : linkRule(url, lastFinishedPage, config);
}

/** Web page screen: a request without an address is refused. */
export function pageScreenLinkRule(
  url: string | null,
  lastFinishedPage: string | null,
  config: BridgeConfig,
): LinkDecision {
  return url === null ? 'cancel' : linkRule(url, lastFinishedPage, config);
}
