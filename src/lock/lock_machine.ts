// The lock's decisions, in one place: a pure function from the lock's state and one event to the
// next state and the effects to carry out. The lock screen and the web page screen feed it events
// and carry out its effects; it imports no screen, no service container and no navigation.

import { autoLockDue, type Moment } from './auto_lock_due';
import { nextPinEntry, type PinKey } from './pin_entry';
import { isServicePage } from './service_addresses';
import { sameStoredHolder, type SessionMark } from './web_session';

/** A fixed address is compared whole; these three are the lock's. */
export interface LockAddresses {
  loginPage: string;
  logoutPage: string;
  /** The origin of the service, "https://host[:port]". */
  serviceOrigin: string;
}

/** An accepted lock PIN or fingerprint: for whom, and when on the monotonic clock. */
export interface Grant {
  holder: string;
  at: number;
  /** Its sign-in has been sent: the stored password is read once per grant. */
  signInSent: boolean;
}

/**
 * Whose session the web view holds: `unknown` until the mark is read; `clear` on a new install
 * and right after a clearing (nobody's, nothing to end); `ours` when the app's own sign-in made
 * it for `sessionHolder` and no other web view has loaded a page since; `foreign` for any other
 * (ended before any unlock); `ending` while it is being ended; `failed` when that did not work.
 */
export type SessionKind = 'unknown' | 'clear' | 'ours' | 'foreign' | 'ending' | 'failed';

export interface LockState {
  addresses: LockAddresses;
  autoLockMs: number;
  /** The stored holder's phone number, as stored; null until read, or when none is stored. */
  holder: string | null;
  grant: Grant | null;
  session: SessionKind;
  sessionHolder: string | null;
  /** Pages the web page screen has loaded (it shares the cookie jar), as known here. */
  pageLoads: number;
  /** The count when the app's own sign-in was sent; the session is ours only if it still holds. */
  loadsAtSignIn: number | null;
  /** Times a signed-in page the app did not make showed up after an ending. */
  sessionsKept: number;
  /** `pending`: a grant waits for a working login page; `sent`: its form is on its way. */
  signIn: 'idle' | 'pending' | 'sent';
  /** The signed-in area shows: the lock panel is away. */
  unlocked: boolean;
  /** The four-digit entry is in the boxes; its last check may still be under way. */
  entry: string;
  /** Wrong entries already counted since the last accepted unlock. */
  countedWrong: readonly string[];
  /** The last page that finished in the lock screen's web view. */
  currentUrl: string | null;
  /** The address a navigation request let through since the last page finished. */
  allowedUrl: string | null;
  /** A page load is under way, or the web view is being made. */
  loading: boolean;
  /** The web view exists (it has reported its controller). */
  viewReady: boolean;
  /** The error page shows in place of the web view. */
  error: boolean;
  /** Where the next web view goes; null: the screen's first page (login, or logout while ending). */
  nextUrl: string | null;
  /** When the app went to the background, if it is there. */
  awaySince: Moment | null;
  /** Nobody holds the lock (wiped, or the holder changed): nothing unlocks here any more. */
  closed: boolean;
}

export type PageView = 'lock' | 'page';

export interface PageFailure {
  url: string;
  /** An HTTP status of 400 and above, or a negative platform code. */
  code: number;
  /** The notice for a refused sign-in, when the failure is one. */
  refusalNotice?: string;
}

export type LockEvent =
  | { type: 'key'; key: PinKey }
  /** The store's answer to the lock PIN read for `entry`. */
  | { type: 'lockPinRead'; entry: string; lockPin: string | null | 'unreadable' }
  /** The wrong-PIN count's answer to a checked entry (see attempts.ts). */
  | { type: 'checked'; entry: string; right: boolean; outcome: CheckOutcome; at: number }
  | { type: 'fingerprint'; passed: boolean; absent?: boolean; at: number }
  /** The stored holder, the web session's mark and the web page screen's count of page loads. */
  | { type: 'storeRead'; holder: string | null; mark: SessionMark; pageLoads: number }
  | { type: 'viewCreated' }
  | { type: 'navigationAllowed'; url: string }
  | { type: 'pageStarted'; view: PageView; url: string }
  | { type: 'pageFinished'; view: PageView; url: string }
  | { type: 'pageFailed'; view: PageView; failure: PageFailure }
  /** No page answered within the load bound, or the page stopped the load itself. */
  | { type: 'loadGaveUp' }
  | { type: 'renderGone' }
  /** The sign-in effect's answer. */
  | { type: 'signInRan'; outcome: SignInOutcome }
  | { type: 'sessionEnded'; ok: boolean }
  | { type: 'retry' }
  | { type: 'networkDown' }
  | { type: 'networkUp' }
  | { type: 'background'; at: Moment }
  | { type: 'active'; at: Moment }
  | { type: 'switchAccount' }
  | { type: 'holderChanged' }
  | { type: 'wipe' };

