import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  TurboModuleRegistry,
  type TurboModule,
} from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewError,
  WebViewHttpError,
  WebViewMessage,
  WebViewNavigation,
} from 'react-native-webview/lib/WebViewTypes';

import { debugLog } from '../../debug_log';
import { coverScript } from './cover_script';
import { clearingId, runSessionEnding, storageClearingScript } from './session_ending';
import {
  BOOTSTRAP_SCRIPT,
  FAILED_PAGE_WORDS_SCRIPT,
  deliverPageMessage,
  failedPageWords,
  httpErrorDescription,
  originOf,
  parsePageMessage,
} from './page_bridge';
import type {
  AppWebViewComponent,
  AppWebViewProps,
  LoadError,
  SessionEnding,
  SessionEndingPages,
  MessageSender,
  WebAppViewSettings,
  WebViewController,
} from './types';

/**
 * On a failed load the library reports the page finished for the failed address and then the
 * error, in one batch. A finish is held this long so that an error right behind it can take its
 * place: the screen sees "started, load error", never "finished".
 */
export const FINISH_SETTLE_MS = 50;

/**
 * An HTTP error waits this long for its page to finish and say why (its alert text) before it is
 * reported without the page's words.
 */
export const FAILED_PAGE_WORDS_MS = 1000;

type SettingsProps = Pick<
  WebViewProps,
  | 'javaScriptEnabled'
  | 'javaScriptCanOpenWindowsAutomatically'
  | 'setSupportMultipleWindows'
  | 'userAgent'
  | 'cacheEnabled'
  | 'cacheMode'
  | 'domStorageEnabled'
  | 'thirdPartyCookiesEnabled'
  | 'incognito'
  | 'setBuiltInZoomControls'
  | 'setDisplayZoomControls'
  | 'textZoom'
  | 'scalesPageToFit'
  | 'mediaPlaybackRequiresUserAction'
  | 'geolocationEnabled'
  | 'allowFileAccess'
  | 'allowFileAccessFromFileURLs'
  | 'allowUniversalAccessFromFileURLs'
  | 'showsVerticalScrollIndicator'
  | 'showsHorizontalScrollIndicator'
  | 'webviewDebuggingEnabled'
>;

/**
 * Whether the app's manifest holds ACCESS_FINE_LOCATION. The app config blocks the location
 * permissions; the test of the app on each Android version checks that the two agree.
 */
export const LOCATION_PERMISSION_HELD = false;

/** The library props for our settings. `dev` is true only in development builds. */
export function webViewSettingsProps(s: WebAppViewSettings, dev: boolean): SettingsProps {
  return {
    javaScriptEnabled: s.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: s.javaScriptCanOpenWindowsAutomatically,
    // Without multiple windows a target="_blank" link loads in this view, through the link rule.
    setSupportMultipleWindows: s.supportMultipleWindows,
    // null keeps the platform web view's own user agent.
    userAgent: s.userAgent ?? undefined,
    cacheEnabled: s.cacheEnabled,
    cacheMode: 'LOAD_DEFAULT',
    domStorageEnabled: s.domStorageEnabled,
    // databaseEnabled: the library has no such setting; Android's web database stays at its default.
    thirdPartyCookiesEnabled: s.thirdPartyCookiesEnabled,
    // Turning incognito on would clear every cookie of the app.
    incognito: s.incognito,
    // supportZoom: no such setting; Android's web view supports zoom by default.
    setBuiltInZoomControls: s.builtInZoomControls,
    setDisplayZoomControls: s.displayZoomControls,
    textZoom: s.textZoom,
    // One library setting drives both the wide viewport and the overview mode.
    scalesPageToFit: s.useWideViewPort && s.loadWithOverviewMode,
    mediaPlaybackRequiresUserAction: s.mediaPlaybackRequiresUserGesture,
    // With the location permissions kept out of the manifest, a page's location request would
    // make the library ask for a run-time permission the app can never get (and throw when no
    // activity is there to ask from): the web view answers such requests "denied" itself.
    geolocationEnabled: s.geolocationEnabled && LOCATION_PERMISSION_HELD,
    // safeBrowsingEnabled: no such setting; Android's web view has safe browsing on by default.
    // Release builds never let the web view read the app's files; it only ever shows http(s) pages.
    // allowContentAccess: no such setting; the library keeps content providers closed.
    allowFileAccess: dev && s.allowFileAccess,
    allowFileAccessFromFileURLs: dev && s.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: dev && s.allowUniversalAccessFromFileURLs,
    // disableContextMenu: no such setting; the platform's text-selection menu stays on.
    showsVerticalScrollIndicator: s.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: s.horizontalScrollBarEnabled,
    // disableVerticalScroll / disableHorizontalScroll: the library's scrollEnabled does nothing on
    // Android, where both directions always scroll.
    webviewDebuggingEnabled: dev,
  };
}

