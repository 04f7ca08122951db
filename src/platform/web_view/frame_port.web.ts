// The browser preview's web view: an iframe whose pages are served from the app's own origin, so
// the port can script them the way the phone's web view does. A page of another origin can be
// neither read nor scripted from here: it gets no bridge at all, and neither does any frame nested
// inside a page, so nothing but the service's own top document can ever reach the app.
// Pull-to-refresh does not exist in a browser; the options are accepted and unused.
import {
  BOOTSTRAP_SCRIPT,
  DENIED_FRAME_POLICY,
  deliverPageMessage,
  failedPageWords,
  httpErrorDescription,
  originOf,
  parsePageMessage,
} from './page_bridge';
import {
  KEEP_NOTHING,
  clearingId,
  runSessionEnding,
  storageClearingScript,
  type KeptStorage,
} from './session_ending';
import type {
  AppWebViewProps,
  LoadError,
  NavigationDecision,
  SessionEnding,
  SessionEndingPages,
  WebViewController,
} from './types';
import { DB_NAME as SECURE_STORE_DB } from '../secure_store/index.web';
import { CREDENTIAL_ID_KEY } from '../biometrics/index.web';
import { PreferenceKeys } from '../../securestorage';

/**
 * The app's own web storage in the browser: where the service's pages share the app's origin,
 * ending the web session clears that origin's storage but these.
 */
const APP_OWN_STORAGE: KeptStorage = {
  keys: [...Object.values(PreferenceKeys), CREDENTIAL_ID_KEY],
  databases: [SECURE_STORE_DB],
};

/** What the port expects the next document of the frame to be. */
interface Expected {
  url: string | null;
  /** unseen: the page or the browser moved the frame without telling the port where to. */
  kind: 'first' | 'link' | 'back' | 'reload' | 'unseen';
}

type FrameWindow = Window & typeof globalThis;

/** How long the port looks for a navigation's new document before the load event. */
const WATCH_MS = 15000;

/** Schemes a browser frame can show; Android's web view fails the rest as unknown schemes. */
const LOADABLE = /^(https?|about|blob|data):/i;

function isThenable<T>(value: unknown): value is PromiseLike<T> {
  return typeof (value as PromiseLike<T> | null)?.then === 'function';
}

/** Calls back with the answer, at once when it is a plain value. */
function whenDecided<T>(answer: T | PromiseLike<T>, then: (value: T) => void, fallback: T): void {
  if (isThenable<T>(answer)) answer.then(then, () => then(fallback));
  else then(answer);
}

export class FramePort {
  private frame: HTMLIFrameElement | null = null;
  private props: AppWebViewProps;
  private gone = false;
  private started = false;
  private expected: Expected | null = null;
  private installed: Document | null = null;
  private currentUrl: string | null = null;
  /** Addresses of the pages this frame has shown, oldest first, for canGoBack. */
  private history: string[] = [];
  private spinning = false;
  /** Our documents that have been hidden: a navigation away from them has committed. */
  private hidden = new WeakSet<Document>();
  /**
   * From an ending on, the frame's pages are the ending's and never reach the screen; the web
   * view is spent.
   */
  private spent = false;
  private endingLoadEnded: ((url: string | null) => void) | null = null;
  private endingClearing: {
    id: string;
    origin: string;
    script: string;
    done: (ok: boolean) => void;
  } | null = null;
  readonly controller: WebViewController;

  constructor(props: AppWebViewProps) {
    this.props = props;
    const frame = (): HTMLIFrameElement => {
      if (this.gone || !this.frame) throw new Error('The web view is gone.');
      if (this.spent)
        throw new Error('The web view ended a session; a new one shows the next page.');
      return this.frame;
    };
    this.controller = {
      runScript: async (script) => this.runScript(frame(), script),
      reload: async () => this.reload(frame()),
      goBack: async () => this.goBack(frame()),
      canGoBack: async () => {
        frame();
        return this.history.length > 1;
      },
      currentUrl: async () => {
        frame();
        return this.currentUrl;
      },
      endRefreshing: () => undefined,
      endSession: (pages) => this.endSession(pages),
    };
  }