export type CheckOutcome = 'passed' | 'again' | 'lockedOut' | 'forgotten' | 'refused';

export type SignInOutcome =
  /** The script filled and submitted the form, as `holder`. */
  | { kind: 'sent'; holder: string }
  | { kind: 'absent' }
  | { kind: 'unreadable' }
  /** The web view shows no page of the service. */
  | { kind: 'notService' }
  /** There is no web view (yet) to run it in. */
  | { kind: 'noView' };

export type LockNotice =
  | 'loginSuccessful'
  | 'invalidPin'
  | 'loginPageUnavailable'
  | 'unreadableCredentials'
  | 'savedPasswordRefused'
  | 'signInUnanswered'
  | { text: string };

export type LockEffect =
  /** Read the lock PIN for this entry and answer with `lockPinRead`. */
  | { type: 'readLockPin'; entry: string }
  /** Count the entry (right or wrong) in the one count and answer with `checked`. */
  | { type: 'check'; entry: string; right: boolean }
  /** Refuse the entry without counting it (a lock-out still refuses it). */
  | { type: 'refuse' }
  /** Read the credentials once, and submit them in the service's login form: `signInRan`. */
  | { type: 'runSignIn' }
  /** End the web view's session (logout page, cookies, cache, web storage): `sessionEnded`. */
  | { type: 'endSession' }
  /** A new web view on `url` (the login page, or the page to go back to). */
  | { type: 'loadPage'; url: string }
  | { type: 'notice'; notice: LockNotice; form: 'success' | 'failure' }
  /** Store the mark that the web view's session is `holder`'s (null: nobody's), at `pageLoads`. */
  | { type: 'markSession'; holder: string | null; pageLoads: number }
  /** The web page screen loaded a page: the count is stored. */
  | { type: 'countPageLoad' }
  | { type: 'openScreen'; screen: 'LoginScreen' | 'signInAgain:lockPin' | 'signInAgain:password' }
  /** Read the lock PIN and credentials ahead for the next entry. */
  | { type: 'readAhead' };

export interface Step {
  state: LockState;
  effects: LockEffect[];
}

export function initialLockState(addresses: LockAddresses, autoLockMs: number): LockState {
  return {
    addresses,
    autoLockMs,
    holder: null,
    grant: null,
    session: 'unknown',
    sessionHolder: null,
    pageLoads: 0,
    loadsAtSignIn: null,
    sessionsKept: 0,
    signIn: 'idle',
    unlocked: false,
    entry: '',
    countedWrong: [],
    currentUrl: null,
    allowedUrl: null,
    loading: true,
    viewReady: false,
    error: false,
    nextUrl: null,
    awaySince: null,
    closed: false,
  };
}

// ---- what the state shows --------------------------------------------------------------------

/** The lock panel covers the screen; it steps aside for the error page a grant waits behind. */
export function panelShown(s: LockState): boolean {
  if (s.unlocked) return false;
  if (s.session === 'failed') return true;
  return !(s.error && s.signIn === 'pending' && s.grant !== null);
}

/** The busy overlay: the panel takes no key while a page it waits for loads. */
export function busy(s: LockState): boolean {
  if (s.session === 'failed' || s.closed) return false;
  if (s.session === 'ending') return true;
  if (s.signIn === 'sent') return true;
  if (s.signIn === 'pending' && !s.error) return true;
  return s.loading && !s.error;
}

export function keysAccepted(s: LockState): boolean {
  return panelShown(s) && !busy(s) && !s.closed;
}

/** The address the web view opens: the logout page while a session is ended, else the login page. */
export function firstPage(s: LockState): string {
  if (s.nextUrl !== null) return s.nextUrl;
  return s.session === 'ending' ? s.addresses.logoutPage : s.addresses.loginPage;
}

/** The grant stands, and the web view's session is the one its holder's sign-in made. */
export function sessionServesGrant(s: LockState): boolean {
  return (
    s.grant !== null &&
    s.session === 'ours' &&
    s.sessionHolder !== null &&
    sameStoredHolder(s.sessionHolder, s.grant.holder) &&
    s.holder !== null &&
    sameStoredHolder(s.holder, s.grant.holder)
  );
}