/** React Native's networking module, whose cookie jar on Android is the web view's. */
interface NetworkingModule extends TurboModule {
  /** Answers whether any cookie was removed (CookieManager.removeAllCookies). */
  clearCookies(done: (anyRemoved: boolean) => void): void;
}

function networking(): NetworkingModule {
  return TurboModuleRegistry.getEnforcing<NetworkingModule>('Networking');
}

type LibraryWebView = Pick<WebView, 'injectJavaScript' | 'reload' | 'goBack' | 'clearCache'>;

/** What an ending waits for from the web view: the end of its load, or its clearing's answer. */
interface EndingWaits {
  load: ((url: string | null) => void) | null;
  settle: ReturnType<typeof setTimeout> | null;
  clearing: { id: string; origin: string; script: string; done: (ok: boolean) => void } | null;
}

type NavigationState = Pick<WebViewNavigation, 'url' | 'canGoBack' | 'loading'>;

/**
 * Turns the library's events into the port's, and keeps what the controller reports. The library
 * reports a page start only once the response has arrived, so the port reports it itself the
 * moment it starts or allows a load, and passes on the library's own only when it has not.
 */
export class NativePageEvents {
  currentUrl: string | null = null;
  canGoBack = false;
  private pendingFinish: {
    url: string;
    /** The address committed: a page finished. Otherwise the load ended without a page. */
    committed: boolean;
    timer: ReturnType<typeof setTimeout>;
  } | null = null;
  /** A page start has been reported and its load has not ended. */
  private started = false;
  /**
   * Addresses committed since the last page finished. Android's web view also finishes an
   * address that never committed (a redirect the link rule refused, a 204 or 205 answer): that
   * is no page, and the page shown stays the current one.
   */
  private readonly committedSinceFinish = new Set<string>();
  /** A main-frame address answered with an HTTP error: its page events are the error's. */
  private failedUrl: string | null = null;
  /** That error, held until its page has said why (or the wait is over). */
  private heldError: { error: LoadError; timer: ReturnType<typeof setTimeout> } | null = null;
  // Addresses the link rule allowed after the library had to be answered; let through once.
  private readonly passOnce = new Set<string>();
  private gone = false;
  private webView: LibraryWebView | null = null;
  /**
   * From an ending on, the view's pages are the ending's and never reach the screen; the web view
   * is spent.
   */
  private spent = false;
  private readonly waits: EndingWaits = { load: null, settle: null, clearing: null };
  /** Puts a new native view in place, loading the address (set by the component). */
  private showAnew: ((url: string) => void) | null = null;
  private untraceableLogged = false;

  constructor(
    private props: AppWebViewProps,
    private readonly setPageAtTop: (atTop: boolean) => void,
  ) {}

  /** How the component puts a new native view in place for an ending's page. */
  onShowAnew(show: (url: string) => void): void {
    this.showAnew = show;
  }

  update(props: AppWebViewProps): void {
    this.props = props;
  }

  attach(view: LibraryWebView | null): void {
    this.webView = view;
  }

  /** Every call but endRefreshing fails once the web view is gone. */
  controller(endRefreshing: () => void): WebViewController {
    const view = (): LibraryWebView => {
      if (this.gone || !this.webView) throw new Error('The web view is gone.');
      if (this.spent)
        throw new Error('The web view ended a session; a new one shows the next page.');
      return this.webView;
    };
    return {
      runScript: async (script) => view().injectJavaScript(script),
      reload: async () => {
        view().reload();
        this.reportStarted(this.currentUrl ?? this.props.initialUrl);
      },
      goBack: async () => {
        view().goBack();
        if (this.canGoBack) this.reportStarted(this.currentUrl ?? '');
      },
      canGoBack: async () => {
        view();
        return this.canGoBack;
      },
      currentUrl: async () => {
        view();
        return this.currentUrl;
      },
      endRefreshing: () => {
        if (!this.gone) endRefreshing();
      },
      endSession: (pages) => this.endSession(pages),
    };
  }

