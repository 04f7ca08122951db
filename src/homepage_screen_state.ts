import { describeError } from './debug_log';
import type { LoadError, NavigationDecision } from './platform/web_view/types';
import type { AppServices } from './services/app_services';
import { isSignedInPage, pageScreenAddress, returnToLockRule } from './lock/addresses';
import { pageScreenLinkRule } from './lock/links';
import { countPageLoad } from './lock/page_loads';
import { WebHostState } from './webapp/web_host_state';

/** The web page screen: one page of the service, full screen, without a lock panel. */
export class _WebViewContainerState extends WebHostState<_WebViewContainerState> {
  /**
   * The address this screen opens: only the ones the app itself hands it. null for anything
   * else; the screen then shows nothing and goes.
   */
  readonly url: string | null;
  /** The address of the last page that finished loading. */
  _lastFinishedUrl: string | null = null;
  /**
   * A load of an address in the signed-in area has started: the web view is not drawn until it
   * either commits (the lock takes this screen's place) or ends without a page (a file the
   * platform downloads), when the page it leaves is drawn again.
   */
  _signedInStarting = false;

  /** `routeKey` names this screen in the stack, so the lock can close it. */
  constructor(
    services: AppServices,
    requestedUrl: unknown,
    private readonly routeKey: string = '',
  ) {
    super(services);
    this.url = pageScreenAddress(requestedUrl, services.config);
  }

  /** Shows a page of the signed-in area (only until the lock takes this screen's place). */
  get showsSignedIn(): boolean {
    return (
      this._lastFinishedUrl !== null && isSignedInPage(this._lastFinishedUrl, this.services.config)
    );
  }

  get initialUrl(): string {
    return this.url ?? 'about:blank';
  }

  initState(): void {
    super.initState();
    if (this.url !== null) {
      // Known ahead, so a signed-in page can leave for the right screen at once.
      void this._lockPassable().then((passable) => {
        this._lockKnownPassable = passable;
      });
      return;
    }
    const navigation = this.services.navigation;
    if (!navigation.back()) navigation.replaceAll('Home');
  }

  onNavigationRequest = (url: string | null): NavigationDecision => {
    const decision = this.followLink(
      url,
      pageScreenLinkRule(url, this._lastFinishedUrl, this.services.config),
    );
    if (decision === 'allow') {
      this.setState({ _isLoading: true });
      this.startLoadBound();
    }
    return decision;
  };

  /**
   * The signed-in web app never shows here: from the start of a load in the signed-in area the
   * web view is no longer drawn, and its commit puts the lock in this screen's place. A link to a
   * file of the service starts such a load too, but no page follows: the file downloads and the
   * page stays.
   */
  onPageStarted = (url?: string): void => {
    this.markPageStarted();
    // It shares the lock screen's cookie jar: whatever session that holds is vouched for no more.
    countPageLoad(this.services.secureStorage, this.services.log);
    if (url !== undefined && isSignedInPage(url, this.services.config)) {
      this.setState({ _signedInStarting: true });
    }
  };

  /**
   * The page's answer has arrived: the retry's error page gives way to it while it loads, and a
   * page of the signed-in area (whatever address its start named) puts the lock in this screen's
   * place before it is drawn.
   */
  onPageCommitted = (url?: string): void => {
    if (url !== undefined && isSignedInPage(url, this.services.config)) this._leaveForLock();
    else if (url !== undefined && this._signedInStarting)
      this.setState({ _signedInStarting: false });
    if (this._retrying) this.setState({ _retrying: false, _hasError: false, _errorMessage: '' });
  };

  onPageFinished = (url: string): void => {
    this.endRefreshing();
    this.endLoad();
    this.onPageCommitted();
    const next = returnToLockRule(url, this._exactMatchSeen, this.services.config);
    this.setState({
      _isLoading: false,
      _exactMatchSeen: next.exactMatchSeen,
      _lastFinishedUrl: url,
    });
    if (next.closeScreen) this._leaveForLock();
    else if (next.openLock) void this._openLockOrLogin();
  };

