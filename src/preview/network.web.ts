// The preview's network switch: "offline" stands for a phone without a connection. The app sees
// the browser report no connection (`navigator.onLine` and the offline event); its own requests
// for the service fail as the browser's do offline; and the preview server, told by a cookie,
// drops every request for the service's pages from this browser, so the web view's pages fail
// too. The app's own files still load: a phone keeps its app without a network too.

const cookieName = 'zentavo-preview-offline';
const listeners = new Set<() => void>();

function cookieSaysOffline(): boolean {
  return document.cookie.split(';').some((part) => part.trim() === `${cookieName}=1`);
}

let offline = cookieSaysOffline();

const browserOnLine = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')?.get;
if (browserOnLine) {
  Object.defineProperty(navigator, 'onLine', {
    configurable: true,
    get: () => !offline && Boolean(browserOnLine.call(navigator)),
  });
}

/** The service's paths on the preview's origin, as the preview server tells them. */
const servicePath = /^\/(webapp|api|registration)(\/|$)/;

function writeCookie(): void {
  document.cookie = offline
    ? `${cookieName}=1; path=/; SameSite=Strict`
    : `${cookieName}=; path=/; SameSite=Strict; max-age=0`;
}

const browserFetch = window.fetch.bind(window);
window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  if (!offline) return browserFetch(input, init);
  const address = new URL(input instanceof Request ? input.url : String(input), location.href);
  if (address.origin !== location.origin || servicePath.test(address.pathname)) {
    return Promise.reject(new TypeError('Failed to fetch'));
  }
  const answer = browserFetch(input, init);
  // The preview's own clearings (the web session's end, "New user") take this origin's cookies
  // with them; the connection is the phone's, not the app's, and stays as it was.
  if (address.pathname.startsWith('/__preview/')) {
    void answer.then(writeCookie, writeCookie);
  }
  return answer;
};

export function previewOffline(): boolean {
  return offline;
}

export function setPreviewOffline(next: boolean): void {
  if (next === offline) return;
  const wasOnline = navigator.onLine;
  offline = next;
  writeCookie();
  for (const listener of [...listeners]) listener();
  if (navigator.onLine !== wasOnline) {
    window.dispatchEvent(new Event(navigator.onLine ? 'online' : 'offline'));
  }
}

export function watchPreviewOffline(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
