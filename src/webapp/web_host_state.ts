import { describeError } from '../debug_log';
import { pallete } from '../pallete';
import type { Biometrics } from '../platform/biometrics/types';
import { describeAddress } from '../platform/url_launcher/scheme';
import type {
  ConsoleMessage,
  LoadError,
  MessageSender,
  NavigationDecision,
  PullToRefreshOptions,
  ScriptHandlerCall,
  WebAppViewSettings,
  WebViewController,
} from '../platform/web_view/types';
import { ScreenState } from '../screen_state';
import type { AppServices } from '../services/app_services';
import {
  authenticateRequest,
  cleanTransactionPin,
  fixedAddresses,
  isServicePage,
  isTransactionPinRequest,
  isTrustedSender,
  originOf,
  transactionPinScript,
  type FixedAddresses,
} from './bridge';
import type { LinkDecision } from '../lock/links';

/** The one web view configuration of both web-hosting screens. */
export function makeWebAppViewSettings(): WebAppViewSettings {
  return {
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: false,
    supportMultipleWindows: false,
    useShouldOverrideUrlLoading: true,
    userAgent: null,
    cacheEnabled: true,
    cacheMode: 'default',
    clearCache: false,
    domStorageEnabled: true,
    databaseEnabled: true,
    thirdPartyCookiesEnabled: true,
    incognito: false,
    supportZoom: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    textZoom: 100,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    mediaPlaybackRequiresUserGesture: true,
    geolocationEnabled: true,
    safeBrowsingEnabled: true,
    allowFileAccess: true,
    allowContentAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    transparentBackground: false,
    disableContextMenu: false,
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: true,
    disableVerticalScroll: false,
    disableHorizontalScroll: false,
  };
}

/**
 * The longest a load may keep the busy indicators up without a page finishing: a download, a
 * hung request or a page that never answers leaves the screen usable after this.
 */
export const LOAD_BOUND_MS = 15000;

let keySequence = 0;
function newWebViewKey(): string {
  keySequence += 1;
  return `webview-${keySequence}`;
}

/**
 * What both web-hosting screens keep around their web view: the controller, the load and error
 * flags, pull-to-refresh and the transaction-PIN flow. Each screen has its own copy.
 */
export abstract class WebHostState<Fields extends object = object> extends ScreenState<
  WebHostState | Fields