/** Whether a page's transaction-PIN request may be given the holder's PIN at all. */
export function transactionPinServes(s: LockState): boolean {
  return s.unlocked && sessionServesGrant(s);
}

// ---- the rules ------------------------------------------------------------------------------

/** The login page (or one of its moves) on the service: "login" in it, "logout" not. */
function isLoginPage(url: string, a: LockAddresses): boolean {
  return url.includes('login') && !url.includes('logout') && isServicePage(url, a.serviceOrigin);
}

/**
 * A page of the service's signed-in area: "home" in the address of one of its pages. Another
 * site's page never is, whatever its address says.
 */
function isSignedInAddress(url: string, a: LockAddresses): boolean {
  return (
    url.includes('home') &&
    !url.includes('logout') &&
    !url.includes('login') &&
    isServicePage(url, a.serviceOrigin)
  );
}

function voidGrant(s: LockState): LockState {
  return {
    ...s,
    grant: null,
    unlocked: false,
    signIn: 'idle',
    nextUrl: s.nextUrl !== null && s.error ? null : s.nextUrl,
  };
}

/** The session is not the holder's: ended now (once more), or given up on after a second. */
function endForeign(s: LockState, effects: LockEffect[]): LockState {
  if (s.session === 'ending') return s;
  const kept = s.session === 'clear' ? s.sessionsKept + 1 : s.sessionsKept;
  if (kept > 1)
    return { ...s, session: 'failed', sessionsKept: kept, unlocked: false, loading: false };
  effects.push({ type: 'endSession' });
  return {
    ...s,
    session: 'ending',
    sessionHolder: null,
    sessionsKept: kept,
    unlocked: false,
    loading: true,
    error: false,
    nextUrl: null,
    currentUrl: null,
    signIn: s.signIn === 'sent' ? 'pending' : s.signIn,
  };
}

/** A grant was made: the sign-in runs when it can, or the page already signed in opens. */
function afterGrant(s: LockState, effects: LockEffect[]): LockState {
  if (s.grant === null) return s;
  if (s.session === 'unknown' || s.session === 'ending' || s.session === 'failed') {
    return { ...s, signIn: 'pending' };
  }
  if (s.session === 'foreign') return endForeign({ ...s, signIn: 'pending' }, effects);
  if (s.currentUrl !== null && isSignedInAddress(s.currentUrl, s.addresses) && !s.error) {
    if (sessionServesGrant(s)) return { ...s, unlocked: true, signIn: 'idle' };
    return endForeign({ ...s, signIn: 'pending' }, effects);
  }
  if (s.error) return { ...s, signIn: 'pending' };
  if (s.loading || !s.viewReady) return { ...s, signIn: 'pending' };
  if (s.grant.signInSent) return { ...s, signIn: 'idle' };
  if (s.currentUrl === null || !isLoginPage(s.currentUrl, s.addresses)) {
    // The password goes only into the service's login form: that page is loaded first.
    effects.push({ type: 'notice', notice: 'loginPageUnavailable', form: 'failure' });
    effects.push({ type: 'loadPage', url: s.addresses.loginPage });
    return { ...s, signIn: 'pending', loading: true, viewReady: false, nextUrl: null };
  }
  effects.push({ type: 'runSignIn' });
  return {
    ...s,
    signIn: 'sent',
    grant: { ...s.grant, signInSent: true },
    loadsAtSignIn: s.pageLoads,
  };
}

function grant(s: LockState, at: number, effects: LockEffect[]): LockState {
  if (s.holder === null || s.closed) return s;
  return afterGrant(
    { ...s, grant: { holder: s.holder, at, signInSent: false }, countedWrong: [] },
    effects,
  );
}

function onKey(s: LockState, key: PinKey, effects: LockEffect[]): LockState {
  if (!keysAccepted(s)) return s;
  const { entry, submit } = nextPinEntry(s.entry, key);
  if (submit !== null) effects.push({ type: 'readLockPin', entry: submit });
  return { ...s, entry };
}

