import { describeError } from './debug_log';
import type { NavigationDecision } from './platform/web_view/types';
import type { AppServices } from './services/app_services';
import { pageScreenAddress, pageScreenLinkRule, returnToLockRule } from './webapp/bridge';
import { WebHostState } from './webapp/web_host_state';

/** The web page screen: one page of the service, full screen, without a lock panel. */
export class _WebViewContainerState extends WebHostState {
  /** The address this screen opens; anything but a service page falls back to the register page. */
  readonly url: string;

  constructor(services: AppServices, requestedUrl: unknown) {
    super(services);
    this.url = pageScreenAddress(requestedUrl, services.config);
  }

  get initialUrl(): string {
    return this.url;
  }

  setState(patch: Partial<_WebViewContainerState>): void {
    super.setState(patch as Partial<this>);
  }

  onNavigationRequest = (url: string | null): NavigationDecision => {
    const decision = pageScreenLinkRule(url);
    if (decision === 'allow') this.setState({ _isLoading: true });
    return decision;
  };

  onPageFinished = (url: string): void => {
    this.endRefreshing();
    const next = returnToLockRule(url, this._exactMatchSeen, this.fixed);
    this.setState({ _isLoading: false, _exactMatchSeen: next.exactMatchSeen });
    if (next.openLock) this.services.navigation.push('LoginPage');
  };

  async _reloadWebView(): Promise<void> {
    this.setState({ _isLoading: true });
    if (this._hasError) {
      // The failed web view is gone: a new one loads the screen's address afresh.
      this.setState({ _isLoading: false, ...this.freshWebView() });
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
      this.setState({
        _hasError: true,
        _errorMessage: describeError(error),
        _webViewController: null,
      });
    }
    this.setState({ _isLoading: false });
  }

  /** Hands an address to another app when one can take it. */
  async _launchExternalUrl(url: string): Promise<void> {
    try {
      if (await this.services.launcher.canOpenUrl(url)) await this.services.launcher.openUrl(url);
    } catch (error) {
      this.services.log(`Could not open URL: ${describeError(error)}`);
    }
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
}