  private endSession(pages: SessionEndingPages): Promise<SessionEnding> {
    this.spent = true;
    this.cancelHeldEvents();
    this.started = false;
    return runSessionEnding(pages, {
      load: (url) => this.endingLoad(url),
      clearStorage: () => this.endingClearStorage(originOf(pages.logoutPage)),
      clearCookies: () =>
        // The web view's cookies live in Android's one CookieManager, which React Native's
        // networking module clears (every cookie of the app: it offers nothing per origin). Its
        // answer is whether any cookie was there to remove: either way the jar is empty. Without
        // a CookieManager (no web view package, or one being updated) it never answers.
        new Promise<boolean>((resolve) => networking().clearCookies(() => resolve(true))),
      clearCache: async () => {
        // The cache is the app's, shared by all its web views; the command has no answer, so
        // the clearing is done once it reaches a live view.
        if (this.gone || !this.webView) return false;
        this.webView.clearCache(true);
        return true;
      },
    });
  }

  /** A new native view loads the address; answers the address of the page it ends on. */
  private endingLoad(url: string): Promise<string | null> {
    this.endWait(null);
    if (this.gone || !this.showAnew) return Promise.resolve(null);
    const ended = new Promise<string | null>((resolve) => {
      this.waits.load = resolve;
    });
    this.currentUrl = null;
    this.committedSinceFinish.clear();
    this.showAnew(url);
    return ended;
  }

  private endingClearStorage(origin: string): Promise<boolean> {
    this.waits.clearing?.done(false);
    const view = this.webView;
    if (this.gone || !view) return Promise.resolve(false);
    const id = clearingId();
    const script = storageClearingScript(id);
    const cleared = new Promise<boolean>((done) => {
      this.waits.clearing = { id, origin, script, done };
    });
    view.injectJavaScript(script);
    return cleared;
  }

  /** The ending's load has ended, on `url` (null: it failed). */
  private endWait(url: string | null): void {
    const { load, settle } = this.waits;
    if (settle !== null) clearTimeout(settle);
    this.waits.settle = null;
    this.waits.load = null;
    load?.(url);
  }

  /** The pages an ending loads tell only the ending. */
  private endingPageEvent(kind: 'commit' | 'finish' | 'fail', url: string): void {
    if (kind === 'commit') {
      if (url) this.currentUrl = url;
      if (url) this.committedSinceFinish.add(url);
      return;
    }
    if (kind === 'fail') {
      this.endWait(null);
      return;
    }
    // The page went on by itself (a refresh, a script) before its clearing answered: the next
    // page of the origin clears, and answers, in its place.
    const clearing = this.waits.clearing;
    if (clearing && originOf(url) === clearing.origin)
      this.webView?.injectJavaScript(clearing.script);
    // A failed load finishes first and fails right behind it, in one batch.
    if (this.waits.settle !== null) clearTimeout(this.waits.settle);
    const shown = this.committedSinceFinish.has(url) ? url : (this.currentUrl ?? '');
    this.waits.settle = setTimeout(() => this.endWait(shown), FINISH_SETTLE_MS);
  }

  private endingMessage(origin: string, top: boolean, id: string, ok: boolean): void {
    const clearing = this.waits.clearing;
    if (!clearing || !top || clearing.id !== id || clearing.origin !== origin) return;
    this.waits.clearing = null;
    clearing.done(ok);
  }

  /** An ending waiting on this view is answered at once: the view is not coming back. */
  private endingViewGone(): void {
    this.endWait(null);
    this.waits.clearing?.done(false);
    this.waits.clearing = null;
  }

  private cancelHeldEvents(): void {
    if (this.pendingFinish) clearTimeout(this.pendingFinish.timer);
    this.pendingFinish = null;
    if (this.heldError) clearTimeout(this.heldError.timer);
    this.heldError = null;
    this.failedUrl = null;
  }

  /** Mounted (again): events count from now on. */
  activate(): void {
    this.gone = false;
  }

  /** The library starts loading the first address as soon as its view is there. */
  firstLoadStarted(): void {
    this.reportStarted(this.props.initialUrl);
  }

  private reportStarted(url: string): void {
    if (this.gone || this.spent) return;
    this.flushFinish();
    if (this.started) return;
    this.started = true;
    this.props.onPageStarted(url);
  }

