import { describeError } from '../debug_log';
import { readHolderNames } from '../lock/holder';
import type {
  LoadError,
  NavigationDecision,
  SessionEnding,
  WebViewController,
} from '../platform/web_view/types';
import { showMessage } from '../services/dialogs';
import { fingerprintSignIn } from '../services/fingerprint_sign_in';
import {
  lockPinVanishedNotice,
  passwordVanishedNotice,
  signInAgain,
} from '../services/vanished_secrets';
import { lockScreenLinkRule } from '../lock/links';
import { isServicePage, lockPanelRules, signInScript } from '../webapp/bridge';
import { serviceWords } from '../webapp/service_words';
import { WebHostState } from '../webapp/web_host_state';
import { LockPinAttempts } from '../lock/attempts';
import { formatSessionMark, parseSessionMark, sameHolder } from '../lock/web_session';
import { readPageLoads } from '../lock/page_loads';
import { nextPinEntry, type PinKey } from '../lock/pin_entry';

/** Shown when an accepted unlock finds a page that is not the service's login page. */
export const loginPageUnavailableNotice = 'The login page is not available. Loading it again.';
/** Shown when the stored sign-in details are there but cannot be read. */
export const unreadableCredentialsNotice =
  'Your saved login details could not be read. Please use Switch Account.';
/**
 * Shown when the service answers the submitted saved password with its login page (or refuses the
 * submit with an HTTP error of 400 to 499 and its page does not say why).
 */
export const savedPasswordRefusedNotice =
  'The service did not accept your saved password. Please use Switch Account to log in again.';
/** Shown when the service fails the submitted sign-in itself (an HTTP error of 500 and above). */
export const signInFailedNotice = 'The service could not sign you in just now. Please try again.';
/** The longest text of the service's own that a notice carries. */
const SERVICE_WORDS_MAX = 160;
/** Shown when no page has finished within the load bound after the sign-in was submitted. */
export const signInUnansweredNotice = 'The service did not answer the sign-in. Please try again.';

interface StoredCredentials {
  phoneNumber: string | null;
  password: string | null;
  /** Set when the store could not be read. */
  error?: unknown;
}

interface UnlockReads {
  lockPin: Promise<string | null>;
  credentials: Promise<StoredCredentials>;
  /** Both reads have answered. */
  settled?: boolean;
}

/** What a sign-in needs, found before it runs. */
interface SignInReady extends StoredCredentials {
  controller: WebViewController | null;
  /** The web view showed the service's page when asked. */
  servicePage: boolean;
}

/**
 * The lock screen: the service's web app behind the lock panel, unlocked by the lock PIN or a
 * fingerprint, which then signs the web app in with the stored credentials.
 */
export class _LoginPageState extends WebHostState<_LoginPageState> {
  _isUnlocked = false;
  _currentUrl: string | null = null;
  _unlockGranted = false;
  /** The entry in the boxes, 0 to 4 digits; four is the entry last checked. */
  _enteredPin = '';
  _firstName: string | null = null;
  _lastName: string | null = null;
  /**
   * An accepted unlock whose sign-in could not run yet (error page, or a page that is not the
   * service's). It runs when a working login page has finished loading, without a second PIN.
   */
  _signInPending = false;
  /** The sign-in script has submitted the web form and no page has finished since. */
  _signInSubmitted = false;
  /**
   * The sign-in script has submitted the stored password and no page of the signed-in area has
   * finished since: a login page that finishes now is the service refusing it.
   */
  _awaitingSignedIn = false;
  /**
   * The lock PIN and the credentials, read as the lock panel shows so a correct PIN finds them
   * at hand; held only while the panel shows, and dropped on unlock, Switch Account and close.
   * Nothing draws them, so they change outside setState.
   */
  private _readAhead: UnlockReads | null = null;
  /**
   * Wrong entries already counted since the last accepted unlock: typed again (or brought back by
   * a backspace and the same digit) they are refused without counting again. Memory only.
   */
  private _countedWrong = new Set<string>();
  /** Whether the panel showed at the last update: it comes back, and goes, with an empty entry. */
  private _panelWasShown = true;
  /** Whole seconds left while too many wrong PINs keep the keypad shut; 0 otherwise. */
  _lockoutSeconds = 0;
  readonly _attempts = new LockPinAttempts(this.services, () =>
    this.setState({ _lockoutSeconds: this._attempts.secondsLeft }),
  );

