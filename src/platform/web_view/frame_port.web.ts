// The browser preview's web view: an iframe whose pages come from origins of their own (the
// service's and the registration server's, as on the phone), never from the app's. The preview
// server writes the web view's page scripts into every HTML page of those origins (as the phone's
// web view injects them), and the port and the page talk by messages only, each naming the other's
// exact origin: the app never reaches into the frame's document, and a page's script reaches
// nothing of the app's but the bridge. A page of any other origin gets no bridge at all, and
// neither does any frame nested inside a page.
// Pull-to-refresh does not exist in a browser; the options are accepted and unused.
import { config } from '../../config';
import { PREVIEW_REQUEST_HEADERS } from '../../preview_requests';
import {
  FRAME_ENTRY_EVENT,
  agentCommand,
  parseAgentMessage,
  type AgentMessage,
  type AgentOrder,
} from './frame_agent';
import {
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
 * The app's own web storage in the browser: should the service's pages ever be served from the
 * app's origin, ending the web session clears that origin's storage but these.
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

/** The document of an origin with the page scripts that the frame shows now. */
interface AgentDocument {
  doc: string;
  origin: string;
  href: string;
  /** Its load has been reported to the screen (finished or failed). */
  ended: boolean;
  /** What the port expected when it came: the load it was, not one that leaves it. */
  cameFor: Expected | null;
}

/** The origins whose pages carry the web view's page scripts in the preview. */
const agentOrigins = new Set(
  [config.serviceBaseUrl, config.registrationBaseUrl].map((url) => originOf(url)).filter(Boolean),
);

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
  /** The page with the page scripts shown now; null for any other page, or between pages. */
  private page: AgentDocument | null = null;
  private currentUrl: string | null = null;
  /** Addresses of the pages this frame has shown, oldest first, for canGoBack. */
  private history: string[] = [];
  /** Bumped by every load the port starts, so a late failure probe of an older one is dropped. */
  private loads = 0;
  /**
   * The frame loaded while a page with the page scripts was still the one known: either its own
   * load, whose word follows, or another origin's page after it, whose going is on its way (the
   * browser does not order a page of another site's load before the page it replaced says so).
   */
  private frameLoadWaiting = false;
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
    this.expected = null;
    this.started = false;
    let cleared: Promise<boolean> | null = null;
    // Only the browser can forget the service's cookies (the session's is not for scripts) and
    // cache, on the preview server's answer.
    const clearCookiesAndCache = () =>
      (cleared ??= fetch('/__preview/end-web-session', {
        method: 'POST',
        cache: 'no-store',
        headers: PREVIEW_REQUEST_HEADERS,
      }).then(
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
    this.leftPage();
    const win = frame.contentWindow;
    if (win) win.location.replace(url);
    else frame.src = url;
    return ended;
  }

  /** An ending's page has loaded: a page with the page scripts names itself, any other is "". */
  private endingPageEnded(url: string): void {
    const ended = this.endingLoadEnded;
    this.endingLoadEnded = null;
    ended?.(url);
  }

  /** The page shown now clears its origin's web storage (the app's own kept, where it shares it). */
  private endingClearStorage(origin: string): Promise<boolean> {
    this.endingClearing?.done(false);
    this.endingClearing = null;
    if (this.gone || this.page?.origin !== origin) return Promise.resolve(false);
    const id = clearingId();
    const keep = origin === window.location.origin ? APP_OWN_STORAGE : KEEP_NOTHING;
    const script = storageClearingScript(id, keep);
    const cleared = new Promise<boolean>((done) => {
      this.endingClearing = { id, origin, script, done };
    });
    this.runClearing();
    return cleared;
  }

  /** The clearing under way runs in the page shown now; a page that cannot take it fails it. */
  private runClearing(): void {
    const clearing = this.endingClearing;
    if (!clearing) return;
    if (
      this.page?.origin === clearing.origin &&
      this.command({ kind: 'run', script: clearing.script })
    )
      return;
    this.endingClearing = null;
    clearing.done(false);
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
    // The page is of another origin: the frame itself gives up the focus, which takes it out of
    // the page.
    frame.blur();
  }

  /**
   * The phone's web view gives no page the camera, the microphone or the location (the app holds
   * none of those permissions), so the frame's permissions policy refuses them before its first
   * load, for every page it shows and every frame nested in them.
   */
  start(): void {
    this.gone = false;
    window.addEventListener('message', this.onMessage);
    const frame = this.frame;
    if (!frame) return;
    const url = this.props.initialUrl;
    frame.allow = DENIED_FRAME_POLICY;
    this.expected = { url, kind: 'first' };
    this.leftPage();
    this.reportStarted(url);
    frame.src = url;
  }

  dispose(): void {
    this.gone = true;
    window.removeEventListener('message', this.onMessage);
    this.endingLoadEnded?.(null);
    this.endingLoadEnded = null;
    this.endingClearing?.done(false);
    this.endingClearing = null;
  }

  private reportStarted(url: string): void {
    this.loads += 1;
    if (this.spent) return;
    if (this.started) return;
    this.started = true;
    this.props.onPageStarted(url);
  }

  /** The frame's page is going or gone: nothing is sent to it until the next one says hello. */
  private leftPage(): void {
    this.page = null;
    this.frameLoadWaiting = false;
  }

  /** Messages from the frame's own window, at an origin whose pages carry the page scripts. */
  private readonly onMessage = (event: MessageEvent): void => {
    const win = this.frame?.contentWindow;
    if (this.gone || !win || !agentOrigins.has(event.origin)) return;
    const message = parseAgentMessage(event.data);
    if (!message) return;
    // A page going as the frame moves to a page of another process (an error page, another
    // site) says so from a window that is no longer the frame's; that word, and only that, is
    // taken for the page it names.
    const going = message.kind === 'hidden' && message.doc === this.page?.doc;
    if (event.source !== win && !going) return;
    if (message.kind === 'page') {
      if (originOf(message.href) !== event.origin) return;
      this.page = {
        doc: message.doc,
        origin: event.origin,
        href: message.href,
        ended: false,
        cameFor: this.expected,
      };
      if (!this.spent && message.status < 400) this.props.onPageCommitted?.(message.href);
      return;
    }
    const page = this.page;
    if (!page || page.doc !== message.doc) return;
    this.fromPage(page, message);
  };

  private fromPage(page: AgentDocument, message: AgentMessage): void {
    if (this.spent) {
      this.forEnding(page, message);
      return;
    }
    switch (message.kind) {
      case 'loaded':
        if (page.ended || originOf(message.href) !== page.origin) return;
        page.ended = true;
        this.frameLoadWaiting = false;
        page.href = message.href;
        if (message.status >= 400) {
          this.failed(
            {
              url: message.href,
              code: message.status,
              description: httpErrorDescription(message.status, ''),
              pageSays: failedPageWords(message.alert),
            },
            true,
          );
        } else {
          this.finished(message.href);
        }
        return;
      case 'bridge': {
        const parsed = parsePageMessage(message.data);
        if (!parsed || parsed.type === 'scroll' || parsed.type === 'failedPage') return;
        if (parsed.type === 'storageCleared') return;
        const sender = { origin: page.origin, isTopFrame: true };
        if (parsed.type === 'stopped') {
          // The frame stays on this page: whatever was expected next is not coming.
          this.expected = null;
          this.started = false;
          this.props.onLoadStopped(sender);
          return;
        }
        deliverPageMessage(parsed, sender, this.props);
        return;
      }
      case 'navigate':
        this.request(page, message.url);
        return;
      case 'submit':
        this.expected = { url: message.url, kind: 'link' };
        this.reportStarted(message.url ?? this.currentUrl ?? '');
        return;
      case 'leaving':
        // The page moves on by itself (a script, a refresh): where to is not known, also when it
        // goes before its own load ended.
        if (!this.expected || this.expected === page.cameFor) {
          this.expected = { url: null, kind: 'unseen' };
        }
        this.reportStarted(this.expected.url ?? this.currentUrl ?? '');
        return;
      case 'entry':
        window.dispatchEvent(new Event(FRAME_ENTRY_EVENT));
        return;
      case 'hidden': {
        const waiting = this.frameLoadWaiting;
        this.leftPage();
        // The load the frame reported was the next page's, of an origin without page scripts.
        if (waiting) this.onFrameLoad();
        return;
      }
      default:
        return;
    }
  }

  /** While an ending runs, its pages only say where they are and answer its clearing. */
  private forEnding(page: AgentDocument, message: AgentMessage): void {
    if (message.kind === 'loaded' && !page.ended) {
      page.ended = true;
      this.frameLoadWaiting = false;
      // The page went on by itself (a refresh, a script) before its clearing answered: the next
      // page of the origin clears, and answers, in its place.
      if (this.endingClearing?.origin === page.origin) this.runClearing();
      this.endingPageEnded(message.href);
    } else if (message.kind === 'hidden') {
      const waiting = this.frameLoadWaiting;
      this.leftPage();
      if (waiting) this.onFrameLoad();
    } else if (message.kind === 'bridge') {
      const parsed = parsePageMessage(message.data);
      const clearing = this.endingClearing;
      if (parsed?.type !== 'storageCleared' || clearing?.id !== parsed.id) return;
      if (clearing.origin !== page.origin) return;
      this.endingClearing = null;
      clearing.done(parsed.ok);
    }
  }

  /**
   * A document without the page scripts loaded in the frame: a page of another origin, a file the
   * frame shows as it is, or the browser's own error page. Its address is not for the app to read.
   */
  private readonly onFrameLoad = (): void => {
    if (this.gone || !this.frame?.contentWindow) return;
    // A page with the page scripts reports its own load; if it has gone instead, its going says.
    if (this.page) {
      this.frameLoadWaiting = true;
      return;
    }
    if (this.spent) {
      // A page of another origin, or the browser's own error page: neither can be cleared from.
      this.endingPageEnded('');
      return;
    }
    // The empty document every iframe starts with is no page of ours (and the app's own origin's,
    // so its address can be read: no other document of the frame's can).
    if (isInitialEmptyDocument(this.frame.contentWindow)) return;
    const expected = this.expected;
    const target = expected?.url ?? null;
    if (target !== null && agentOrigins.has(originOf(target))) {
      void this.probeFailure(target, this.loads);
    } else {
      this.finished(target ?? this.unknownAddress());
    }
  };

  /**
   * The address of a page of another origin that the port did not send the frame to. It must
   * never name an origin with the page scripts, or the page would pass for one of those.
   */
  private unknownAddress(): string {
    const last = this.currentUrl;
    return last !== null && !agentOrigins.has(originOf(last)) ? last : '';
  }

  /**
   * A page of the service's address that cannot be heard from is the browser's error page, unless
   * the server sent the frame elsewhere. One request without following redirects tells which (the
   * preview server lets the app's origin read the status of a HEAD request, nothing more).
   */
  private async probeFailure(url: string, load: number): Promise<void> {
    let failure: string | null;
    try {
      const res = await fetch(url, {
        method: 'HEAD',
        redirect: 'manual',
        credentials: 'include',
        cache: 'no-store',
      });
      failure = res.type === 'opaqueredirect' ? null : 'The page could not be loaded.';
    } catch (error) {
      failure = `The page could not be loaded (${error instanceof Error ? error.message : String(error)}).`;
    }
    if (this.gone || load !== this.loads || this.page) return;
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

  /** Sends a command to the page shown now, at its exact origin; false when none can take it. */
  private command(order: AgentOrder): boolean {
    const page = this.page;
    const win = this.frame?.contentWindow;
    if (!page || !win) return false;
    win.postMessage(agentCommand(order, page.doc), page.origin);
    return true;
  }

  /** Asks the navigation rule, and goes there in this frame when it allows. */
  private request(page: AgentDocument, url: string): void {
    let answer: NavigationDecision | PromiseLike<NavigationDecision>;
    try {
      answer = this.props.onNavigationRequest(url);
    } catch {
      return;
    }
    whenDecided(
      answer,
      (decision) => {
        if (decision === 'allow' && !this.gone && this.page === page) this.navigate(url);
      },
      'cancel',
    );
  }

  private navigate(url: string): void {
    // A script address would run in the page; the rule never allows one, and neither does this.
    if (/^javascript:/i.test(url)) return;
    if (!LOADABLE.test(url)) {
      this.reportStarted(url);
      this.failed({ url, code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' }, false);
      return;
    }
    this.expected = { url, kind: 'link' };
    this.reportStarted(url);
    this.command({ kind: 'go', url });
  }

  private runScript(_frame: HTMLIFrameElement, script: string): void {
    if (!this.command({ kind: 'run', script })) throw new Error('The page cannot be scripted.');
  }

  private reload(frame: HTMLIFrameElement): void {
    // An unknown address ("") would mean the app's own page to the frame's location.
    const url = this.currentUrl || this.props.initialUrl;
    this.expected = { url, kind: 'reload' };
    this.started = false;
    this.reportStarted(url);
    if (this.command({ kind: 'reload' })) return;
    const win = frame.contentWindow;
    if (!win) {
      frame.src = url;
      return;
    }
    // Another origin's page or the error page: only its address can be replaced from here.
    this.leftPage();
    win.location.replace(url);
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
    this.leftPage();
    const win = frame.contentWindow;
    if (win) win.location.replace(previous);
    else frame.src = previous;
  }
}

function isInitialEmptyDocument(win: Window): boolean {
  try {
    return win.location.href === 'about:blank';
  } catch {
    return false;
  }
}