  private endSession(pages: SessionEndingPages): Promise<SessionEnding> {
    this.spent = true;
    this.spinning = false;
    this.expected = null;
    this.started = false;
    let cleared: Promise<boolean> | null = null;
    // The service's pages share the app's origin here; only the browser can forget their
    // cookies (the session's is not for scripts) and cache, on the preview server's answer.
    const clearCookiesAndCache = () =>
      (cleared ??= fetch('/__preview/end-web-session', { method: 'POST', cache: 'no-store' }).then(
        (answer) => answer.ok,
        () => false,
      ));
    return runSessionEnding(pages, {
      load: (url) => this.endingLoad(url),
      clearStorage: () => this.endingClearStorage(originOf(pages.logoutPage)),
      clearCookies: clearCookiesAndCache,
      clearCache: clearCookiesAndCache,
    });
  }

  /** The frame loads the address; answers the address of the page it ends on. */
  private endingLoad(url: string): Promise<string | null> {
    this.endingLoadEnded?.(null);
    this.endingLoadEnded = null;
    const frame = this.frame;
    if (this.gone || !frame) return Promise.resolve(null);
    const ended = new Promise<string | null>((resolve) => {
      this.endingLoadEnded = resolve;
    });
    const win = frame.contentWindow;
    if (win) win.location.replace(url);
    else frame.src = url;
    return ended;
  }

  /** The page shown now clears its origin's web storage (the app's own kept, where it shares it). */
  private endingClearStorage(origin: string): Promise<boolean> {
    this.endingClearing?.done(false);
    this.endingClearing = null;
    const win = this.frame?.contentWindow as FrameWindow | null | undefined;
    if (this.gone || !win || readableHref(win) === null) return Promise.resolve(false);
    const id = clearingId();
    const script = storageClearingScript(id, isOwnOrigin(origin) ? APP_OWN_STORAGE : KEEP_NOTHING);
    const cleared = new Promise<boolean>((done) => {
      this.endingClearing = { id, origin, script, done };
    });
    this.runClearing(win);
    return cleared;
  }

  private runClearing(win: FrameWindow): void {
    const clearing = this.endingClearing;
    if (!clearing) return;
    try {
      new win.Function(clearing.script)();
    } catch {
      this.endingClearing = null;
      clearing.done(false);
    }
  }

  /** An ending's page has loaded: readable, it is installed (for the clearing's answer) and told. */
  private endingFrameLoad(win: FrameWindow): void {
    const href = readableHref(win);
    if (href === 'about:blank') return;
    if (href !== null) this.install(win);
    // The page went on by itself (a refresh, a script) before its clearing answered: the next
    // page of the origin clears, and answers, in its place.
    if (href !== null && this.endingClearing && originOf(href) === this.endingClearing.origin) {
      this.runClearing(win);
    }
    const ended = this.endingLoadEnded;
    this.endingLoadEnded = null;
    // Unreadable: a page of another origin, or the browser's own error page; neither can be
    // cleared from.
    ended?.(href ?? '');
  }

  update(props: AppWebViewProps): void {
    this.props = props;
  }

  get currentProps(): AppWebViewProps {
    return this.props;
  }

  attach(frame: HTMLIFrameElement | null): void {
    if (this.frame) this.frame.removeEventListener('load', this.onFrameLoad);
    this.frame = frame;
    frame?.addEventListener('load', this.onFrameLoad);
    if (frame) frame.inert = this.covered;
  }

  private covered = false;

  /**
   * Something of the app's covers the page: the frame, and every page it shows, takes no focus
   * and no key and is hidden from screen readers, as the phone's covered page is. Focus that was
   * in the page comes back to the app, so the keys reach what covers it.
   */
  cover(covered: boolean): void {
    this.covered = covered;
    const frame = this.frame;
    if (!frame) return;
    frame.inert = covered;
    if (!covered || document.activeElement !== frame) return;
    try {
      const inner = frame.contentDocument?.activeElement as HTMLElement | null | undefined;
      inner?.blur?.();
    } catch {
      // Another origin's page: the frame itself gives up the focus.
    }
    frame.blur();
  }

  /**
   * The phone's web view gives no page the camera, the microphone or the location (the app holds
   * none of those permissions), so the frame's permissions policy refuses them before its first
   * load, for every page it shows and every frame nested in them.
   */
  start(): void {
    this.gone = false;
    const frame = this.frame;
    if (!frame) return;
    const url = this.props.initialUrl;
    frame.allow = DENIED_FRAME_POLICY;
    this.expected = { url, kind: 'first' };
    this.reportStarted(url);
    frame.src = url;
  }