  /**
   * Whose session the web view holds: `unknown` until the stored mark is read; `ours` when the
   * app signed it in as the stored holder; `ending` while the previous one is being ended (the
   * logout page, then the web storage, cookies and cache); `failed` when that could not be done;
   * `ended` once it is done, until the app's own sign-in reaches the signed-in area.
   */
  _webSession: 'unknown' | 'ours' | 'ending' | 'failed' | 'ended' = 'unknown';
  /** Signed-in pages met after the previous session was ended: a service that keeps one is given up on. */
  private _sessionsKept = 0;
  /** The digits of the number the submitted sign-in used, marked as the session's once it lands. */
  private _signingInAs: string | null = null;

  /** The web view the ending runs in; null while none runs. */
  private _endingIn: WebViewController | null = null;
  /** The last ending could not clear everything: the network's return tries it again. */
  private _endingIncomplete = false;
  private _stopWatchingForEnding: (() => void) | null = null;

  get initialUrl(): string {
    return this.fixed.loginPage;
  }

  /** The previous session still stands between this holder and the web app. */
  get previousSessionFailed(): boolean {
    return this._webSession === 'failed';
  }

  /** The lock panel covers the screen; it steps aside for the error page after an accepted unlock. */
  get lockPanelShown(): boolean {
    // While the previous holder's session could not be ended the panel stays and says so.
    if (this._webSession === 'failed') return !this._isUnlocked;
    return !this._isUnlocked && !(this._hasError && this._signInPending);
  }

  get greeting(): { firstName: string; lastName: string } | null {
    if (!this._firstName || !this._lastName) return null;
    return { firstName: this._firstName, lastName: this._lastName };
  }

  initState(): void {
    super.initState();
    void this.setnName();
    this._readAheadForPin();
    void this._attempts.load();
    this._webSessionRead = this._checkWebSession();
    this._stopWatchingForEnding = this.services.network.watch((online) => {
      if (!online || this.disposed || this._webSession !== 'failed' || !this._endingIncomplete) {
        return;
      }
      this.services.log('The network is back: ending the previous web session again.');
      this._endPreviousSession();
    });
  }

  async setnName(): Promise<void> {
    const names = await readHolderNames(this.services);
    if (names) this.setState({ _firstName: names.firstName, _lastName: names.lastName });
  }

  /** A digit key of the keypad (or of a keyboard): the one way digits reach the entry. */
  onDigitKey = (digit: string): void => this._pressKey({ digit });

  /** The keypad's backspace (or a keyboard's). */
  onBackspaceKey = (): void => this._pressKey('backspace');

  /** Keys count only while the panel shows and is not busy; a lock-out refuses the check itself. */
  get keysAccepted(): boolean {
    return this.lockPanelShown && !this._isLoading;
  }

  private _pressKey(key: PinKey): void {
    if (this.disposed || !this.keysAccepted) return;
    const { entry, submit } = nextPinEntry(this._enteredPin, key);
    if (submit === null) {
      this.setState({ _enteredPin: entry });
      return;
    }
    // The store reads start before the redraw, so they are under way while it runs.
    const reads = this._readAhead ?? this._unlockReads();
    // With the stored values at hand, the check and a correct PIN's form submit run before this
    // key is drawn, and the redraw follows in a task of its own: the web view's next page is
    // then on its way while the screen draws.
    const release = reads.settled ? this.holdDrawing() : null;
    this.setState({ _enteredPin: entry });
    void this._submitPin(reads, submit).finally(() => release?.());
  }