  dispose(): void {
    this.gone = true;
    this.cancelHeldEvents();
    this.endingViewGone();
  }

  /** Only a commit changes the current address; any event may tell the back history. */
  navigationChanged(e: Pick<NavigationState, 'canGoBack'>): void {
    if (this.gone || this.spent) return;
    this.canGoBack = e.canGoBack;
  }

  /** The library's load start is Android's commit: the response arrived and replaced the page. */
  loadStarted(e: NavigationState): void {
    if (this.spent) return this.endingPageEvent('commit', e.url);
    if (this.gone || e.url === this.failedUrl) return;
    this.reportHeldError();
    this.flushFinish();
    this.navigationChanged(e);
    if (e.url) {
      this.currentUrl = e.url;
      this.committedSinceFinish.add(e.url);
    }
    // Not loading: a history-API change inside the page, or the commit of a failed load's error
    // page. Neither is a page start.
    if (!e.loading) return;
    this.reportStarted(e.url);
    // The library's load start comes once the answer has arrived and the page commits.
    this.props.onPageCommitted?.(e.url);
  }

  loadFinished(e: NavigationState): void {
    if (this.spent) return this.endingPageEvent('finish', e.url);
    if (this.gone) return;
    if (e.url === this.failedUrl) {
      // The error's own page is in: it is asked what it says of why.
      if (this.heldError) this.webView?.injectJavaScript(FAILED_PAGE_WORDS_SCRIPT);
      return;
    }
    this.flushFinish();
    this.navigationChanged(e);
    const url = e.url;
    const committed = this.committedSinceFinish.has(url);
    const timer = setTimeout(() => {
      this.pendingFinish = null;
      this.reportFinish(url, committed);
    }, FINISH_SETTLE_MS);
    this.pendingFinish = { url, committed, timer };
  }

  private reportFinish(url: string, committed: boolean): void {
    this.started = false;
    if (this.gone) return;
    if (committed) {
      this.committedSinceFinish.clear();
      this.props.onPageFinished(url);
      return;
    }
    // The load under way ended on the page still shown, which tells it as that page would.
    this.props.onLoadStopped({ origin: originOf(this.currentUrl ?? ''), isTopFrame: true });
  }

  loadFailed(e: Pick<WebViewError, 'url' | 'code' | 'description'>): void {
    if (this.spent) return this.endingPageEvent('fail', e.url);
    if (this.gone || e.url === this.failedUrl) return;
    this.reportHeldError();
    if (this.pendingFinish && this.pendingFinish.url === e.url) {
      clearTimeout(this.pendingFinish.timer);
      this.pendingFinish = null;
    }
    this.started = false;
    this.props.onLoadError({ url: e.url, code: e.code, description: e.description });
  }

  /**
   * The library reports the main frame's HTTP error when the answer arrives, before that answer's
   * page starts and finishes: the error stands, and those page events are dropped.
   */
  httpFailed(e: Pick<WebViewHttpError, 'url' | 'statusCode' | 'description'>): void {
    // An ending takes whatever the service answers: the page of an HTTP error is a page too.
    if (this.gone || this.spent || e.statusCode < 400) return;
    this.reportHeldError();
    if (this.pendingFinish && this.pendingFinish.url === e.url) {
      clearTimeout(this.pendingFinish.timer);
      this.pendingFinish = null;
    }
    this.failedUrl = e.url;
    const error = {
      url: e.url,
      code: e.statusCode,
      description: httpErrorDescription(e.statusCode, e.description),
    };
    this.heldError = {
      error,
      timer: setTimeout(() => this.reportHeldError(), FAILED_PAGE_WORDS_MS),
    };
  }

  /** The held HTTP error goes to the screen, with the words its page said, if any. */
  private reportHeldError(pageSays?: string): void {
    const held = this.heldError;
    if (!held) return;
    clearTimeout(held.timer);
    this.heldError = null;
    if (this.gone) return;
    this.started = false;
    this.props.onLoadError(pageSays ? { ...held.error, pageSays } : held.error);
  }

  /** The renderer is gone and the view with it; nothing more is asked of it. */
  renderGone(): void {
    if (this.gone) return;
    this.endingViewGone();
    this.dispose();
    this.props.onRenderProcessGone();
  }

