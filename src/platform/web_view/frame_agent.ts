// The browser preview's stand-in for what the phone's web view does inside a page. The preview
// serves the service's pages on an origin of their own, and its server writes this script at the
// top of every HTML page that origin answers with, as the phone's web view injects its scripts:
// the page gets the same bootstrap, and the app reaches the page only through messages (the
// page's script can no more reach the app's stores or keys than on the phone). Both ways the
// messages name their exact origin: the page posts to the app's origin only, and takes commands
// only from its parent window at the app's origin; the app posts to the page's origin and takes
// messages only from its frame's window at an origin that carries this script.
import { BOOTSTRAP_SCRIPT, FAILED_PAGE_WORDS_MAX } from './page_bridge';

/** The page's side of one message to the app. `doc` names the document that sent it. */
export type AgentMessage =
  | { kind: 'page'; doc: string; href: string; status: number }
  | { kind: 'loaded'; doc: string; href: string; status: number; alert: string }
  | { kind: 'bridge'; doc: string; data: string }
  | { kind: 'navigate'; doc: string; url: string }
  | { kind: 'submit'; doc: string; url: string | null }
  | { kind: 'leaving'; doc: string }
  | { kind: 'entry'; doc: string }
  | { kind: 'hidden'; doc: string };

/** What the app asks of the page it shows. */
export type AgentOrder =
  { kind: 'run'; script: string } | { kind: 'go'; url: string } | { kind: 'reload' };

/** The app's command to the page it shows, for the document named by `doc` only. */
export type AgentCommand = AgentOrder & { doc: string };

/**
 * Dispatched on the app's window when the web view's page added an entry to the browser's history
 * without loading (its own history, an anchor), for the preview's keeper of the history.
 */
export const FRAME_ENTRY_EVENT = 'zentavoframeentry';

/** Marks our messages among whatever else a window receives. */
export const AGENT_TAG = 'zentavoWebView';

/** One more than the port passes on, so that it can tell a longer alert and pass none of it. */
const TEXT_MAX = FAILED_PAGE_WORDS_MAX + 1;

/**
 * The script the preview server writes first into the head of every HTML page of the service's
 * origin. Plain ES5, for the same reason as the bootstrap. It does nothing in a frame nested in
 * a page (only the web view's own document talks to the app, as on the phone, where nested
 * frames get no injected script).
 */