  setState(patch: Parameters<WebHostState<_LoginPageState>['setState']>[0]): void {
    super.setState(patch);
    const shown = this.lockPanelShown;
    if (shown === this._panelWasShown) return;
    this._panelWasShown = shown;
    // The entry never outlives the panel: gone with it, and empty when it comes back.
    if (this._enteredPin !== '') super.setState({ _enteredPin: '' });
  }

  onFingerprintKey = (): void => {
    // A fixed trace line, kept as it is: in a device log it marks that the fingerprint key was
    // pressed, before any prompt (which may never show on a phone without biometrics).
    this.services.log('fingerprint');
    void this.authenticateWithFingerprint();
  };

  onSwitchAccount = (): void => {
    this._readAhead = null;
    this.services.navigation.replaceAll('LoginScreen');
  };

  /** The lock PIN and the credentials a correct PIN signs in with, all read at once. */
  private _unlockReads(): UnlockReads {
    return {
      lockPin: this.services.secureStorage.getLockPin(),
      credentials: this._readCredentials(),
    };
  }

  /** Reads ahead for the next PIN; a read that fails is not held, so the PIN reads again. */
  private _readAheadForPin(): void {
    if (this.disposed) return;
    const reads = this._unlockReads();
    this._readAhead = reads;
    const drop = () => {
      if (this._readAhead === reads) this._readAhead = null;
    };
    void Promise.all([reads.lockPin, reads.credentials]).then(([, credentials]) => {
      if (credentials.error !== undefined) drop();
      else reads.settled = true;
    }, drop);
  }

  private _readCredentials(): Promise<StoredCredentials> {
    const storage = this.services.secureStorage;
    return Promise.all([storage.getPhoneNumber(), storage.getPassword()]).then(
      ([phoneNumber, password]) => ({ phoneNumber, password }),
      (error: unknown) => ({ phoneNumber: null, password: null, error }),
    );
  }

  /** Checks `entry`, the four digits the keypad made. */
  async _submitPin(reads: UnlockReads, entry: string): Promise<void> {
    let lockPin: string | null = null;
    let readFailed = false;
    try {
      lockPin = await reads.lockPin;
    } catch (error) {
      readFailed = true;
      this.services.log(`Error reading lock PIN: ${describeError(error)}`);
    }
    if (this.disposed) return;
    if (!readFailed && lockPin === null) {
      // No lock PIN to compare with (the store threw it away): no guess can be right, so none
      // is counted; the password leads to a new one.
      this._readAhead = null;
      signInAgain(this.services, lockPinVanishedNotice, 'The lock PIN is absent.');
      return;
    }
    const right = !readFailed && entry === lockPin;
    if (readFailed || (!right && this._countedWrong.has(entry))) {
      // A store that could not be read is no wrong guess, and the same wrong entry again tells
      // nothing new: refused, not counted (twice).
      if (!(await this._attempts.admit()) || this.disposed) return;
      this.whenDrawn(() =>
        this.services.notices.show('Invalid credentials. Please try again.', 'failure'),
      );
      return;
    }
    if (!right) this._countedWrong.add(entry);
    // Checked and counted in the app's one serialized step, the wrong guess stored before its
    // answer shows.
    const outcome = await this._attempts.check(right);
    // Refused during a lock-out: nothing was counted.
    if (outcome === 'refused') this._countedWrong.delete(entry);
    if (this.disposed) return;
    if (outcome === 'again') {
      this.whenDrawn(() =>
        this.services.notices.show('Invalid credentials. Please try again.', 'failure'),
      );
    } else if (outcome === 'passed') {
      this._countedWrong.clear();
      // Everything the sign-in waits for is awaited first: from here to the form's submit nothing
      // yields, so no redraw for the accepted PIN runs ahead of it.
      const ready = this._signInNeeded() ? await this._prepareSignIn(reads.credentials) : null;
      if (this.disposed) return;
      if (ready?.error === undefined && (ready?.phoneNumber === null || ready?.password === null)) {
        // The sign-in this PIN unlocks is gone: no "Login Successful!!!" for it.
        this._signIn(ready);
        return;
      }
      // Every notice of the unlock goes through whenDrawn, so a failure found on the way still
      // comes after "Login Successful!!!" and is the one left showing.
      this.whenDrawn(() => this.services.notices.show('Login Successful!!!', 'success'));
      this._unlock(true, ready);
    }
  }