  /**
   * The library needs the answer at once (it lets the load go ahead after 250 ms). A plain answer
   * is passed on; a promised one cancels now and, when it resolves to allow, the page is sent to
   * the address by script, which comes back here and is let through once.
   */
  shouldStartLoad(req: Pick<ShouldStartLoadRequest, 'url'> & { isTopFrame?: boolean }): boolean {
    if (this.gone) return false;
    // Android does not say which frame asks; iOS does, and only the top frame's loads matter.
    if (req.isTopFrame === false) return true;
    // An ending's pages go where the service sends them, but never to another app.
    if (this.spent) return /^https?:/i.test(req.url);
    const url = req.url || null;
    if (url !== null && this.passOnce.delete(url)) return this.allowed(url);
    let answer: ReturnType<AppWebViewProps['onNavigationRequest']>;
    try {
      answer = this.props.onNavigationRequest(url);
    } catch {
      return false;
    }
    if (answer === 'allow') return this.allowed(url ?? '');
    if (answer === 'cancel' || typeof answer?.then !== 'function') return false;
    answer.then(
      (decision) => {
        const view = this.webView;
        if (decision !== 'allow' || url === null || this.gone || this.spent || !view) return;
        this.passOnce.add(url);
        view.injectJavaScript(`window.location.href = ${JSON.stringify(url)};\ntrue;`);
      },
      () => undefined,
    );
    return false;
  }

  /** An allowed load starts now, as far as the screen is concerned. */
  private allowed(url: string): true {
    this.reportStarted(url);
    return true;
  }

  /**
   * Who posted, from what the native side knows. With Android's web message listener the library
   * names the posting frame's origin ("https://host[:port]", no path); a frame of another origin
   * than the page shown is never its top frame, and one of the same origin could script the top
   * frame anyway. Without that listener (older system web views) the library falls back to a
   * JavaScript interface that every frame has and names the top page's whole address whatever
   * frame posted: the sender is unknown, and nothing that needs trust is answered.
   */
  private sender(url: string, claimsTop: boolean): MessageSender {
    if (!LISTENER_ORIGIN.test(url)) return { origin: '', isTopFrame: false };
    const origin = originOf(url);
    const shown = originOf(this.currentUrl ?? this.props.initialUrl);
    return { origin, isTopFrame: claimsTop && origin !== '' && origin === shown };
  }

  message(e: Pick<WebViewMessage, 'url' | 'data'>): void {
    if (this.gone) return;
    const message = parsePageMessage(e.data);
    if (!message) return;
    if (this.spent) {
      // The library's url is the origin of the frame that posted.
      if (message.type === 'storageCleared') {
        this.endingMessage(originOf(e.url), message.top, message.id, message.ok);
      }
      return;
    }
    if (message.type === 'storageCleared') return;
    if (message.type === 'scroll') {
      if (message.top) this.setPageAtTop(message.atTop);
      return;
    }
    // The body's claims never vouch for the sender; the platform's report does.
    const sender = this.sender(e.url, message.top);
    if (!sender.isTopFrame && !this.untraceableLogged && !LISTENER_ORIGIN.test(e.url)) {
      this.untraceableLogged = true;
      debugLog(
        "Page messages cannot be traced to their frame on this web view (no web message listener): none counts as the page's own, so no page here gets a fingerprint prompt or the transaction PIN",
      );
    }
    if (message.type === 'failedPage') {
      // Only the failed page's own top frame speaks for it.
      if (
        sender.isTopFrame &&
        this.heldError &&
        sender.origin === originOf(this.heldError.error.url)
      ) {
        this.reportHeldError(failedPageWords(message.text));
      }
      return;
    }
    if (message.type === 'stopped') {
      if (!sender.isTopFrame) return;
      this.flushFinish();
      this.started = false;
      this.props.onLoadStopped(sender);
      return;
    }
    deliverPageMessage(message, sender, this.props);
  }

  get currentProps(): AppWebViewProps {
    return this.props;
  }

  clearCache(): void {
    this.webView?.clearCache(true);
  }

  /** A script of the port's own in the page shown now; nothing when the view is gone. */
  runInPage(script: string): void {
    if (!this.gone && !this.spent) this.webView?.injectJavaScript(script);
  }

  private flushFinish(): void {
    const pending = this.pendingFinish;
    if (!pending) return;
    clearTimeout(pending.timer);
    this.pendingFinish = null;
    this.reportFinish(pending.url, pending.committed);
  }
}