export function frameAgentScript(appOrigin: string): string {
  return `(function () {
  var w = window;
  var APP = ${JSON.stringify(appOrigin)};
  var TAG = ${JSON.stringify(AGENT_TAG)};
  var up;
  try {
    up = w.parent;
    if (up === w || up !== w.top || w.__zentavoAgent) return;
    Object.defineProperty(w, '__zentavoAgent', { value: true });
  } catch (e) {
    return;
  }
  var doc = String(Math.random()).slice(2) + '.' + String(new Date().getTime());
  function send(message) {
    message[TAG] = 1;
    message.doc = doc;
    try {
      up.postMessage(message, APP);
    } catch (e) {}
  }
  function status() {
    try {
      var entry = w.performance.getEntriesByType('navigation')[0];
      return entry && typeof entry.responseStatus === 'number' ? entry.responseStatus : 0;
    } catch (e) {
      return 0;
    }
  }
  function absolute(address) {
    try {
      return new URL(address, w.document.baseURI).href;
    } catch (e) {
      return null;
    }
  }
  Object.defineProperty(w, 'ReactNativeWebView', {
    value: {
      postMessage: function (data) {
        send({ kind: 'bridge', data: String(data) });
      }
    }
  });
  send({ kind: 'page', href: w.location.href, status: status() });
  var bootstrap = function () {
    ${BOOTSTRAP_SCRIPT}
  };
  try {
    bootstrap();
  } catch (e) {}
  w.addEventListener('load', function () {
    try {
      bootstrap();
    } catch (e) {}
    var alert = '';
    try {
      var found = w.document.querySelector('[role="alert"]');
      alert = found ? String(found.textContent || '').trim().slice(0, ${TEXT_MAX}) : '';
    } catch (e) {}
    send({ kind: 'loaded', href: w.location.href, status: status(), alert: alert });
  });
  w.addEventListener('message', function (event) {
    var c = event.data;
    if (event.source !== up || event.origin !== APP || !c || c[TAG] !== 1 || c.doc !== doc) return;
    if (c.kind === 'run' && typeof c.script === 'string') {
      try {
        new Function(c.script)();
      } catch (e) {}
    } else if (c.kind === 'go' && typeof c.url === 'string') {
      w.location.assign(c.url);
    } else if (c.kind === 'reload') {
      w.location.reload();
    }
  });
  // Every link the page did not handle itself passes the app's navigation rule first, whatever
  // its target: with one window only, a link never opens another.
  function onClick(event) {
    if (event.defaultPrevented) return;
    var target = event.target;
    var link = target && typeof target.closest === 'function' ? target.closest('a[href], area[href]') : null;
    if (!link || link.hasAttribute('download')) return;
    var url = absolute(link.getAttribute('href') || '');
    if (url === null) return;
    var hash = url.indexOf('#');
    if (hash >= 0 && url.slice(0, hash) === w.document.URL.split('#')[0]) return;
    event.preventDefault();
    send({ kind: 'navigate', url: url });
  }
  w.addEventListener('click', onClick);
  w.addEventListener('auxclick', onClick);
  // Form posts do not pass the rule (the phone's web view does not ask for them); the app is told
  // where the page is going.
  w.addEventListener('submit', function (event) {
    if (event.defaultPrevented) return;
    var form = event.target;
    var submitter = event.submitter;
    var action = (submitter && submitter.getAttribute('formaction')) ||
      (form && form.getAttribute && form.getAttribute('action')) || '';
    send({ kind: 'submit', url: absolute(action) });
  });
  w.open = function (address) {
    if (address !== undefined) {
      var url = absolute(String(address));
      if (url !== null) send({ kind: 'navigate', url: url });
    }
    return null;
  };
  // An entry the page adds to the history without loading (its own history, an anchor): the app
  // keeps the browser's back to itself, so it is told.
  function entry() {
    send({ kind: 'entry' });
  }
  var navigation = w.navigation;
  if (navigation && typeof navigation.addEventListener === 'function') {
    navigation.addEventListener('currententrychange', entry);
  } else {
    w.addEventListener('popstate', entry);
    w.addEventListener('hashchange', entry);
  }
  w.addEventListener('beforeunload', function () {
    send({ kind: 'leaving' });
  });
  w.addEventListener('pagehide', function () {
    send({ kind: 'hidden' });
  });
})();`;
}

/** Reads one message a frame posted; anything that is not one of ours gives null. */
export function parseAgentMessage(data: unknown): AgentMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m[AGENT_TAG] !== 1 || typeof m.doc !== 'string') return null;
  const doc = m.doc;
  const text = (v: unknown) => typeof v === 'string';
  const status = typeof m.status === 'number' ? m.status : 0;
  switch (m.kind) {
    case 'page':
      return text(m.href) ? { kind: 'page', doc, href: m.href as string, status } : null;
    case 'loaded':
      return text(m.href)
        ? {
            kind: 'loaded',
            doc,
            href: m.href as string,
            status,
            alert: text(m.alert) ? (m.alert as string).slice(0, TEXT_MAX) : '',
          }
        : null;
    case 'bridge':
      return text(m.data) ? { kind: 'bridge', doc, data: m.data as string } : null;
    case 'navigate':
      return text(m.url) ? { kind: 'navigate', doc, url: m.url as string } : null;
    case 'submit':
      return { kind: 'submit', doc, url: text(m.url) ? (m.url as string) : null };
    case 'leaving':
    case 'hidden':
    case 'entry':
      return { kind: m.kind, doc };
    default:
      return null;
  }
}

/** A command for the page, in the form its script takes. */
export function agentCommand(order: AgentOrder, doc: string): AgentCommand & { [AGENT_TAG]: 1 } {
  return { ...order, doc, [AGENT_TAG]: 1 };
}