  /**
   * The service's login page after registration or recovery: the lock screen on top when it can
   * be passed; with no lock PIN or no sign-in stored (a new account, a first sign-in after a
   * reset), the login screen in place of every screen, where the person signs in with the new
   * account or password.
   */
  private async _openLockOrLogin(): Promise<void> {
    const passable = await this._lockPassable();
    if (this.disposed || this._leavingForLock) return;
    if (passable) this.services.navigation.push('LoginPage');
    // As "Switch Account" does: the sign-in, in place of every open screen.
    else this.services.navigation.replaceAll('LoginScreen');
  }

  /** A lock PIN and a sign-in are stored; a store that cannot be read counts as yes. */
  private async _lockPassable(): Promise<boolean> {
    const storage = this.services.secureStorage;
    try {
      const [lockPin, saved] = await Promise.all([
        storage.getLockPin(),
        storage.areCredentialsSaved(),
      ]);
      return lockPin !== null && saved;
    } catch {
      // The lock screen says what it cannot read.
      return true;
    }
  }

  /** What `_lockPassable` answered as the screen opened; null until it has. */
  private _lockKnownPassable: boolean | null = null;

  /** The lock is taking this screen's place: the web view is no longer drawn. */
  _leavingForLock = false;

  /**
   * Once: this screen closes and a new lock screen opens in its place; the login screen in place
   * of every screen when the lock could not be passed (nothing stored to unlock with).
   */
  private _leaveForLock(): void {
    if (this._leavingForLock || this.disposed) return;
    this.setState({ _leavingForLock: true });
    if (this._lockKnownPassable === false) this.services.navigation.replaceAll('LoginScreen');
    else this.services.navigation.lockOnTop([this.routeKey]);
  }

  /** A retry no page has answered within the bound ends on the error page, with "Try Again". */
  protected _onLoadBoundElapsed(): void {
    if (this._retrying) this.setState({ _retrying: false, _webViewController: null });
    this.setState({ _signedInStarting: false });
    super._onLoadBoundElapsed();
  }

  /** No page followed (a download): the page shown before is drawn again. */
  protected _onLoadStoppedByPage(): void {
    this.setState({ _signedInStarting: false });
    super._onLoadStoppedByPage();
  }

  protected _onLoadError(error: LoadError): void {
    this.setState({ _signedInStarting: false });
    super._onLoadError(error);
  }

  async _reloadWebView(): Promise<void> {
    if (this._retrying) return;
    this.setState({ _isLoading: true });
    if (this._hasError) {
      // The failed web view is gone: a new one loads the screen's address afresh behind the
      // error page, which shows its indicator until the page answers or fails.
      this.setState({
        ...this.freshWebView(),
        _hasError: true,
        _errorMessage: this._errorMessage,
        _retrying: true,
        _isLoading: true,
      });
      return;
    }
    try {
      const controller = this._webViewController;
      if (!controller) throw new Error('The web view is not ready');
      await controller.reload();
      if (this.disposed) return;
      this.setState({ _hasError: false, _errorMessage: '' });
    } catch (error) {
      this.services.log(`Error reloading web view: ${describeError(error)}`);
      this.endLoad();
      this.setState({
        _hasError: true,
        _errorMessage: describeError(error),
        _webViewController: null,
      });
    }
    // The reload itself is a page start of its own; its spinner stays until that page ends.
    this.setState({ _isLoading: this._loadUnderway });
  }

  /**
   * The back key: one step back in the page's history, or, at its start or on the error page,
   * the exit question. Answers whether the screen closes.
   */
  async _onWillPop(): Promise<boolean> {
    if (!this._hasError) {
      const controller = this._webViewController;
      // Without a web view there is no history to ask; the screen stays.
      if (!controller) return false;
      try {
        if (await controller.canGoBack()) {
          await controller.goBack();
          return false;
        }
      } catch {
        return false;
      }
    }
    if (this.disposed) return false;
    const answer = await this.services.dialogs.show({
      title: 'Confirm Exit',
      message: 'Do you want to close the app?',
      actions: [
        { label: 'No', value: false },
        { label: 'Yes', value: true },
      ],
    });
    return answer === true && !this.disposed;
  }

  /**
   * A frame inside one of its pages may have changed the session without a page start of the
   * screen's own: leaving the screen counts as one more load, so no mark made while it was open
   * vouches for the session after it.
   */
  dispose(): void {
    if (this.url !== null) countPageLoad(this.services.secureStorage, this.services.log);
    super.dispose();
  }
}