function onLockPinRead(
  s: LockState,
  e: { entry: string; lockPin: string | null | 'unreadable' },
  effects: LockEffect[],
): LockState {
  if (s.closed) return s;
  if (e.lockPin === null) {
    // No lock PIN to compare with: no guess can be right, so none is counted.
    effects.push({ type: 'openScreen', screen: 'signInAgain:lockPin' });
    return s;
  }
  const right = e.lockPin !== 'unreadable' && e.entry === e.lockPin;
  if (e.lockPin === 'unreadable' || (!right && s.countedWrong.includes(e.entry))) {
    // A store that could not be read is no wrong guess, and the same wrong entry again tells
    // nothing new: refused, not counted (twice).
    effects.push({ type: 'refuse' });
    return s;
  }
  effects.push({ type: 'check', entry: e.entry, right });
  return right ? s : { ...s, countedWrong: [...s.countedWrong, e.entry] };
}

function onChecked(
  s: LockState,
  e: Extract<LockEvent, { type: 'checked' }>,
  effects: LockEffect[],
): LockState {
  if (e.outcome === 'refused') {
    return { ...s, countedWrong: s.countedWrong.filter((entry) => entry !== e.entry) };
  }
  if (e.outcome === 'again')
    effects.push({ type: 'notice', notice: 'invalidPin', form: 'failure' });
  if (e.outcome !== 'passed' || !e.right || s.closed) return s;
  effects.push({ type: 'notice', notice: 'loginSuccessful', form: 'success' });
  return grant(s, e.at, effects);
}

function onStoreRead(
  s: LockState,
  e: Extract<LockEvent, { type: 'storeRead' }>,
  effects: LockEffect[],
): LockState {
  const pageLoads = Math.max(s.pageLoads, e.pageLoads);
  let next: LockState = { ...s, holder: e.holder, pageLoads };
  if (s.session !== 'unknown') return next;
  const mark = e.mark;
  if (
    mark.kind === 'ours' &&
    e.holder !== null &&
    sameStoredHolder(mark.holder, e.holder) &&
    mark.pageLoads === pageLoads
  ) {
    next = { ...next, session: 'ours', sessionHolder: e.holder };
  } else if (mark.kind === 'clear' && mark.pageLoads === pageLoads) {
    next = { ...next, session: 'clear' };
  } else if (mark.kind === 'none' && pageLoads === 0) {
    // Nothing ever loaded a page of the service here: a new install.
    next = { ...next, session: 'clear' };
  } else {
    next = { ...next, session: 'foreign' };
    return endForeign(next, effects);
  }
  return next.grant !== null && next.signIn === 'pending' ? afterGrant(next, effects) : next;
}

function onLockPageFinished(s: LockState, url: string, effects: LockEffect[]): LockState {
  const a = s.addresses;
  let next: LockState = {
    ...s,
    loading: false,
    currentUrl: url,
    allowedUrl: null,
    error: false,
    nextUrl: null,
  };
  if (s.session === 'ending') return next;
  const wasSent = s.signIn === 'sent';
  if (url.includes('login') || url.includes('logout')) {
    if (next.session === 'ours' && isServicePage(url, a.serviceOrigin)) {
      // The service's own login or logout page: the session there was is over, and there is
      // nothing left to end. Only the app's next sign-in makes one this holder's again.
      next = { ...next, session: 'clear', sessionHolder: null };
      effects.push({ type: 'markSession', holder: null, pageLoads: s.pageLoads });
    }
    // A login or logout page ends what was open: the grant whose sign-in has run is spent.
    if (s.grant !== null && (s.grant.signInSent || s.unlocked)) {
      next = voidGrant(next);
      if (wasSent && isLoginPage(url, a)) {
        effects.push({ type: 'notice', notice: 'savedPasswordRefused', form: 'failure' });
      }
      if (s.unlocked) effects.push({ type: 'readAhead' });
      return next;
    }
    if (s.signIn === 'pending' && isLoginPage(url, a) && s.session !== 'unknown') {
      return afterGrant({ ...next, signIn: 'idle' }, effects);
    }
    return next;
  }
  if (!isSignedInAddress(url, a)) return next;
  // A page of the signed-in area.
  if (next.grant === null) {
    // Nobody unlocked: it stays covered; a session nobody here made is ended before any unlock.
    if (s.session === 'clear') return endForeign(next, effects);
    return next;
  }
  if (wasSent && s.session === 'clear' && s.loadsAtSignIn === s.pageLoads && s.holder !== null) {
    effects.push({ type: 'markSession', holder: s.holder, pageLoads: s.pageLoads });
    return {
      ...next,
      session: 'ours',
      sessionHolder: s.holder,
      unlocked: true,
      signIn: 'idle',
      sessionsKept: 0,
    };
  }
  if (sessionServesGrant(next) && (wasSent || s.unlocked || s.signIn === 'idle')) {
    return { ...next, unlocked: true, signIn: 'idle' };
  }
  return endForeign(
    { ...next, session: next.session === 'ours' ? 'foreign' : next.session, signIn: 'pending' },
    effects,
  );
}