> {
  _webViewController: WebViewController | null = null;
  _webViewKey: string = newWebViewKey();
  _biometricAuth: Biometrics;
  _hasError = false;
  _isLoading = false;
  _errorMessage = '';
  _exactMatchSeen = false;
  _pullToRefreshSettings = { enabled: true, color: pallete.blue };
  _pullToRefreshController: PullToRefreshOptions;
  _webViewSettings: WebAppViewSettings = makeWebAppViewSettings();
  /** A main-frame load has started and has neither finished nor failed. */
  _loadUnderway = false;
  /**
   * The error page's failure came with no connection: it says so, and the page loads again by
   * itself once the network is back.
   */
  _offline = false;
  /** "Try Again" runs: a new web view loads behind the error page, which shows its indicator. */
  _retrying = false;

  protected readonly fixed: FixedAddresses;
  /** Runs out LOAD_BOUND_MS after the first start of a load that has not ended since. */
  private loadBound: unknown = null;
  private stopWatchingNetwork: (() => void) | null = null;

  constructor(services: AppServices) {
    super(services);
    this._biometricAuth = services.biometrics;
    this.fixed = fixedAddresses(services.config);
    // Made with the state, so the web view has it on the first build and loads at once.
    this._pullToRefreshController = {
      ...this._pullToRefreshSettings,
      onRefresh: () => void this._reloadWebView(),
    };
  }

  /** Screens that have an initState of their own call this one too. */
  initState(): void {
    this.stopWatchingNetwork = this.services.network.watch(this.onNetworkChanged);
  }

  /** The address the web view opens (again, after the error page). */
  abstract get initialUrl(): string;

  /** The handler name the page calls through the web view's bridge. */
  readonly scriptHandlerName = authenticateRequest;

  abstract _reloadWebView(): Promise<void>;

  abstract onNavigationRequest(url: string | null): NavigationDecision;

  abstract onPageFinished(url: string): void;

  protected get serviceBaseUrl(): string {
    return this.services.config.serviceBaseUrl;
  }

  onCreated = (controller: WebViewController): void => {
    this.setState({ _webViewController: controller });
  };

  onPageStarted = (_url?: string): void => {
    this.markPageStarted();
  };

  /** The page's answer has arrived; the web page screen's retry ends here. */
  onPageCommitted = (_url?: string): void => {};

  /** A page load is under way: the busy indicators show, and the load bound runs. */
  protected markPageStarted(): void {
    this.setState({ _isLoading: true, _loadUnderway: true });
    this.startLoadBound();
  }

  /** Starts the load bound unless one is already running. */
  protected startLoadBound(): void {
    if (this.loadBound !== null) return;
    this.loadBound = this.startTimer(() => {
      this.loadBound = null;
      this._onLoadBoundElapsed();
    }, LOAD_BOUND_MS);
  }

  /** A page finished or failed, or the web view was replaced: the bound is off. */
  protected endLoad(): void {
    if (this.loadBound !== null) this.cancelTimer(this.loadBound);
    this.loadBound = null;
    if (this._loadUnderway) this.setState({ _loadUnderway: false });
  }

  /** No page has finished within the bound: the busy indicators go and the screen is usable. */
  protected _onLoadBoundElapsed(): void {
    this.endRefreshing();
    this.setState({ _isLoading: false, _loadUnderway: false });
  }

  /** A download or a stopped load: no page follows, so nothing is waited for. */
  onLoadStopped = (sender: MessageSender): void => {
    if (!sender.isTopFrame || !this.isOwnOrigin(sender.origin)) return;
    this.endLoad();
    this._onLoadStoppedByPage();
  };

  protected _onLoadStoppedByPage(): void {
    this.endRefreshing();
    this.setState({ _isLoading: false });
  }

  /** The renderer is gone: a new web view loads the screen's first address. */
  onRenderProcessGone = (): void => {
    this.endLoad();
    this.setState({ _isLoading: false, ...this.freshWebView() });
  };

  private isOwnOrigin(origin: string): boolean {
    const { serviceBaseUrl, registrationBaseUrl } = this.services.config;
    return [serviceBaseUrl, registrationBaseUrl].some((base) => originOf(base) === origin);
  }

  /**
   * The failed web view leaves the screen for the error page; its controller goes with it, so
   * nothing is ever asked of a web view that is gone.
   */
  onLoadError = (error: LoadError): void => this._onLoadError(error);

  protected _onLoadError(error: LoadError): void {
    this.endLoad();
    this.setState({
      _hasError: true,
      _isLoading: false,
      _errorMessage: error.description,
      _webViewController: null,
      _retrying: false,
      _offline: false,
    });
    void this._noteOffline();
  }

  /** Whether the failure came with no connection: the platform is asked as the error comes. */
  private async _noteOffline(): Promise<void> {
    let online = true;
    try {
      online = await this.services.network.isOnline();
    } catch {
      // Nothing known of the network: the error page says what the page said.
    }
    if (!online && this._hasError && !this._retrying && !this.disposed) {
      this.setState({ _offline: true });
    }
  }

  /**
   * The platform reports the network. A loss while the error page shows makes it say so; the
   * return reloads the error page's screen by itself. Only the error page is ever reloaded, and
   * never while a load is under way: a page that shows, or a form on its way, is left alone.
   */
  onNetworkChanged = (online: boolean): void => {
    if (this.disposed || !this._hasError || this._retrying) return;
    if (!online) {
      this.setState({ _offline: true });
      return;
    }
    if (!this._offline || this._isLoading || this._loadUnderway) return;
    this.setState({ _offline: false });
    this.services.log('The network is back: loading the page again.');
    void this._reloadWebView();
  };

  onConsoleMessage = (message: ConsoleMessage): void => {
    this.services.log(`Console message: ${message.message}`);
    if (isTransactionPinRequest(message.message)) void this._honourRequest(message);
  };

  onScriptHandler = (call: ScriptHandlerCall): void => {
    if (call.name !== authenticateRequest || !isTrustedSender(call, this.serviceBaseUrl)) return;
    // A fixed trace line, kept as it is: support reads it in a device log to see that a page's
    // handler call reached the app. It says nothing about the page or the PIN.
    this.services.log('yes');
    void this._honourRequest(call);
  };

  /**
   * Carries out a link rule's decision: another app for "launch" (answered at once so the web
   * view never waits; the other app opens in the background), a log line naming only the scheme
   * for a refused address. The web view stays on its page unless the answer is "allow".
   */
  protected followLink(url: string | null, decision: LinkDecision): NavigationDecision {
    if (decision === 'allow') return 'allow';
    if (url === null) return 'cancel';
    if (decision === 'launch') {
      this.services.launcher.openUrl(url).catch((error: unknown) => {
        this.services.log(`Could not open URL: ${describeError(error)}`);
      });
    } else {
      this.services.log(`Link not opened: ${describeAddress(url)}`);
    }
    return 'cancel';
  }

  /** The end of the page's pull-to-refresh gesture, if it is showing. */
  protected endRefreshing(): void {
    this._webViewController?.endRefreshing();
  }

  /** The page shown now is the service's; false when there is no web view to ask. */
  protected async _currentPageIsService(): Promise<boolean> {
    const controller = this._webViewController;
    if (!controller) return false;
    try {
      return isServicePage(await controller.currentUrl(), this.serviceBaseUrl);
    } catch {
      return false;
    }
  }

  /** A request counts only from the service's top frame while the service's page is shown. */
  private async _honourRequest(sender: MessageSender): Promise<void> {
    if (!isTrustedSender(sender, this.serviceBaseUrl)) return;
    if (!(await this._currentPageIsService()) || this.disposed) return;
    if (!(await this.transactionPinServes()) || this.disposed) return;
    void this._authenticate();
  }

  /** Whether the page's session may be given this holder's transaction PIN at all. */
  protected async transactionPinServes(): Promise<boolean> {
    return true;
  }

  /** Confirms the user and fills the stored transaction PIN into the payment form. */
  async _authenticate(): Promise<void> {
    try {
      const passed = await this._biometricAuth.authenticate('Please authenticate to continue', {
        sensitiveTransaction: true,
      });
      if (!passed || this.disposed) return;
      const stored = await this.services.secureStorage.getTransactionPin();
      if (this.disposed) return;
      if (stored === null || stored === '') {
        // Absent for whatever reason (the account answer not come yet, refused, or a "pin" that
        // was no string; the store threw it away): the page is left as it is, for the person to
        // type the PIN in.
        this.services.log('Transaction PIN is null or empty.');
        return;
      }
      const cleaned = cleanTransactionPin(stored);
      if (!cleaned.ok) {
        this.services.log(`Error parsing PIN to integer: ${cleaned.error}`);
        return;
      }
      if (!(await this._currentPageIsService()) || this.disposed) return;
      const controller = this._webViewController;
      if (!controller) return;
      void controller
        .runScript(transactionPinScript(this.serviceBaseUrl, cleaned.pin))
        .catch(() => undefined);
    } catch (error) {
      this.services.log(`Error authenticating: ${describeError(error)}`);
    }
  }

  /** A fresh web view on the initial address, in place of the error page. */
  protected freshWebView(): Partial<WebHostState> {
    this.endLoad();
    return {
      _webViewKey: newWebViewKey(),
      _webViewController: null,
      _hasError: false,
      _errorMessage: '',
      _offline: false,
      _retrying: false,
    };
  }

  dispose(): void {
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
    this._webViewController = null;
    super.dispose();
  }
}
