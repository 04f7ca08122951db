// The page side of the web view: one script, run in the top frame of every page, that turns the
// page's console output and its handler calls into messages for the app. Both the phone and the
// browser preview install exactly this text, so what the browser tests prove holds on the phone.
import { PAGE_BRIDGE_OBJECT } from './types';
import type { AppWebViewProps, ConsoleMessage, MessageSender } from './types';

const LEVELS: readonly ConsoleMessage['level'][] = ['log', 'debug', 'info', 'warn', 'error'];

/** Dispatched on the page's window once window.ZentavoApp is there. */
export const READY_EVENT = 'zentavoappready';

/** At most this many early requests wait for the channel to the app. */
const QUEUE_LIMIT = 20;

/**
 * Written for old web views too (no arrow functions, no spread). Idempotent: a page gets it at
 * document start and again at finish, and only the first run installs anything; a later run
 * sends on what waited for the channel to the app. Every message goes through
 * window.ReactNativeWebView.postMessage, which the platform provides.
 *
 * A page may call the app before the bridge is in: calls it queued on its own placeholder
 * (window.ZentavoApp.queue, a list of argument lists) are sent once it is, and a transaction-PIN
 * request made while the channel is not there yet waits for it instead of being lost.
 */
export const BOOTSTRAP_SCRIPT = `(function () {
  var w = window;
  if (w.__zentavoBridgeInstalled) {
    if (typeof w.__zentavoBridgeFlush === 'function') w.__zentavoBridgeFlush();
    return;
  }
  var stringify = JSON.stringify;
  var slice = Array.prototype.slice;
  var waiting = [];
  function channel() {
    var c = w.ReactNativeWebView;
    return c && typeof c.postMessage === 'function' ? c : null;
  }
  function flush() {
    var c = channel();
    if (!c) return;
    while (waiting.length) c.postMessage(waiting.shift());
  }
  try {
    Object.defineProperty(w, '__zentavoBridgeInstalled', { value: true });
    Object.defineProperty(w, '__zentavoBridgeFlush', { value: flush });
  } catch (e) {
    return;
  }
  function isTop() {
    try {
      return w.self === w.top;
    } catch (e) {
      return false;
    }
  }
  function text(value) {
    if (typeof value === 'string') return value;
    try {
      return String(value);
    } catch (e) {
      return '';
    }
  }
  function post(message) {
    message.top = isTop();
    var data;
    try {
      data = stringify(message);
    } catch (e) {
      if (!message.args) return;
      message.args = [];
      data = stringify(message);
    }
    flush();
    var c = channel();
    if (c) c.postMessage(data);
    else if (
      waiting.length < ${QUEUE_LIMIT} &&
      (message.type === 'handler' || (message.type === 'console' && message.message === 'authenticate'))
    ) {
      waiting.push(data);
    }
  }
  var c = w.console || (w.console = {});
  ${JSON.stringify(LEVELS)}.forEach(function (level) {
    var original = c[level];
    c[level] = function () {
      try {
        post({ type: 'console', level: level, message: slice.call(arguments).map(text).join(' ') });
      } catch (e) {}
      if (typeof original === 'function') return original.apply(this, arguments);
    };
  });
  function callHandler(name) {
    try {
      post({ type: 'handler', name: text(name), args: slice.call(arguments, 1) });
    } catch (e) {}
    return undefined;
  }
  var placeholder = w[${JSON.stringify(PAGE_BRIDGE_OBJECT)}];
  var queued = placeholder && placeholder.queue;
  w[${JSON.stringify(PAGE_BRIDGE_OBJECT)}] = { callHandler: callHandler };
  if (queued && typeof queued.length === 'number') {
    for (var i = 0; i < queued.length && i < ${QUEUE_LIMIT}; i++) {
      try {
        callHandler.apply(null, slice.call(queued[i]));
      } catch (e) {}
    }
  }
  try {
    var ready;
    if (typeof Event === 'function') ready = new Event(${JSON.stringify(READY_EVENT)});
    else {
      ready = w.document.createEvent('Event');
      ready.initEvent(${JSON.stringify(READY_EVENT)}, false, false);
    }
    w.dispatchEvent(ready);
  } catch (e) {}
  // A navigation that ends without a page (a download, a stop) is said so; nothing else tells.
  var navigation = w.navigation;
  if (navigation && typeof navigation.addEventListener === 'function') {
    navigation.addEventListener('navigateerror', function () {
      try {
        post({ type: 'stopped' });
      } catch (e) {}
    });
  }
  // Pull-to-refresh may start only while whatever the user last scrolled is at its top.
  var atTop = null;
  function scrolled(event) {
    var target = event && event.target;
    var y = !target || target === w.document || target === w.document.documentElement
      ? w.pageYOffset || 0
      : target.scrollTop || 0;
    var now = y <= 0;
    if (now === atTop) return;
    atTop = now;
    try {
      post({ type: 'scroll', atTop: now });
    } catch (e) {}
  }
  w.addEventListener('scroll', scrolled, { capture: true, passive: true });
  scrolled(null);
})();`;