  async authenticateWithFingerprint(): Promise<void> {
    try {
      const saved = await fingerprintSignIn(this._biometricAuth, this.services.secureStorage, {
        sensitiveTransaction: true,
      });
      if (saved === null || this.disposed) return;
      if (saved === 'absent') {
        this._readAhead = null;
        signInAgain(this.services, passwordVanishedNotice, 'The stored sign-in is absent.');
        return;
      }
      this._countedWrong.clear();
      void this._attempts.passed();
      this._unlock(false, null);
    } catch (error) {
      void this._showErrorDialog(`Error during biometric authentication: ${describeError(error)}`);
    }
  }

  /** An accepted unlock runs the sign-in script, unless the page is signed in or has failed. */
  private _signInNeeded(): boolean {
    return !this._currentUrl?.includes('home') && !this._hasError;
  }

  /**
   * Reads whose session the web view holds. Any but the stored holder's own, signed in by the
   * app (another holder's, one from before a wipe, or one nobody can vouch for), is ended before
   * an unlock can open the web app.
   */
  private _webSessionRead: Promise<void> = Promise.resolve();

  /** A page of a session that is not this holder's (the previous one's) never gets their PIN. */
  protected async transactionPinServes(): Promise<boolean> {
    await this._webSessionRead;
    return this._webSession === 'ours';
  }

  private async _checkWebSession(): Promise<void> {
    // The phone number comes with the credentials read ahead for the PIN.
    const credentials = this._readAhead?.credentials ?? this._readCredentials();
    let ours = false;
    try {
      const [mark, read] = await Promise.all([
        this.services.secureStorage.getWebSessionHolder(),
        credentials,
      ]);
      // The password alone may be what failed: the number is asked on its own then.
      const phoneNumber =
        read.error === undefined
          ? read.phoneNumber
          : await this.services.secureStorage.getPhoneNumber();
      const parsed = parseSessionMark(mark);
      const pageLoads = await readPageLoads(this.services.secureStorage);
      ours =
        parsed.kind === 'ours' &&
        parsed.pageLoads === pageLoads &&
        sameHolder(parsed.holder, phoneNumber);
    } catch (error) {
      this.services.log(`Error reading the web session's holder: ${describeError(error)}`);
    }
    if (this.disposed || this._webSession !== 'unknown') return;
    if (!ours) {
      this._endPreviousSession();
      return;
    }
    this.setState({ _webSession: 'ours' });
    // An unlock accepted meanwhile waited for this answer.
    if (this._signInPending && this._unlockGranted) this._unlock(false, null);
  }

  /**
   * Ends the session in the web view there is (or in a new one, once it is made): its pages are
   * the ending's, and a new web view then loads the login page.
   */
  private _endPreviousSession(): void {
    this.endLoad();
    const controller = this._hasError ? null : this._webViewController;
    this.setState({
      _webSession: 'ending',
      _currentUrl: null,
      _isLoading: true,
      _signInSubmitted: false,
      _awaitingSignedIn: false,
      ...(controller ? {} : this.freshWebView()),
    });
    if (controller) void this._endSessionIn(controller);
  }

  onCreated = (controller: WebViewController): void => {
    this.setState({ _webViewController: controller });
    if (this._webSession === 'ending' && this._endingIn === null) {
      void this._endSessionIn(controller);
    }
  };

  private async _endSessionIn(controller: WebViewController): Promise<void> {
    this._endingIn = controller;
    const ending: SessionEnding = await controller.endSession(this.fixed);
    if (this._endingIn === controller) this._endingIn = null;
    if (this.disposed || this._webSession !== 'ending') return;
    if (ending.failed.includes('logout')) {
      this.services.log('The logout page did not answer; the web data was cleared all the same.');
    }
    this._endingIncomplete = !ending.complete;
    if (!ending.complete) {
      const steps = ending.failed.filter((step) => step !== 'logout');
      this._previousSessionNotEnded(`the web view's ${steps.join(', ')} could not be cleared`);
      return;
    }
    this.setState({ _webSession: 'ended', _isLoading: true, ...this.freshWebView() });
  }

