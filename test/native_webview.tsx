// A scripted stand-in for the Android side of react-native-webview: its native view component and
// its native module. The library's own JavaScript component runs on top of it unchanged, so what a
// test proves covers the library's state handling (its loading and error views, the navigation
// lock, the direct message channel) along with ours. Each method sends the events that the
// library's Android code (RNCWebViewClient, RNCWebView, RNCWebChromeClient) sends, in the same
// order and shape.
// Page messages follow RNCWebView.createRNCWebViewBridge: with the system web view's
// WEB_MESSAGE_LISTENER the listener's onPostMessage passes the posting frame's sourceOrigin (and
// drops isMainFrame); without it the RNCWebViewBridge JavaScript interface, which every frame
// has, passes mWebView.getUrl(), the top page's address. Both reach RNCWebView.onMessage, which
// sends them through RNCWebViewMessagingModule.onMessage.
import { forwardRef, useEffect, useImperativeHandle, useRef, type Ref } from 'react';

import { android, AndroidThrowable, onMainThread } from './native_android';

type Props = Record<string, any>;

/** The view as the library's JavaScript sees it: the props it was given, the commands it sent. */
export interface NativeView {
  props: Props;
  mounted: boolean;
  commands: [string, ...unknown[]][];
}

/** Every native view made, oldest first. */
export const nativeViews: NativeView[] = [];

/** The phone's system web view (androidx.webkit WebViewFeature, per installed version). */
export const systemWebView = {
  /** WebViewFeature.WEB_MESSAGE_LISTENER: web views from version 86 on (late 2020). */
  webMessageListener: true,
};

/** Answers the library's JavaScript gave to navigation locks, by lock identifier. */
const lockAnswers = new Map<number, boolean>();

const NativeWebView = forwardRef(function NativeWebView(props: Props, ref: Ref<unknown>) {
  const view = useRef<NativeView | null>(null);
  if (!view.current) {
    view.current = { props, mounted: true, commands: [] };
    nativeViews.push(view.current);
  }
  view.current.props = props;
  useImperativeHandle(ref, () => view.current, []);
  useEffect(() => {
    const shown = view.current!;
    shown.mounted = true;
    return () => {
      shown.mounted = false;
    };
  }, []);
  return null;
});

/**
 * The app's web cache: WebView.clearCache works per application, for all its web views. Each
 * address a view committed is held in memory and on disk.
 */
export const webCache = { ram: new Set<string>(), disk: new Set<string>() };

/**
 * RNCWebViewManagerImpl.receiveCommand's "clearCache": WebView.clearCache(includeDiskFiles),
 * which clears the memory cache and, with includeDiskFiles, the files too. It answers nothing. A
 * command for a view that is gone reaches no web view and is dropped.
 */
function clearCache(view: NativeView, includeDiskFiles: unknown): void {
  if (!view.mounted) return;
  webCache.ram.clear();
  if (includeDiskFiles === true) webCache.disk.clear();
}

const command =
  (name: string) =>
  (view: NativeView, ...args: unknown[]) => {
    view.commands.push([name, ...args]);
    if (name === 'clearCache') clearCache(view, args[0]);
  };

/** Module body for jest.mock of react-native-webview/lib/RNCWebViewNativeComponent. */
export const nativeComponentModule = {
  __esModule: true,
  default: NativeWebView,
  Commands: Object.fromEntries(
    [
      'goBack',
      'goForward',
      'reload',
      'stopLoading',
      'injectJavaScript',
      'requestFocus',
      'postMessage',
      'loadUrl',
      'clearFormData',
      'clearCache',
      'clearHistory',
    ].map((name) => [name, command(name)]),
  ),
};

/** Module body for jest.mock of react-native-webview/lib/NativeRNCWebViewModule. */
export const nativeModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: async () => true,
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
      lockAnswers.set(lockIdentifier, shouldStart);
    },
  },
};

/** How long Android's web view waits for the navigation answer before it loads anyway. */
export const LOCK_TIMEOUT_MS = 250;

let nextLock = 1;