const ORIGIN_WHITELIST = ['*'];

/** An origin as Android's web message listener reports it: scheme and host, no path. */
const LISTENER_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+$/i;

/** In place of the library's own loading and error views: the screens draw their own. */
const renderNothing = () => <Fragment />;

export const AppWebView: AppWebViewComponent = (props) => {
  const [refreshing, setRefreshing] = useState(false);
  const [pageAtTop, setPageAtTop] = useState(true);
  const [viewAtTop, setViewAtTop] = useState(true);
  const [events] = useState(() => new NativePageEvents(props, setPageAtTop));
  const [controller] = useState(() => events.controller(() => setRefreshing(false)));
  // An ending's page is loaded in a native view of its own, whatever the one before showed.
  const [endingPage, setEndingPage] = useState<{ key: number; uri: string } | null>(null);
  events.onShowAnew((uri) => setEndingPage((before) => ({ key: (before?.key ?? 0) + 1, uri })));

  useEffect(() => {
    events.update(props);
  });

  useEffect(() => {
    events.activate();
    const { settings, onCreated } = events.currentProps;
    if (settings.clearCache) events.clearCache();
    onCreated(controller);
    events.firstLoadStarted();
    return () => events.dispose();
  }, [controller, events]);

  const covered = props.covered === true;
  // A page already shown follows at once; every later page gets it at its start and its finish.
  const shownCovered = useRef(false);
  useEffect(() => {
    if (covered === shownCovered.current) return;
    shownCovered.current = covered;
    events.runInPage(coverScript(covered));
  }, [covered, events]);
  const pageScript = covered ? `${BOOTSTRAP_SCRIPT}\n${coverScript(true)}` : BOOTSTRAP_SCRIPT;

  const { settings, pullToRefresh, initialUrl } = props;
  // A plain GET of the first address, with no extra headers; the same object across redraws.
  const source = useMemo(() => ({ uri: endingPage?.uri ?? initialUrl }), [endingPage, initialUrl]);
  const shouldStartLoad: WebViewProps['onShouldStartLoadWithRequest'] =
    settings.useShouldOverrideUrlLoading ? (req) => events.shouldStartLoad(req) : undefined;
  return (
    <ScrollView
      style={[styles.fill, props.style]}
      contentContainerStyle={styles.fill}
      nestedScrollEnabled
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          enabled={pullToRefresh.enabled && viewAtTop && pageAtTop}
          colors={[pullToRefresh.color]}
          tintColor={pullToRefresh.color}
          onRefresh={() => {
            setRefreshing(true);
            events.currentProps.pullToRefresh.onRefresh();
          }}
        />
      }
    >
      <WebView
        key={endingPage?.key ?? 0}
        ref={(view) => events.attach(view)}
        style={[styles.fill, settings.transparentBackground && styles.transparent]}
        source={source}
        {...webViewSettingsProps(settings, __DEV__)}
        // Every address reaches the link rule; the library would otherwise open non-http ones itself.
        originWhitelist={ORIGIN_WHITELIST}
        onShouldStartLoadWithRequest={shouldStartLoad}
        // Injection reaches the top frame only; other frames can still post, with their own origin.
        injectedJavaScriptBeforeContentLoaded={pageScript}
        injectedJavaScript={pageScript}
        injectedJavaScriptForMainFrameOnly
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        nestedScrollEnabled
        // The web view's own scroll position; the page reports its inner scroll boxes itself.
        onScroll={(e) => setViewAtTop(e.nativeEvent.contentOffset.y <= 0)}
        onMessage={(e) => events.message(e.nativeEvent)}
        onLoadStart={(e) => events.loadStarted(e.nativeEvent)}
        onLoad={(e) => events.loadFinished(e.nativeEvent)}
        onError={(e) => {
          // The screen draws its own error page, not the library's.
          e.preventDefault();
          events.loadFailed(e.nativeEvent);
        }}
        onHttpError={(e) => events.httpFailed(e.nativeEvent)}
        onRenderProcessGone={() => events.renderGone()}
        // The library's reload() switches it to its loading view until the page ends; the
        // screens show their own indicators over the page instead.
        renderLoading={renderNothing}
        renderError={renderNothing}
        onNavigationStateChange={(e) => events.navigationChanged(e)}
      />
    </ScrollView>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  transparent: { backgroundColor: 'transparent' },
});