function onLockPageFailed(s: LockState, f: PageFailure, effects: LockEffect[]): LockState {
  const base: LockState = { ...s, loading: false, error: true, viewReady: false };
  if (s.session === 'ending') {
    // The logout page is best effort: whatever it answers, the clearing goes on.
    return base;
  }
  if (s.signIn === 'sent') {
    if (f.code >= 400) {
      // The service answered the sign-in with an HTTP error: a refusal, not a failed load. The
      // panel comes back over a new login page; only a new PIN sends the password again.
      const notice: LockNotice = f.refusalNotice
        ? { text: f.refusalNotice }
        : 'savedPasswordRefused';
      effects.push({ type: 'notice', notice, form: 'failure' });
      effects.push({ type: 'loadPage', url: s.addresses.loginPage });
      return { ...voidGrant(base), error: false, loading: true };
    }
    // The connection went: "Try Again" signs in again with the same grant.
    return { ...base, signIn: 'pending', grant: s.grant && { ...s.grant, signInSent: false } };
  }
  if (s.unlocked && s.grant !== null) {
    // The signed-in page failed: "Try Again" (or the network's return) loads it again in place
    // when it was a plain load, else the page before it; a form post is never sent again.
    const again = s.allowedUrl !== null && s.allowedUrl === f.url ? f.url : s.currentUrl;
    return { ...base, nextUrl: again, allowedUrl: null };
  }
  return { ...base, unlocked: false };
}

function onRetry(s: LockState, effects: LockEffect[]): LockState {
  if (s.closed) return s;
  if (s.session === 'failed') {
    effects.push({ type: 'endSession' });
    return {
      ...s,
      session: 'ending',
      loading: true,
      error: false,
      nextUrl: null,
      currentUrl: null,
      sessionsKept: 0,
    };
  }
  if (!s.error) return s;
  const url =
    s.unlocked && s.grant !== null && s.nextUrl !== null ? s.nextUrl : s.addresses.loginPage;
  effects.push({ type: 'loadPage', url });
  return {
    ...s,
    error: false,
    loading: true,
    viewReady: false,
    nextUrl: url === s.addresses.loginPage ? null : url,
    unlocked: s.unlocked && url !== s.addresses.loginPage,
  };
}

function away(s: LockState, at: Moment): LockState {
  const since = s.awaySince;
  const next = { ...s, awaySince: null };
  if (since === null || s.grant === null || s.autoLockMs <= 0) return next;
  if (!autoLockDue(since, at, s.autoLockMs)) return next;
  // Away too long: the grant is void, signed in or still pending, and the panel comes back.
  return voidGrant({ ...next, nextUrl: null });
}

function forget(s: LockState, effects: LockEffect[]): LockState {
  effects.push({ type: 'openScreen', screen: 'LoginScreen' });
  return {
    ...voidGrant(s),
    holder: null,
    closed: true,
    countedWrong: [],
    entry: '',
    session: s.session === 'clear' ? 'clear' : 'foreign',
    sessionHolder: null,
  };
}

/** The one step: the state after `event`, and the effects the screens carry out for it. */
export function lockStep(s: LockState, event: LockEvent): Step {
  const effects: LockEffect[] = [];
  const state = reduce(s, event, effects);
  // The entry never outlives the panel: gone with it, and empty when it comes back.
  const entry = panelShown(state) === panelShown(s) ? state.entry : '';
  return { state: entry === state.entry ? state : { ...state, entry }, effects };
}