/**
 * The longest text of a failed page's own words the port passes on; longer words are not passed
 * on at all, since a cut text may say something else than the whole.
 */
export const FAILED_PAGE_WORDS_MAX = 500;

/** A failed page's words as the port passes them on: trimmed, whole, or not at all. */
export function failedPageWords(text: string | null | undefined): string | undefined {
  const words = (text ?? '').trim();
  return words !== '' && words.length <= FAILED_PAGE_WORDS_MAX ? words : undefined;
}

/**
 * Run in a page answered with an HTTP error: posts what the page says of why (the text of its
 * alert, the way pages tell screen readers), or "" when it says nothing.
 */
export const FAILED_PAGE_WORDS_SCRIPT = `(function () {
  try {
    var alert = document.querySelector('[role="alert"]');
    var text = alert ? String(alert.textContent || '').trim().slice(0, ${FAILED_PAGE_WORDS_MAX + 1}) : '';
    window.ReactNativeWebView.postMessage(
      JSON.stringify({ type: 'failedPage', text: text, top: window.top === window }),
    );
  } catch (e) {}
})();
true;`;

export type PageMessage =
  | { type: 'console'; level: ConsoleMessage['level']; message: string; top: boolean }
  | { type: 'handler'; name: string; args: unknown[]; top: boolean }
  | { type: 'scroll'; atTop: boolean; top: boolean }
  | { type: 'stopped'; top: boolean }
  | { type: 'failedPage'; text: string; top: boolean }
  | { type: 'storageCleared'; id: string; ok: boolean; top: boolean };

/** Reads one posted message; anything that is not one of ours gives null. */
export function parsePageMessage(data: unknown): PageMessage | null {
  if (typeof data !== 'string') return null;
  let body: unknown;
  try {
    body = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const b = body as Record<string, unknown>;
  const top = b.top === true;
  switch (b.type) {
    case 'console':
      if (typeof b.message !== 'string') return null;
      if (!LEVELS.includes(b.level as ConsoleMessage['level'])) return null;
      return {
        type: 'console',
        level: b.level as ConsoleMessage['level'],
        message: b.message,
        top,
      };
    case 'handler':
      if (typeof b.name !== 'string' || !Array.isArray(b.args)) return null;
      return { type: 'handler', name: b.name, args: b.args, top };
    case 'scroll':
      if (typeof b.atTop !== 'boolean') return null;
      return { type: 'scroll', atTop: b.atTop, top };
    case 'stopped':
      return { type: 'stopped', top };
    case 'failedPage':
      if (typeof b.text !== 'string') return null;
      return { type: 'failedPage', text: b.text.slice(0, FAILED_PAGE_WORDS_MAX + 1), top };
    case 'storageCleared':
      if (typeof b.id !== 'string' || typeof b.ok !== 'boolean') return null;
      return { type: 'storageCleared', id: b.id, ok: b.ok, top };
    default:
      return null;
  }
}

/** The error page's text for a main-frame HTTP error status. */
export function httpErrorDescription(status: number, reason: string): string {
  const phrase = reason.trim();
  return `The service answered with HTTP ${status}${phrase ? ` (${phrase})` : ''}.`;
}

/** The origin of an address ("" when it has none), with a WHATWG parser. */
export function originOf(address: string | null | undefined): string {
  if (!address) return '';
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

type MessageProps = Pick<
  AppWebViewProps,
  'scriptHandlerName' | 'onConsoleMessage' | 'onScriptHandler'
>;

/**
 * Hands a console or handler message to the screen with the sender the platform vouches for.
 * Calls of any handler but the one the screen registered are dropped.
 */
export function deliverPageMessage(
  message: PageMessage,
  sender: MessageSender,
  props: MessageProps,
): void {
  if (message.type === 'console') {
    props.onConsoleMessage({ ...sender, message: message.message, level: message.level });
  } else if (message.type === 'handler' && message.name === props.scriptHandlerName) {
    props.onScriptHandler({ ...sender, name: message.name, args: message.args });
  }
}

/** The permissions policy of the preview's frame: no camera, microphone or location, as on the phone. */
export const DENIED_FRAME_POLICY = ['camera', 'microphone', 'geolocation']
  .map((resource) => `${resource} 'none'`)
  .join('; ');
