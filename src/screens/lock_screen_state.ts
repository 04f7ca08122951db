import { AppState, type NativeEventSubscription } from 'react-native';

import { describeError } from '../debug_log';
import { currentHolder, readHolderNames } from '../lock/holder';
import type { LoadError, NavigationDecision, WebViewController } from '../platform/web_view/types';
import { showMessage } from '../services/dialogs';
import { fingerprintSignIn } from '../services/fingerprint_sign_in';
import {
  lockPinVanishedNotice,
  passwordVanishedNotice,
  signInAgain,
} from '../services/vanished_secrets';
import { lockScreenLinkRule } from '../lock/links';
import { isServicePage, originOf, signInScript } from '../webapp/bridge';
import { serviceWords } from '../webapp/service_words';
import { WebHostState } from '../webapp/web_host_state';
import { LockPinAttempts } from '../lock/attempts';
import {
  busy,
  initialLockState,
  keysAccepted,
  lockStep,
  panelShown,
  transactionPinServes,
  type LockEffect,
  type LockEvent,
  type LockNotice,
  type LockState,
} from '../lock/lock_machine';
import { formatSessionMark, parseSessionMark, type SessionMark } from '../lock/web_session';
import { readPageLoads, watchPageLoads } from '../lock/page_loads';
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

const noticeTexts: Record<Exclude<LockNotice, { text: string }>, string> = {
  loginSuccessful: 'Login Successful!!!',
  invalidPin: 'Invalid credentials. Please try again.',
  loginPageUnavailable: loginPageUnavailableNotice,
  unreadableCredentials: unreadableCredentialsNotice,
  savedPasswordRefused: savedPasswordRefusedNotice,
  signInUnanswered: signInUnansweredNotice,
};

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

/**
 * The lock screen: the service's web app behind the lock panel. Every lock decision is the state
 * machine's (lock/lock_machine.ts); this state feeds it the screen's events and carries out the
 * effects it asks for.
 */
export class _LoginPageState extends WebHostState<_LoginPageState> {
  _lock: LockState = initialLockState(
    {
      loginPage: this.fixed.loginPage,
      logoutPage: this.fixed.logoutPage,
      serviceOrigin: originOf(this.serviceBaseUrl) ?? '',
    },
    this.services.config.autoLockMinutes * 60_000,
  );
  _isUnlocked = false;
  _currentUrl: string | null = null;
  /** The entry in the boxes, 0 to 4 digits; four is the entry last checked. */
  _enteredPin = '';
  _firstName: string | null = null;
  _lastName: string | null = null;
  /** Whole seconds left while too many wrong PINs keep the keypad shut; 0 otherwise. */
  _lockoutSeconds = 0;
  readonly _attempts = new LockPinAttempts(this.services, () =>
    this.setState({ _lockoutSeconds: this._attempts.secondsLeft }),
  );
  /** Pull-to-refresh and "Try Again" keep the indicators up for their second. */
  private _refreshing = false;
  /** The address the next web view opens; null: the login page. */
  private _nextPage: string | null = null;
  /** The session is to be ended as soon as a web view is there to end it with. */
  private _endWhenCreated = false;
  /**
   * The lock PIN and the credentials, read as the lock panel shows so a correct PIN finds them
   * at hand; held only while the panel shows, and dropped on unlock, Switch Account and close.
   */
  private _readAhead: UnlockReads | null = null;
  /** The credentials the standing grant's sign-in read; gone with the grant. */
  private _signInReads: { grantAt: number; credentials: Promise<StoredCredentials> } | null = null;
  private _holderAtOpen = currentHolder();
  private _unwatch: (() => void)[] = [];
  /** The stored mark and holder, read as the screen opens. */
  private _webSessionRead: Promise<void> = Promise.resolve();

  get initialUrl(): string {
    return this._nextPage ?? this.fixed.loginPage;
  }

  /** An accepted unlock stands (test and trace use). */
  get _unlockGranted(): boolean {
    return this._lock.grant !== null;
  }

  get _webSession(): LockState['session'] {
    return this._lock.session;
  }

  /** The previous session still stands between this holder and the web app. */
  get previousSessionFailed(): boolean {
    return this._lock.session === 'failed';
  }

  get lockPanelShown(): boolean {
    return panelShown(this._lock);
  }

  get keysAccepted(): boolean {
    return keysAccepted(this._lock);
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
    this._webSessionRead = this._readStores();
    this._unwatch.push(
      watchPageLoads(this.services.secureStorage, () =>
        this.send({ type: 'pageStarted', view: 'page', url: '' }),
      ),
    );
    let subscription: NativeEventSubscription | null = null;
    try {
      subscription = AppState.addEventListener('change', (next) => {
        if (next === 'background') this.send({ type: 'background', at: this.moment() });
        else if (next === 'active') this.send({ type: 'active', at: this.moment() });
      });
    } catch (error) {
      this.services.log(`Error watching the app's state: ${describeError(error)}`);
    }
    this._unwatch.push(() => subscription?.remove());
  }