  dispose(): void {
    this.gone = true;
    this.endingLoadEnded?.(null);
    this.endingLoadEnded = null;
    this.endingClearing?.done(false);
    this.endingClearing = null;
  }

  private reportStarted(url: string): void {
    if (this.spent) return;
    this.watchForDocument();
    if (this.started) return;
    this.started = true;
    this.props.onPageStarted(url);
  }

  /**
   * The frame fires load only after the page's own scripts have run. Watching for the new
   * document while a navigation is under way lets the bootstrap in before most of them, as the
   * phone's start-of-page injection does. While one of our pages is still shown, the next
   * document can only come after it is hidden, so the watch starts at its pagehide instead of
   * spinning through the whole request.
   */
  private watchForDocument(): void {
    const win = this.frame?.contentWindow as FrameWindow | null | undefined;
    const doc = win ? readableDocument(win) : null;
    if (doc && doc === this.installed && !this.hidden.has(doc)) return;
    this.spin();
  }

  /** Looks for the new document once a task until it is found or the frame loads. */
  private spin(): void {
    if (this.spinning) return;
    this.spinning = true;
    const channel = new MessageChannel();
    const until = Date.now() + WATCH_MS;
    channel.port1.onmessage = () => {
      const win = this.frame?.contentWindow as FrameWindow | null | undefined;
      if (this.gone || !this.spinning || !win || Date.now() > until) {
        this.spinning = false;
        channel.port1.close();
        return;
      }
      const doc = readableDocument(win);
      if (doc && doc !== this.installed && readableHref(win) !== 'about:blank') {
        this.install(win);
        this.spinning = false;
        channel.port1.close();
        return;
      }
      channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
  }

  private readonly onFrameLoad = (): void => {
    this.spinning = false;
    const frame = this.frame;
    const win = frame?.contentWindow as FrameWindow | null | undefined;
    if (this.gone || !win) return;
    if (this.spent) {
      this.endingFrameLoad(win);
      return;
    }
    const href = readableHref(win);
    const expected = this.expected;
    // The empty document every iframe starts with is no page of ours.
    if (href === 'about:blank' && expected?.url !== 'about:blank') return;
    if (href !== null) {
      this.install(win);
      const status = responseStatus(win);
      if (status >= 400) {
        this.failed(
          {
            url: href,
            code: status,
            description: httpErrorDescription(status, ''),
            pageSays: alertText(win.document),
          },
          true,
        );
      } else {
        this.finished(href);
      }
      return;
    }
    // Unreadable: a page of another origin, or the browser's own error page.
    const target = expected?.url ?? null;
    if (target !== null && isOwnOrigin(target)) {
      void this.probeFailure(target);
    } else {
      this.finished(target ?? this.unknownAddress());
    }
  };

  /**
   * The address of a page of another origin that the port did not send the frame to. It must
   * never name our own origin, or the page would pass for one of ours.
   */
  private unknownAddress(): string {
    const last = this.currentUrl;
    return last !== null && !isOwnOrigin(last) ? last : '';
  }

  /**
   * A page of our own origin that cannot be read is the browser's error page, unless the server
   * sent the frame elsewhere. One request without following redirects tells which.
   */
  private async probeFailure(url: string): Promise<void> {
    let failure: string | null;
    try {
      const res = await fetch(url, {
        method: 'HEAD',
        redirect: 'manual',
        credentials: 'same-origin',
        cache: 'no-store',
      });
      failure = res.type === 'opaqueredirect' ? null : 'The page could not be loaded.';
    } catch (error) {
      failure = `The page could not be loaded (${error instanceof Error ? error.message : String(error)}).`;
    }
    if (this.gone) return;
    // Sent on to another origin: where to is not ours to know.
    if (failure === null) this.finished('');
    else this.failed({ url, code: -1, description: failure }, true);
  }

  private finished(url: string): void {
    // A probe begun before an ending answers into it: the screen hears nothing from here on.
    if (this.spent) return;
    const kind = this.expected?.kind ?? 'unseen';
    const steppedBack =
      this.history.length > 1 &&
      (kind === 'back' || (kind === 'unseen' && url === this.history[this.history.length - 2]));
    if (kind === 'first') this.history = [url];
    else if (steppedBack) {
      // The browser's own back button steps the frame back too: its entries are the window's.
      this.history.pop();
      this.history[this.history.length - 1] = url;
    } else if (kind === 'reload' && this.history.length > 0) {
      this.history[this.history.length - 1] = url;
    } else this.history.push(url);
    this.currentUrl = url;
    this.expected = null;
    this.started = false;
    this.props.onPageFinished(url);
  }

  /** `shown`: the frame went to the failed address (it shows the browser's error page). */
  private failed(error: LoadError, shown: boolean): void {
    if (this.spent) return;
    if (shown) this.currentUrl = error.url;
    this.expected = null;
    this.started = false;
    this.props.onLoadError(error);
  }

  /** Gives the page's top document the same bootstrap the phone injects, once per document. */
  private install(win: FrameWindow): void {
    const doc = win.document;
    if (doc === this.installed) return;
    this.installed = doc;
    if (!this.spent && responseStatus(win) < 400) this.props.onPageCommitted?.(win.location.href);
    const channel = {
      postMessage: (data: unknown) => {
        if (this.gone || readableDocument(win) !== doc) return;
        const message = parsePageMessage(data);
        if (!message || message.type === 'scroll') return;
        const sender = { origin: win.location.origin, isTopFrame: true };
        if (message.type === 'storageCleared') {
          const clearing = this.endingClearing;
          if (clearing?.id !== message.id || clearing.origin !== sender.origin) return;
          this.endingClearing = null;
          clearing.done(message.ok);
          return;
        }
        if (this.spent) return;
        if (message.type === 'stopped') {
          // The frame stays on this page: whatever was expected next is not coming.
          this.spinning = false;
          this.expected = null;
          this.started = false;
          this.props.onLoadStopped(sender);
          return;
        }
        deliverPageMessage(message, sender, this.props);
      },
    };
    Object.defineProperty(win, 'ReactNativeWebView', { value: channel, configurable: true });
    try {
      new win.Function(BOOTSTRAP_SCRIPT)();
    } catch {
      // A page that forbids script evaluation keeps its own console and gets no handler.
    }
    const onClick = (event: MouseEvent) => this.onLinkClick(win, doc, event);
    win.addEventListener('click', onClick);
    win.addEventListener('auxclick', onClick);
    win.addEventListener('submit', (event) => this.onSubmit(doc, event as SubmitEvent));
    // One window only: a window the page opens is a navigation of this one, through the rule.
    win.open = (address?: string | URL) => {
      const url = address === undefined ? null : absolute(String(address), doc);
      if (url !== null && !this.gone && !this.spent) this.request(win, doc, url);
      return null;
    };
    win.addEventListener('pagehide', () => {
      this.hidden.add(doc);
      if (!this.gone && !this.spent) this.spin();
    });
    // Script navigations and form posts the listeners above did not see.
    win.addEventListener('beforeunload', () => {
      if (!this.gone && !this.spent && readableDocument(win) === doc) this.leaving();
    });
  }

  private leaving(): void {
    if (!this.expected) this.expected = { url: null, kind: 'unseen' };
    this.reportStarted(this.expected.url ?? this.currentUrl ?? '');
  }

  /**
   * Every link the page did not handle itself passes the navigation rule first, whatever its
   * target: with one window only, a link never opens another.
   */
  private onLinkClick(win: FrameWindow, doc: Document, event: MouseEvent): void {
    if (this.gone || event.defaultPrevented) return;
    if (this.spent) {
      // An ending's page follows no link of its own.
      event.preventDefault();
      return;
    }
    const anchor = linkOf(event.target);
    if (!anchor || anchor.hasAttribute('download')) return;
    const url = absolute(anchor.getAttribute('href') ?? '', doc);
    if (url === null || isSameDocumentJump(url, doc.URL)) return;
    event.preventDefault();
    this.request(win, doc, url);
  }

  /** Asks the navigation rule, and goes there in this frame when it allows. */
  private request(win: FrameWindow, doc: Document, url: string): void {
    let answer: NavigationDecision | PromiseLike<NavigationDecision>;
    try {
      answer = this.props.onNavigationRequest(url);
    } catch {
      return;
    }
    whenDecided(
      answer,
      (decision) => {
        if (decision === 'allow' && !this.gone && readableDocument(win) === doc) {
          this.navigate(win, url);
        }
      },
      'cancel',
    );
  }

  private navigate(win: FrameWindow, url: string): void {
    // A script address runs in the page and leaves it where it is.
    if (/^javascript:/i.test(url)) {
      win.location.assign(url);
      return;
    }
    if (!LOADABLE.test(url)) {
      this.reportStarted(url);
      this.failed({ url, code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' }, false);
      return;
    }
    this.expected = { url, kind: 'link' };
    this.reportStarted(url);
    win.location.assign(url);
  }

  /** Form posts do not pass the navigation rule (the phone's web view does not ask for them). */
  private onSubmit(doc: Document, event: SubmitEvent): void {
    if (this.gone || this.spent || event.defaultPrevented) return;
    const form = event.target as Element | null;
    // Attributes, not properties: a field named "action" would stand in for the property.
    const action =
      event.submitter?.getAttribute('formaction') ?? form?.getAttribute?.('action') ?? '';
    const url = absolute(action, doc);
    this.expected = { url, kind: 'link' };
    this.reportStarted(url ?? this.currentUrl ?? '');
  }

  private runScript(frame: HTMLIFrameElement, script: string): void {
    const win = frame.contentWindow as FrameWindow | null;
    if (!win || readableHref(win) === null) throw new Error('The page cannot be scripted.');
    try {
      new win.Function(script)();
    } catch {
      // The result, and any failure inside the page, is the page's own business.
    }
  }

  private reload(frame: HTMLIFrameElement): void {
    const win = frame.contentWindow;
    // An unknown address ("") would mean the app's own page to the frame's location.
    const url = this.currentUrl || this.props.initialUrl;
    this.expected = { url, kind: 'reload' };
    this.started = false;
    this.reportStarted(url);
    if (!win) {
      frame.src = url;
    } else if (readableHref(win as FrameWindow) !== null && this.installed === win.document) {
      win.location.reload();
    } else {
      // Another origin's page or the error page: only its address can be replaced from here.
      win.location.replace(url);
    }
  }

  private goBack(frame: HTMLIFrameElement): void {
    if (this.history.length < 2) return;
    // A page of another origin left no address to return to: the step goes to the page before it.
    while (this.history.length > 2 && !this.history[this.history.length - 2]) {
      this.history.splice(this.history.length - 2, 1);
    }
    const previous = this.history[this.history.length - 2] || this.props.initialUrl;
    this.expected = { url: previous, kind: 'back' };
    this.started = false;
    this.reportStarted(previous);
    // The frame's pages are entries of the top window's history, which the preview keeps for the
    // device's back key: the step back loads the page before in the frame's place instead.
    const win = frame.contentWindow;
    if (win) win.location.replace(previous);
    else frame.src = previous;
  }
}

function absolute(address: string, doc: Document): string | null {
  try {
    return new URL(address, doc.baseURI).href;
  } catch {
    return null;
  }
}

function isOwnOrigin(url: string): boolean {
  return originOf(url) === window.location.origin;
}

function readableHref(win: FrameWindow): string | null {
  try {
    return win.location.href;
  } catch {
    return null;
  }
}

/** The HTTP status the frame's document was answered with; 0 where the browser does not say. */
function responseStatus(win: FrameWindow): number {
  try {
    const [entry] = win.performance.getEntriesByType('navigation') as (PerformanceEntry & {
      responseStatus?: number;
    })[];
    return typeof entry?.responseStatus === 'number' ? entry.responseStatus : 0;
  } catch {
    return 0;
  }
}

/** What a page says of a failure: the text of its alert, the way pages tell screen readers. */
function alertText(doc: Document): string | undefined {
  return failedPageWords(doc.querySelector('[role="alert"]')?.textContent);
}

function readableDocument(win: FrameWindow): Document | null {
  try {
    return win.document;
  } catch {
    return null;
  }
}

/** The link a click landed in; elements of the frame are of its realm, so no instanceof. */
function linkOf(target: EventTarget | null): Element | null {
  const element = target as Element | null;
  if (!element || typeof element.closest !== 'function') return null;
  return element.closest('a[href], area[href]');
}

function isSameDocumentJump(url: string, current: string): boolean {
  const hash = url.indexOf('#');
  if (hash < 0) return false;
  const base = current.split('#')[0];
  return url.slice(0, hash) === base;
}