const scriptedViews = new WeakMap<NativeView, ScriptedWebView>();

function messagingModule(): {
  onShouldStartLoadWithRequest(event: unknown): void;
  onMessage(event: unknown): void;
} {
  const bridge = jest.requireActual('react-native/Libraries/BatchedBridge/BatchedBridge');
  return (bridge.default ?? bridge).getCallableModule('RNCWebViewMessagingModule');
}

/**
 * One Android web view, driven the way its web view client reports a page's life. `history`
 * holds the committed addresses; `progress` is the web view's load progress (100 when idle).
 */
export class ScriptedWebView {
  history: string[] = [];
  progress = 100;
  /** The commands sent before the page shown now committed went to pages that are gone. */
  private pageSince = 0;
  private failed = false;

  constructor(readonly view: NativeView) {}

  /** The newest native view (the one the screen shows now). */
  static current(): ScriptedWebView {
    const view = [...nativeViews].reverse().find((v) => v.mounted);
    if (!view) throw new Error('No native web view is shown');
    let scripted = scriptedViews.get(view);
    if (!scripted) scriptedViews.set(view, (scripted = new ScriptedWebView(view)));
    return scripted;
  }

  private event(url: string) {
    return {
      url,
      loading: !this.failed && this.progress !== 100,
      title: '',
      canGoBack: this.history.length > 1,
      canGoForward: false,
    };
  }

  private emit(name: string, nativeEvent: Props): void {
    const handler = this.view.props[name];
    if (typeof handler === 'function') {
      handler({
        nativeEvent,
        persist() {},
        isDefaultPrevented: () => (nativeEvent as { __prevented?: boolean }).__prevented === true,
        preventDefault() {
          (nativeEvent as { __prevented?: boolean }).__prevented = true;
        },
      });
    }
  }

  /** onPageStarted: the load is under way; nothing reaches the app but the early script. */
  pageStarted(): void {
    this.failed = false;
    this.progress = 10;
  }

  /** doUpdateVisitedHistory: the response has arrived and the page commits. */
  committed(url: string): void {
    this.pageSince = this.view.commands.length;
    if (this.history.at(-1) !== url) this.history.push(url);
    webCache.ram.add(url);
    webCache.disk.add(url);
    this.emit('onLoadingStart', this.event(url));
  }

  /** onPageFinished, unless the load failed. */
  finished(url: string): void {
    this.progress = 100;
    if (!this.failed) this.emit('onLoadingFinish', this.event(url));
  }

  /** A whole page load as Android reports it: page started, committed, finished. */
  load(url: string): void {
    this.pageStarted();
    this.committed(url);
    this.finished(url);
  }

  /**
   * A navigation that ends before its address commits: a server redirect that
   * shouldOverrideUrlLoading cancelled (the redirect's target is the address), or a 204/205
   * answer. The web view still calls onPageFinished for that address, and the library's
   * onPageFinished sends it as a load finish; no doUpdateVisitedHistory, so no load start.
   */
  abortedLoad(url: string): void {
    this.progress = 100;
    this.emit('onLoadingFinish', this.event(url));
  }

  /**
   * A server redirect to `url` during a load: Android asks shouldOverrideUrlLoading again, and
   * a refusal aborts the load at that address. Returns whether the redirect went ahead.
   */
  redirect(url: string): boolean {
    const allowed = this.navigationRequest(url);
    if (!allowed) this.abortedLoad(url);
    return allowed;
  }

  /** onReceivedError: a finish is sent first for the failed address, then the error. */
  failedLoad(url: string, code: number, description: string): void {
    this.failed = true;
    this.emit('onLoadingFinish', this.event(url));
    this.emit('onLoadingError', { ...this.event(url), code, description });
  }

  /** onReceivedHttpError for the main frame: sent when the answer arrives, before its page. */
  httpError(url: string, statusCode: number, description: string): void {
    this.emit('onHttpError', { ...this.event(url), statusCode, description });
  }

