import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The one web view configuration of both web-hosting screens. */
export interface WebAppViewSettings {
  javaScriptEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  /** Every navigation a page starts passes the screen's link rule first. */
  useShouldOverrideUrlLoading: boolean;
  /** null: the platform web view's own user agent, unchanged. */
  userAgent: string | null;
  cacheEnabled: boolean;
  cacheMode: 'default';
  clearCache: boolean;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  thirdPartyCookiesEnabled: boolean;
  incognito: boolean;
  supportZoom: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  textZoom: number;
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  geolocationEnabled: boolean;
  safeBrowsingEnabled: boolean;
  allowFileAccess: boolean;
  allowContentAccess: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  transparentBackground: boolean;
  disableContextMenu: boolean;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  disableVerticalScroll: boolean;
  disableHorizontalScroll: boolean;
}

export interface PullToRefreshOptions {
  enabled: boolean;
  /** Indicator colour, e.g. "#2196F3". */
  color: string;
  onRefresh: () => void;
}

/** Handed over by the created event. Every call rejects when the web view is gone. */
export interface WebViewController {
  /** Runs a script in the page's main frame. The result is not reported. */
  runScript(script: string): Promise<void>;
  /** Completes when the reload has been issued. */
  reload(): Promise<void>;
  goBack(): Promise<void>;
  canGoBack(): Promise<boolean>;
  /** The address of the page shown now (main frame), or null before the first load. */
  currentUrl(): Promise<string | null>;
  /** Hides the pull-to-refresh indicator. */
  endRefreshing(): void;
  /**
   * Ends the web session this web view (and every web view of the app) holds: the service's
   * logout page, best effort and bounded, whatever it answers; then the service origin's web
   * storage (localStorage, sessionStorage, IndexedDB), the cookies and the cache, each bounded (a
   * clearing that does not answer in time has failed). Always resolves, never rejects, also when
   * the web view is gone.
   *
   * The ending's pages are the port's own: the screen gets none of their events (no page
   * started, finished or failed, no console message, no handler call, no navigation request).
   * Afterwards the web view is spent: it reports nothing more and its other calls reject, so the
   * screen shows its next page in a new web view.
   */
  endSession(pages: SessionEndingPages): Promise<SessionEnding>;
}

/** The service's pages an ending loads. */
export interface SessionEndingPages {
  logoutPage: string;
  /** A page of the service's origin to clear its web storage from, should the logout page lead elsewhere. */
  loginPage: string;
}

export type SessionEndingStep = 'logout' | 'storage' | 'cookies' | 'cache';

/** How an ending went. */
export interface SessionEnding {
  /**
   * The web storage, the cookies and the cache are all gone: nothing of the session is left on
   * this side. Whether the logout page answered does not count.
   */
  complete: boolean;
  /** The steps that failed or did not answer within their bound, in order. */
  failed: SessionEndingStep[];
}

export interface LoadError {
  url: string;
  /** The HTTP status for a page answered with one (400 and above); a negative platform code otherwise. */
  code: number;
  description: string;
  /**
   * What a page answered with an HTTP error says of why (the text of its alert), when the port
   * could read it.
   */
  pageSays?: string;
}

/** Where a page-side message came from, as the platform reports it (never as the page says). */
export interface MessageSender {
  /** Origin of the sending frame, e.g. "https://svc.example.com"; "" when unknown. */
  origin: string;
  /** The sending frame is the top frame of the page. */
  isTopFrame: boolean;
}

export interface ConsoleMessage extends MessageSender {
  message: string;
  level: 'log' | 'debug' | 'info' | 'warn' | 'error';
}

export interface ScriptHandlerCall extends MessageSender {
  name: string;
  args: unknown[];
}

export type NavigationDecision = 'allow' | 'cancel';

export interface AppWebViewProps {
  /** Plain GET of this address, with no extra headers. */
  initialUrl: string;
  settings: WebAppViewSettings;
  pullToRefresh: PullToRefreshOptions;
  /** Name of the script handler pages may call (window.<bridge>.callHandler(name, ...args)). */
  scriptHandlerName: string;
  /**
   * Something of the app's covers the page (the lock panel): the page then takes no focus and no
   * key and is hidden from screen readers. The app's own scripts still run in it.
   */
  covered?: boolean;
  style?: StyleProp<ViewStyle>;
  onCreated(controller: WebViewController): void;
  /**
   * A main-frame load starts: raised by the port as soon as it starts or allows one (first load,
   * reload, back, an allowed navigation request), once until that load ends.
   */
  onPageStarted(url: string): void;
  /**
   * The main frame's answer has arrived and its page replaces the one before (still loading):
   * the first sign that a load works. Not raised for a page answered with an HTTP error status.
   */
  onPageCommitted?(url: string): void;
  onPageFinished(url: string): void;
  /**
   * The main frame failed to load, or was answered with an HTTP error status (400 and above);
   * never raised for a failed image or script inside a page.
   */
  onLoadError(error: LoadError): void;
  /**
   * The navigation under way ended without a new page (it became a download, which the platform
   * handles, or was stopped). Reported from the page, so it carries the page's sender.
   */
  onLoadStopped(sender: MessageSender): void;
  /** The web view's renderer was killed or crashed: the view is dead and must be replaced. */
  onRenderProcessGone(): void;
  onConsoleMessage(message: ConsoleMessage): void;
  onScriptHandler(call: ScriptHandlerCall): void;
  /** url is null when the platform reports no address. */
  onNavigationRequest(url: string | null): NavigationDecision | Promise<NavigationDecision>;
}

export type AppWebViewComponent = ComponentType<AppWebViewProps>;

/** Global object through which pages call the app: window.ZentavoApp.callHandler(name, ...args). */
export const PAGE_BRIDGE_OBJECT = 'ZentavoApp';