  private _previousSessionNotEnded(why: string): void {
    this.services.log(`The previous web session was not ended: ${why}`);
    this.setState({
      _webSession: 'failed',
      _isLoading: false,
      _signInSubmitted: false,
      _awaitingSignedIn: false,
    });
  }

  /** The panel's "Try Again" while the previous session could not be ended. */
  onRetryEndingSession = (): void => {
    if (this._webSession === 'failed') this._endPreviousSession();
  };

  /** An accepted PIN or fingerprint; `ready` is a sign-in prepared just before. */
  private _unlock(fromPin: boolean, ready: SignInReady | null): void {
    this._readAhead = null;
    this.setState({ _unlockGranted: true });
    if (this._webSession !== 'ours' && this._webSession !== 'ended') {
      // The web view may still hold someone else's session: the sign-in waits until it is ended
      // (a failed end keeps the panel, which says why).
      this.setState({ _signInPending: true, _isLoading: this._webSession !== 'failed' });
      return;
    }
    if (this._currentUrl?.includes('home')) {
      if (this._webSession !== 'ours') {
        // A signed-in page the app did not sign in to: that session is ended first.
        this.setState({ _signInPending: true });
        this._endAgainOrGiveUp();
        return;
      }
      this.setState({ _isUnlocked: true, _signInPending: false });
      return;
    }
    if (this._hasError) {
      // No page will load beneath the error page: uncover it and sign in after "Try Again".
      this.setState({ _signInPending: true, _isLoading: false });
      return;
    }
    if (ready?.error !== undefined) {
      this._credentialsUnreadable(ready.error);
      return;
    }
    if (this._loadUnderway || !this._webViewController) {
      // A page is still on its way (or the web view is being made): its login page, once it has
      // finished, runs the sign-in; the overlay stays until then.
      this.setState({ _signInPending: true, _isLoading: true });
      return;
    }
    if (fromPin) this.setState({ _isLoading: true });
    if (ready) this._signIn(ready);
    else void this._attemptLogin();
  }

  /** The stored credentials are there but cannot be read: say so, and leave the panel usable. */
  private _credentialsUnreadable(error: unknown): void {
    this.services.log(`Error reading credentials: ${describeError(error)}`);
    this.setState({ _isLoading: false, _signInPending: false });
    this.whenDrawn(() => this.services.notices.show(unreadableCredentialsNotice, 'failure'));
  }

  /** Fills the web login form with the stored credentials and submits it. */
  async _attemptLogin(): Promise<void> {
    this._signIn(await this._prepareSignIn(this._readCredentials()));
  }

  /** The credentials, and whether the web view shows the service's page, asked at once. */
  private async _prepareSignIn(credentials: Promise<StoredCredentials>): Promise<SignInReady> {
    const read = await credentials;
    const controller = this._webViewController;
    const servicePage = controller !== null && (await this._currentPageIsService());
    return { ...read, controller, servicePage };
  }