  private moment() {
    const clock = this.services.clock;
    return { wall: clock.now().getTime(), monotonic: clock.monotonic() };
  }

  async setnName(): Promise<void> {
    const names = await readHolderNames(this.services);
    if (names) this.setState({ _firstName: names.firstName, _lastName: names.lastName });
  }

  // ---- feeding the machine ------------------------------------------------------------------

  /**
   * One event through the machine; its effects are carried out in order. The answer settles once
   * every effect it started (and every event those send in turn) has been carried out.
   */
  send(event: LockEvent): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const { state, effects } = lockStep(this._lock, event);
    this._lock = state;
    if (state.grant === null) this._signInReads = null;
    this.setState({
      _isUnlocked: state.unlocked,
      _enteredPin: state.entry,
      _currentUrl: state.currentUrl,
    });
    const running = effects.map((effect) => this._carryOut(effect));
    return Promise.all(running).then(() => undefined);
  }

  setState(patch: Parameters<WebHostState<_LoginPageState>['setState']>[0]): void {
    // The indicators follow the machine; a refresh's second keeps them up too.
    super.setState({ ...patch, _isLoading: busy(this._lock) || this._refreshing });
  }

  /** A digit key of the keypad (or of a keyboard): the one way digits reach the entry. */
  onDigitKey = (digit: string): void => this._pressKey({ digit });

  /** The keypad's backspace (or a keyboard's). */
  onBackspaceKey = (): void => this._pressKey('backspace');

  private _pressKey(key: PinKey): void {
    // With the stored values at hand, the check and a correct PIN's form submit run before the
    // key that made four digits is drawn, and the redraw follows in a task of its own: the web
    // view's next page is then on its way while the screen draws.
    const submits = keysAccepted(this._lock) && nextPinEntry(this._lock.entry, key).submit !== null;
    const release = submits && this._readAhead?.settled ? this.holdDrawing() : null;
    void this.send({ type: 'key', key }).finally(() => release?.());
  }

  onFingerprintKey = (): void => {
    // A fixed trace line, kept as it is: in a device log it marks that the fingerprint key was
    // pressed, before any prompt (which may never show on a phone without biometrics).
    this.services.log('fingerprint');
    void this.authenticateWithFingerprint();
  };

  onSwitchAccount = (): void => {
    this._readAhead = null;
    this.send({ type: 'switchAccount' });
  };

  /** The panel's "Try Again" while the previous session could not be ended. */
  onRetryEndingSession = (): void => void this.send({ type: 'retry' });

  async authenticateWithFingerprint(): Promise<void> {
    try {
      const saved = await fingerprintSignIn(this._biometricAuth, this.services.secureStorage, {
        sensitiveTransaction: true,
      });
      if (saved === null || this.disposed) return;
      if (saved === 'absent') {
        this._readAhead = null;
        this.send({ type: 'fingerprint', passed: false, absent: true, at: 0 });
        return;
      }
      void this._attempts.passed();
      // The grant names the stored holder: it waits for the stores' answer.
      await this._webSessionRead;
      this.send({ type: 'fingerprint', passed: true, at: this.services.clock.monotonic() });
    } catch (error) {
      void this._showErrorDialog(`Error during biometric authentication: ${describeError(error)}`);
    }
  }

  /** The stored holder, the web session's mark and the count of page loads, read once. */
  private async _readStores(): Promise<void> {
    const storage = this.services.secureStorage;
    const credentials = this._readAhead?.credentials ?? this._readCredentials();
    let mark: SessionMark = { kind: 'unknown' };
    let holder: string | null = null;
    let pageLoads = Number.NaN;
    try {
      const read = await credentials;
      // The password alone may be what failed: the number is asked on its own then.
      holder = read.error === undefined ? read.phoneNumber : await storage.getPhoneNumber();
      mark = parseSessionMark(await storage.getWebSessionHolder());
      pageLoads = await readPageLoads(storage);
    } catch (error) {
      this.services.log(`Error reading the web session's holder: ${describeError(error)}`);
    }
    if (Number.isNaN(pageLoads)) mark = { kind: 'unknown' };
    this.send({
      type: 'storeRead',
      holder,
      mark,
      pageLoads: Number.isNaN(pageLoads) ? 0 : pageLoads,
    });
  }

  /** A page of a session that is not this holder's own gets no transaction PIN. */
  protected async transactionPinServes(): Promise<boolean> {
    await this._webSessionRead;
    return transactionPinServes(this._lock);
  }

  // ---- carrying out the machine's effects ---------------------------------------------------

  private _carryOut(effect: LockEffect): Promise<void> | undefined {
    switch (effect.type) {
      case 'readLockPin':
        return this._readLockPin(effect.entry);
      case 'check':
        return this._check(effect.entry, effect.right);
      case 'refuse':
        return this._attempts.admit().then((admitted) => {
          if (admitted && !this.disposed) this._notice('invalidPin', 'failure');
        });
      case 'runSignIn':
        return this._runSignIn();
      case 'endSession':
        this._endSession();
        return;
      case 'loadPage':
        this._nextPage = effect.url === this.fixed.loginPage ? null : effect.url;
        this.setState(this.freshWebView());
        return;
      case 'notice':
        this._notice(effect.notice, effect.form);
        return;
      case 'markSession':
        this.services.secureStorage
          .saveWebSessionHolder(
            formatSessionMark(
              effect.holder === null
                ? { kind: 'clear', pageLoads: effect.pageLoads }
                : { kind: 'ours', holder: effect.holder, pageLoads: effect.pageLoads },
            ),
          )
          .catch((error: unknown) => {
            // Unmarked, the next lock screen ends this session and signs in again: safe, slower.
            this.services.log(`Error saving the web session's holder: ${describeError(error)}`);
          });
        return;
      case 'countPageLoad':
        return;
      case 'openScreen':
        this._readAhead = null;
        if (effect.screen === 'LoginScreen') this.services.navigation.replaceAll('LoginScreen');
        else if (effect.screen === 'signInAgain:lockPin') {
          signInAgain(this.services, lockPinVanishedNotice, 'The lock PIN is absent.');
        } else {
          this.whenDrawn(() =>
            signInAgain(this.services, passwordVanishedNotice, 'The stored sign-in is absent.'),
          );
        }
        return;
      case 'readAhead':
        this._readAheadForPin();
        return;
    }
  }

  private _notice(notice: LockNotice, form: 'success' | 'failure'): void {
    const text = typeof notice === 'string' ? noticeTexts[notice] : notice.text;
    this.whenDrawn(() => this.services.notices.show(text, form));
  }

  private async _readLockPin(entry: string): Promise<void> {
    const reads = this._readAhead ?? this._unlockReads();
    let lockPin: string | null | 'unreadable';
    try {
      lockPin = await reads.lockPin;
    } catch (error) {
      lockPin = 'unreadable';
      this.services.log(`Error reading lock PIN: ${describeError(error)}`);
    }
    await this.send({ type: 'lockPinRead', entry, lockPin });
  }

  private async _check(entry: string, right: boolean): Promise<void> {
    // Checked and counted in the app's one serialized step, the wrong guess stored before its
    // answer shows.
    const outcome = await this._attempts.check(right);
    // A grant names the stored holder: it waits for the stores' answer.
    if (outcome === 'passed') await this._webSessionRead;
    if (outcome === 'forgotten') {
      await this.send({ type: 'wipe' });
      return;
    }
    await this.send({
      type: 'checked',
      entry,
      right,
      outcome,
      at: this.services.clock.monotonic(),
    });
  }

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

  /** The grant's one sign-in: the credentials read once, filled into the service's login form. */
  private async _runSignIn(): Promise<void> {
    const grant = this._lock.grant;
    if (grant === null) return;
    // One read of the stored password per grant: a sign-in sent again ("Try Again" after a lost
    // connection, a new web view) uses the same one.
    if (this._signInReads?.grantAt !== grant.at) {
      this._signInReads = {
        grantAt: grant.at,
        credentials: this._readAhead?.credentials ?? this._readCredentials(),
      };
    }
    this._readAhead = null;
    const read = await this._signInReads.credentials;
    const controller = this._webViewController;
    const servicePage = controller !== null && (await this._currentPageIsService());
    if (this.disposed) return;
    if (currentHolder() !== this._holderAtOpen) {
      this.send({ type: 'holderChanged' });
      return;
    }
    if (read.error !== undefined) {
      this.services.log(`Error reading credentials: ${describeError(read.error)}`);
      this.send({ type: 'signInRan', outcome: { kind: 'unreadable' } });
      return;
    }
    const { phoneNumber, password } = read;
    if (phoneNumber === null || password === null) {
      this.send({ type: 'signInRan', outcome: { kind: 'absent' } });
      return;
    }
    if (!controller || controller !== this._webViewController) {
      this.send({ type: 'signInRan', outcome: { kind: 'noView' } });
      return;
    }
    if (!servicePage) {
      this.send({ type: 'signInRan', outcome: { kind: 'notService' } });
      return;
    }
    // The submit is a page start of the app's own: the load bound gives the panel back should no
    // page ever finish.
    this.startLoadBound();
    this.send({ type: 'signInRan', outcome: { kind: 'sent', holder: phoneNumber } });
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

  /** The web view's port ends the session; the next page shows in a new web view. */
  private _endSession(): void {
    const controller = this._webViewController;
    if (!controller) {
      // None, or the error page in its place: a new one is made to end it with.
      this._endWhenCreated = true;
      if (this._hasError) this.setState(this.freshWebView());
      return;
    }
    this._endWhenCreated = false;
    void this._endWith(controller);
  }

  private async _endWith(controller: WebViewController): Promise<void> {
    const ending = await controller.endSession({
      logoutPage: this.fixed.logoutPage,
      loginPage: this.fixed.loginPage,
    });
    if (ending.failed.includes('logout')) {
      this.services.log('The logout page did not answer; the web data was cleared all the same.');
    }
    if (!ending.complete) {
      const steps = ending.failed.filter((step) => step !== 'logout');
      this.services.log(
        `The previous web session was not ended: the web view's ${steps.join(', ')} could not be cleared`,
      );
    }
    this.send({ type: 'sessionEnded', ok: ending.complete });
  }

  // ---- the web view's events ------------------------------------------------------------------

  onCreated = (controller: WebViewController): void => {
    this.setState({ _webViewController: controller });
    this.send({ type: 'viewCreated' });
    if (this._endWhenCreated) this._endSession();
  };

  onPageStarted = (url?: string): void => {
    this.markPageStarted();
    this.send({ type: 'pageStarted', view: 'lock', url: url ?? '' });
  };

  onNavigationRequest = (url: string | null): NavigationDecision => {
    const decision = this.followLink(
      url,
      lockScreenLinkRule(url, this._currentUrl, this.services.config),
    );
    if (decision === 'allow' && url !== null) this.send({ type: 'navigationAllowed', url });
    return decision;
  };

  onPageFinished = (url: string): void => {
    this.endRefreshing();
    this.endLoad();
    this.send({ type: 'pageFinished', view: 'lock', url });
  };

  protected _onLoadError(error: LoadError): void {
    super._onLoadError(error);
    const refusalNotice = error.code >= 400 ? this._refusalNotice(error) : undefined;
    this.send({
      type: 'pageFailed',
      view: 'lock',
      failure: { url: error.url, code: error.code, refusalNotice },
    });
  }

  /** The service's own words when its page says why, else what the status tells. */
  private _refusalNotice(error: LoadError): string {
    const words = isServicePage(error.url, this.serviceBaseUrl)
      ? serviceWords(error.pageSays, SERVICE_WORDS_MAX)
      : '';
    if (words !== '') return words;
    return error.code < 500 ? savedPasswordRefusedNotice : signInFailedNotice;
  }

  protected _onLoadBoundElapsed(): void {
    super._onLoadBoundElapsed();
    this.send({ type: 'loadGaveUp' });
  }

  protected _onLoadStoppedByPage(): void {
    super._onLoadStoppedByPage();
    this.send({ type: 'loadGaveUp' });
  }

  onRenderProcessGone = (): void => {
    this.endLoad();
    this.send({ type: 'renderGone' });
  };

  onNetworkChanged = (online: boolean): void => {
    if (this.disposed) return;
    const endsAgain = online && this._lock.session === 'failed';
    if (endsAgain) this.services.log('The network is back: ending the previous web session again.');
    void this.send({ type: online ? 'networkUp' : 'networkDown' });
    if (endsAgain) return;
    if (!this._hasError || this._retrying) return;
    if (!online) {
      this.setState({ _offline: true });
      return;
    }
    if (!this._offline || this._refreshing || this._loadUnderway) return;
    this.setState({ _offline: false });
    this.services.log('The network is back: loading the page again.');
    void this._reloadWebView();
  };

  /** Pull-to-refresh, "Try Again" and the network's return. */
  async _reloadWebView(): Promise<void> {
    if (this._lock.session === 'failed') {
      // "Try Again" (or the network's return) first ends the previous session.
      this.send({ type: 'retry' });
      return;
    }
    this._refreshing = true;
    this.setState({});
    await this.delay(1000);
    this._refreshing = false;
    if (this.disposed) return;
    if (this._hasError) {
      // The failed web view is gone: the machine says which page a new one loads.
      this.send({ type: 'retry' });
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
    this.setState({ _hasError: false, _errorMessage: '' });
  }

  dispose(): void {
    this._readAhead = null;
    this._signInReads = null;
    for (const unwatch of this._unwatch) unwatch();
    this._unwatch = [];
    this._attempts.dispose();
    super.dispose();
  }

  async _showErrorDialog(text: string): Promise<void> {
    await showMessage(this.services.dialogs, text);
  }
}