  /**
   * shouldOverrideUrlLoading: the request goes to the JavaScript side with a lock and waits up
   * to 250 ms for the answer; without one in time, the load goes ahead. Frames are asked too,
   * with nothing that tells them apart. Returns whether the load goes ahead.
   */
  navigationRequest(url: string, answerAfterMs = 0): boolean {
    const lockIdentifier = nextLock++;
    messagingModule().onShouldStartLoadWithRequest({
      nativeEvent: { ...this.event(url), lockIdentifier },
      messagingModuleName: this.view.props.messagingModuleName,
    });
    const answer = lockAnswers.get(lockIdentifier);
    lockAnswers.delete(lockIdentifier);
    if (answer === undefined || answerAfterMs > LOCK_TIMEOUT_MS) return true;
    return answer;
  }

  /** The fallback path (no direct channel): an event marked top-frame; loads come by command. */
  fallbackNavigationRequest(url: string): void {
    this.emit('onShouldStartLoadWithRequest', { ...this.event(url), isTopFrame: true });
  }

  /**
   * A frame of `origin` (the top page's or any frame's inside it) posts through
   * window.ReactNativeWebView.postMessage. The listener reports that origin as the address; the
   * fallback bridge reports the top page's address, whichever frame posted.
   */
  message(origin: string, data: unknown): void {
    const url = systemWebView.webMessageListener ? origin : (this.history.at(-1) ?? '');
    messagingModule().onMessage({
      nativeEvent: {
        ...this.event(url),
        data: typeof data === 'string' ? data : JSON.stringify(data),
      },
      messagingModuleName: this.view.props.messagingModuleName,
    });
  }

  /**
   * The page of an HTTP error answers the port's question of what it says (the script the port
   * injected once that page finished), as the page's own script would post it.
   */
  failedPageSays(origin: string, text: string): void {
    const asked = this.commands('injectJavaScript').some(([, script]) =>
      String(script).includes("type: 'failedPage'"),
    );
    if (!asked) throw new Error('The port never asked the failed page what it says');
    this.message(origin, { type: 'failedPage', text, top: true });
  }

  /**
   * The page answers the port's web storage clearing (the last one injected into it), as that
   * script posts it from a page of `origin`. Returns false when no clearing was injected into
   * the page shown now.
   */
  answerStorageClearing(origin: string, ok: boolean): boolean {
    const script = this.view.commands
      .slice(this.pageSince)
      .filter(([name]) => name === 'injectJavaScript')
      .map(([, text]) => String(text))
      .filter((text) => text.includes("type: 'storageCleared'"))
      .at(-1);
    const id = script?.match(/var id = "([^"]+)";/)?.[1];
    if (id === undefined) return false;
    this.message(origin, { type: 'storageCleared', id, ok, top: true });
    return true;
  }

  /**
   * A page calls navigator.geolocation. With WebSettings.setGeolocationEnabled(false) the web view
   * answers PERMISSION_DENIED itself. Otherwise RNCWebChromeClient.onGeolocationPermissionsShowPrompt
   * runs: without ACCESS_FINE_LOCATION granted it asks for it at run time (requestPermissions,
   * which getPermissionAwareActivity makes throw IllegalStateException with no activity).
   */
  geolocationRequest(opts: { activity?: boolean } = {}): 'denied' | 'granted' | 'permission asked' {
    if (this.view.props.geolocationEnabled !== true) return 'denied';
    if (android.granted.has('android.permission.ACCESS_FINE_LOCATION')) return 'granted';
    onMainThread('RNCWebChromeClient.onGeolocationPermissionsShowPrompt', () => {
      if (opts.activity === false) {
        throw new AndroidThrowable(
          'java.lang.IllegalStateException',
          'Tried to use permissions API while not attached to an Activity.',
        );
      }
    });
    return 'permission asked';
  }

  /** onRenderProcessGone: the view is dead from here on. */
  renderProcessGone(didCrash = false): void {
    this.emit('onRenderProcessGone', { ...this.event(this.history.at(-1) ?? ''), didCrash });
  }

  /** The commands the library sent to this view. */
  commands(name?: string): [string, ...unknown[]][] {
    return this.view.commands.filter(([n]) => name === undefined || n === name);
  }
}