function reduce(s: LockState, e: LockEvent, effects: LockEffect[]): LockState {
  switch (e.type) {
    case 'key':
      return onKey(s, e.key, effects);
    case 'lockPinRead':
      return onLockPinRead(s, e, effects);
    case 'checked':
      return onChecked(s, e, effects);
    case 'fingerprint':
      if (e.absent) {
        effects.push({ type: 'openScreen', screen: 'signInAgain:password' });
        return s;
      }
      return e.passed ? grant({ ...s, countedWrong: [] }, e.at, effects) : s;
    case 'storeRead':
      return onStoreRead(s, e, effects);
    case 'viewCreated': {
      const next = { ...s, viewReady: true };
      return next;
    }
    case 'navigationAllowed':
      return { ...s, allowedUrl: e.url };
    case 'pageStarted':
      if (e.view === 'page') return onPageLoad(s, effects);
      return { ...s, loading: true };
    case 'pageFinished':
      if (e.view === 'page') return s;
      return onLockPageFinished(s, e.url, effects);
    case 'pageFailed':
      if (e.view === 'page') return s;
      return onLockPageFailed(s, e.failure, effects);
    case 'loadGaveUp': {
      const next = { ...s, loading: false };
      if (s.session === 'ending') return next;
      if (s.signIn === 'sent' || s.signIn === 'pending') {
        effects.push({ type: 'notice', notice: 'signInUnanswered', form: 'failure' });
        return { ...next, signIn: 'idle', grant: s.grant && { ...s.grant, signInSent: true } };
      }
      return next;
    }
    case 'renderGone': {
      effects.push({ type: 'loadPage', url: s.addresses.loginPage });
      const sent = s.signIn === 'sent';
      return {
        ...s,
        loading: true,
        viewReady: false,
        error: false,
        nextUrl: null,
        unlocked: false,
        signIn: sent ? 'pending' : s.signIn,
        grant: sent && s.grant ? { ...s.grant, signInSent: false } : s.grant,
      };
    }
    case 'signInRan':
      return onSignInRan(s, e.outcome, effects);
    case 'sessionEnded':
      if (s.session !== 'ending') return s;
      // The ending spends the web view: the next page shows in a new one either way.
      effects.push({ type: 'loadPage', url: s.addresses.loginPage });
      // Cleared: nothing is left to end until a page loads again.
      if (e.ok) effects.push({ type: 'markSession', holder: null, pageLoads: s.pageLoads });
      if (!e.ok) {
        return {
          ...s,
          session: 'failed',
          loading: false,
          viewReady: false,
          signIn: s.signIn === 'sent' ? 'pending' : s.signIn,
        };
      }
      return {
        ...s,
        session: 'clear',
        sessionHolder: null,
        loading: true,
        viewReady: false,
        error: false,
        currentUrl: null,
      };
    case 'retry':
      return onRetry(s, effects);
    case 'networkDown':
      return s;
    case 'networkUp':
      // The previous session could not be ended: the network's return tries again by itself.
      return s.session === 'failed' ? onRetry(s, effects) : s;
    case 'background':
      return { ...s, awaySince: s.awaySince ?? e.at };
    case 'active':
      return away(s, e.at);
    case 'switchAccount':
      effects.push({ type: 'openScreen', screen: 'LoginScreen' });
      return { ...voidGrant(s), closed: true };
    case 'holderChanged':
    case 'wipe':
      return forget(s, effects);
  }
}

/** The web page screen loaded a page: whatever session the jar holds is no longer vouched for. */
function onPageLoad(s: LockState, effects: LockEffect[]): LockState {
  const next = { ...s, pageLoads: s.pageLoads + 1 };
  if (s.session === 'ours' || s.session === 'clear') {
    const foreign = { ...next, session: 'foreign' as const, sessionHolder: null, unlocked: false };
    return s.grant !== null ? endForeign({ ...foreign, signIn: 'pending' }, effects) : foreign;
  }
  return next;
}

function onSignInRan(s: LockState, o: SignInOutcome, effects: LockEffect[]): LockState {
  if (s.signIn !== 'sent') return s;
  switch (o.kind) {
    case 'sent':
      if (s.grant === null || !sameStoredHolder(o.holder, s.grant.holder)) {
        // The stored holder changed under the grant: what it sent is nobody's to open.
        return { ...voidGrant(s), session: 'foreign' };
      }
      return s;
    case 'absent':
      effects.push({ type: 'openScreen', screen: 'signInAgain:password' });
      return voidGrant(s);
    case 'unreadable':
      effects.push({ type: 'notice', notice: 'unreadableCredentials', form: 'failure' });
      return voidGrant(s);
    case 'notService':
      effects.push({ type: 'notice', notice: 'loginPageUnavailable', form: 'failure' });
      effects.push({ type: 'loadPage', url: s.addresses.loginPage });
      return {
        ...s,
        signIn: 'pending',
        grant: s.grant && { ...s.grant, signInSent: false },
        loading: true,
        viewReady: false,
      };
    case 'noView':
      return { ...s, signIn: 'pending', grant: s.grant && { ...s.grant, signInSent: false } };
  }
}
