// Ending a web session, the same on the phone and in the preview: the service's logout page, then
// the service origin's web storage, the cookies and the cache. Each port supplies the steps; the
// order, the bounds and the answer are decided here once.
import { originOf } from './page_bridge';
import type { SessionEnding, SessionEndingPages, SessionEndingStep } from './types';

/**
 * How long the ending's pages may take, together: the logout page, and the login page when the
 * web storage has to be cleared from there.
 */
export const ENDING_PAGE_BOUND_MS = 8_000;
/**
 * How long the clearings may take to answer (they run side by side); one that has not answered
 * by then has failed. With the pages, a whole ending stays within the screens' load bound.
 */
export const CLEARING_BOUND_MS = 5_000;

/** What a port does for an ending. None of them needs to bound itself or to catch. */
export interface SessionEndingSteps {
  /**
   * Loads the address in the web view; answers the address of the page it ended on, or null when
   * the load failed (no page of the site is shown).
   */
  load(url: string): Promise<string | null>;
  /** Clears the web storage of the page shown now; answers whether all of it went. */
  clearStorage(): Promise<boolean>;
  clearCookies(): Promise<boolean>;
  clearCache(): Promise<boolean>;
}

/** The answer of `work`, or `fallback` when it fails or has not answered within `ms`. */
export function within<T>(work: () => Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    const settle = (value: T) => {
      clearTimeout(timer);
      resolve(value);
    };
    try {
      work().then(settle, () => settle(fallback));
    } catch {
      settle(fallback);
    }
  });
}

/**
 * Runs the steps, each bounded, every one of them whatever the ones before answered: the pages
 * first, then the clearings side by side. Never rejects. The logout page is best effort: the
 * service may refuse it, send it elsewhere or not answer, and the clearings still end the session
 * on this side; so it is reported but does not make the ending incomplete.
 */
export async function runSessionEnding(
  pages: SessionEndingPages,
  steps: SessionEndingSteps,
): Promise<SessionEnding> {
  const pagesUntil = Date.now() + ENDING_PAGE_BOUND_MS;
  const load = (url: string) =>
    within(() => steps.load(url), Math.max(0, pagesUntil - Date.now()), null);
  const service = originOf(pages.logoutPage);
  let at = await load(pages.logoutPage);
  const loggedOut = at !== null;
  // Web storage is reached only from a page of its own origin: when the logout page led
  // elsewhere (or failed), the login page is loaded for it.
  if (originOf(at) !== service && originOf(pages.loginPage) === service) {
    at = await load(pages.loginPage);
  }
  const clear = (work: () => Promise<boolean>) => within(work, CLEARING_BOUND_MS, false);
  const servicePage = service !== '' && originOf(at) === service;
  const [storage, cookies, cache] = await Promise.all([
    servicePage ? clear(steps.clearStorage) : false,
    clear(steps.clearCookies),
    clear(steps.clearCache),
  ]);
  const outcome: [SessionEndingStep, boolean][] = [
    ['logout', loggedOut],
    ['storage', storage],
    ['cookies', cookies],
    ['cache', cache],
  ];
  const failed = outcome.filter(([, ok]) => !ok).map(([step]) => step);
  return { complete: failed.every((step) => step === 'logout'), failed };
}

/** Web storage a clearing leaves in place, by name (for the app's own, where it shares the origin). */
export interface KeptStorage {
  /** Keys of localStorage and sessionStorage. */
  keys: readonly string[];
  /** Names of IndexedDB databases. */
  databases: readonly string[];
}

export const KEEP_NOTHING: KeptStorage = { keys: [], databases: [] };

/**
 * Run in the top frame of a page of the service: removes its origin's localStorage,
 * sessionStorage and IndexedDB databases (all but `keep`), then posts
 * `{ type: 'storageCleared', id, ok }`. Written for old web views too (no arrow functions). A
 * web view without indexedDB.databases() (before Chrome 71) cannot list the databases and so
 * removes none it does not know by name; that is no failure, as nothing more can be done there.
 * A deletion the page holds up (an open connection it does not close) never answers, and the
 * port's bound turns that into a failure.
 */
export function storageClearingScript(id: string, keep: KeptStorage = KEEP_NOTHING): string {
  return `(function () {
  var id = ${JSON.stringify(id)};
  var keptKeys = ${JSON.stringify(keep.keys)};
  var keptDatabases = ${JSON.stringify(keep.databases)};
  var ok = true;
  function reply() {
    try {
      window.ReactNativeWebView.postMessage(
        JSON.stringify({ type: 'storageCleared', id: id, ok: ok, top: window.top === window })
      );
    } catch (e) {}
  }
  function empty(storage) {
    var names = [];
    for (var i = 0; i < storage.length; i++) names.push(storage.key(i));
    for (var j = 0; j < names.length; j++) {
      if (keptKeys.indexOf(names[j]) < 0) storage.removeItem(names[j]);
    }
    for (var k = 0; k < storage.length; k++) {
      if (keptKeys.indexOf(storage.key(k)) < 0) ok = false;
    }
  }
  try { empty(window.localStorage); } catch (e) { ok = false; }
  try { empty(window.sessionStorage); } catch (e) { ok = false; }
  var idb;
  try { idb = window.indexedDB; } catch (e) { ok = false; }
  if (!idb || typeof idb.databases !== 'function' || typeof Promise !== 'function') {
    reply();
    return;
  }
  function remove(name) {
    return new Promise(function (resolve) {
      var request = idb.deleteDatabase(name);
      request.onsuccess = function () { resolve(); };
      request.onerror = function () { ok = false; resolve(); };
    });
  }
  idb.databases().then(function (list) {
    var pending = [];
    for (var i = 0; i < list.length; i++) {
      var name = list[i] && list[i].name;
      if (name && keptDatabases.indexOf(name) < 0) pending.push(remove(name));
    }
    return Promise.all(pending);
  }).then(reply, function () {
    ok = false;
    reply();
  });
})();
true;`;
}

/** A fresh identifier for one clearing's answer, so an answer never stands for another. */
export function clearingId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}