  /** Runs the sign-in with what `_prepareSignIn` found; nothing in here waits. */
  private _signIn(ready: SignInReady): void {
    if (this.disposed) return;
    if (ready.error !== undefined) {
      this._credentialsUnreadable(ready.error);
      return;
    }
    const { phoneNumber, password, controller } = ready;
    if (phoneNumber === null || password === null) {
      this.setState({ _isLoading: false });
      this._readAhead = null;
      this.whenDrawn(() =>
        signInAgain(this.services, passwordVanishedNotice, 'The stored sign-in is absent.'),
      );
      return;
    }
    if (!controller || controller !== this._webViewController) {
      // The web view is still being made; its login page will run the sign-in.
      this.setState({ _signInPending: true });
      return;
    }
    if (!ready.servicePage) {
      this.whenDrawn(() => this.services.notices.show(loginPageUnavailableNotice, 'failure'));
      this.setState({ _signInPending: true, _isLoading: true, ...this.freshWebView() });
      return;
    }
    // The submit is a page start of the app's own: the panel stays covered from here, and the
    // load bound gives it back should no page ever finish.
    this._signingInAs = phoneNumber;
    this.setState({
      _signInPending: false,
      _signInSubmitted: true,
      _awaitingSignedIn: true,
      _isLoading: true,
    });
    this.startLoadBound();
    // The form may be missing or the web view gone; the page shows what happened.
    const logFailure = (error: unknown) =>
      this.services.log(`Error running the sign-in script: ${describeError(error)}`);
    try {
      controller
        .runScript(signInScript(this.serviceBaseUrl, phoneNumber, password))
        .catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }

  /**
   * A page that fails while the submitted sign-in is on its way would leave the panel over a
   * hidden error page: the panel steps aside for "Try Again" and the sign-in stays pending.
   */
  protected _onLoadError(error: LoadError): void {
    const submitted = this._signInSubmitted || this._awaitingSignedIn;
    super._onLoadError(error);
    if (!submitted) return;
    if (error.code >= 400) {
      // The service answered the sign-in with an HTTP error: a refusal, not a failed load. "Try
      // Again" would only send the same password again, so the panel comes back instead, with a
      // new login page loading behind it for the next PIN.
      this.setState(this.freshWebView());
      this._signInRefused(this._refusalNotice(error));
      return;
    }
    this.setState({ _signInSubmitted: false, _awaitingSignedIn: false, _signInPending: true });
  }

  /** The service's own words when its page says why, else what the status tells. */
  private _refusalNotice(error: LoadError): string {
    const words = isServicePage(error.url, this.serviceBaseUrl)
      ? serviceWords(error.pageSays, SERVICE_WORDS_MAX)
      : '';
    if (words !== '') return words;
    return error.code < 500 ? savedPasswordRefusedNotice : signInFailedNotice;
  }

  /**
   * The service refused the submitted sign-in: the panel is usable again and says so. Nothing
   * sends the password again by itself; the next accepted PIN or fingerprint tries once more.
   */
  private _signInRefused(notice: string): void {
    this.setState({
      _signInSubmitted: false,
      _awaitingSignedIn: false,
      _signInPending: false,
      _isLoading: this._loadUnderway,
    });
    this.services.log('The service refused the sign-in with the saved password.');
    this.whenDrawn(() => this.services.notices.show(notice, 'failure'));
  }

  /** A sign-in no page answered within the bound is given up; the PIN can be tried again. */
  protected _onLoadBoundElapsed(): void {
    this._signInUnanswered();
    super._onLoadBoundElapsed();
  }

  protected _onLoadStoppedByPage(): void {
    this._signInUnanswered();
    super._onLoadStoppedByPage();
  }

  private _signInUnanswered(): void {
    if (!this._signInSubmitted && !this._signInPending) return;
    this.setState({ _signInSubmitted: false, _signInPending: false, _awaitingSignedIn: false });
    this.services.notices.show(signInUnansweredNotice, 'failure');
  }

  /** A sign-in on its way when the renderer died runs again on the new web view's login page. */
  onRenderProcessGone = (): void => {
    const submitted = this._signInSubmitted;
    this.setState({
      _isLoading: false,
      _signInSubmitted: false,
      _awaitingSignedIn: false,
      ...this.freshWebView(),
    });
    if (submitted) this.setState({ _signInPending: true });
  };

  onNavigationRequest = (url: string | null): NavigationDecision => {
    return this.followLink(url, lockScreenLinkRule(url, this._currentUrl, this.services.config));
  };

  onPageFinished = (url: string): void => {
    this.endRefreshing();
    this.endLoad();
    // An ending's pages are the web view's own; none is reported.
    if (this._webSession === 'ending') return;
    const wasUnlocked = this._isUnlocked;
    const awaitingSignedIn = this._awaitingSignedIn;
    const submitted = this._signInSubmitted || awaitingSignedIn;
    const next = lockPanelRules(
      url,
      {
        isUnlocked: this._isUnlocked,
        exactMatchSeen: this._exactMatchSeen,
        unlockGranted: this._unlockGranted,
      },
      this.fixed,
    );
    let isUnlocked = next.isUnlocked;
    let endIt = false;
    if (isUnlocked && !wasUnlocked && this._webSession !== 'ours') {
      // Only the app's own sign-in, after the previous session was ended, makes a signed-in page
      // this holder's; any other is never uncovered.
      if (submitted && this._webSession === 'ended' && this._signingInAs !== null) {
        this._markSessionOurs(this._signingInAs);
      } else {
        isUnlocked = false;
        endIt = this._webSession === 'ended';
      }
    }
    this.setState({
      _isLoading: false,
      _currentUrl: url,
      _isUnlocked: isUnlocked,
      _exactMatchSeen: next.exactMatchSeen,
      _signInSubmitted: false,
    });
    if (endIt) {
      this.setState({ _signInPending: true, _awaitingSignedIn: false });
      this._endAgainOrGiveUp();
      return;
    }
    if (isUnlocked) {
      this.setState({ _signInPending: false, _awaitingSignedIn: false });
      return;
    }
    if (wasUnlocked) this._readAheadForPin();
    const loginPage =
      url.includes('login') && !url.includes('logout') && isServicePage(url, this.serviceBaseUrl);
    if (awaitingSignedIn && loginPage) {
      // The submitted password came back to the login page before any signed-in page.
      this._signInRefused(savedPasswordRefusedNotice);
      return;
    }
    const sessionClear = this._webSession === 'ours' || this._webSession === 'ended';
    if (this._signInPending && loginPage && sessionClear) {
      this.setState({ _isLoading: true });
      void this._attemptLogin();
    }
  };

  /** The app's own sign-in reached the signed-in area: the session is this holder's. */
  private _markSessionOurs(mark: string): void {
    this.setState({ _webSession: 'ours' });
    void readPageLoads(this.services.secureStorage)
      .then((pageLoads) =>
        this.services.secureStorage.saveWebSessionHolder(
          formatSessionMark({ kind: 'ours', holder: mark, pageLoads }),
        ),
      )
      .catch((error: unknown) => {
        // Unmarked, the next lock screen ends this session and signs in again: safe, only slower.
        this.services.log(`Error saving the web session's holder: ${describeError(error)}`);
      });
  }

  /** A session the app did not sign in to is still there: ended once more, then given up on. */
  private _endAgainOrGiveUp(): void {
    this._sessionsKept += 1;
    if (this._sessionsKept > 1)
      this._previousSessionNotEnded('the service kept a signed-in session');
    else this._endPreviousSession();
  }

  async _reloadWebView(): Promise<void> {
    if (this._webSession === 'failed') {
      // "Try Again" (or the network's return) first ends the previous session.
      this._endPreviousSession();
      return;
    }
    this.setState({ _isLoading: true });
    await this.delay(1000);
    if (this._hasError) {
      // The failed web view is gone: a new one loads the login page.
      this.setState({ _isLoading: false, ...this.freshWebView() });
      return;
    }
    const controller = this._webViewController;
    if (!controller) {
      void this._showErrorDialog('Error reloading: the web view is not ready');
    } else {
      controller.reload().catch((error: unknown) => {
        if (this._webViewController === controller) {
          void this._showErrorDialog(`Error reloading: ${describeError(error)}`);
        }
      });
    }
    // The reload is a page start of its own: the indicators stay until that page has ended.
    this.setState({ _isLoading: this._loadUnderway, _hasError: false, _errorMessage: '' });
  }

  dispose(): void {
    this._stopWatchingForEnding?.();
    this._stopWatchingForEnding = null;
    this._readAhead = null;
    this._countedWrong.clear();
    this._attempts.dispose();
    super.dispose();
  }

  async _showErrorDialog(text: string): Promise<void> {
    await showMessage(this.services.dialogs, text);
  }
}
