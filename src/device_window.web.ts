// The phone the preview stands for, set up before the app's first module reads the window: the
// window the app measures and the visibility its app state follows.

/** The height of the preview's device bar; the app's window is the rest of the browser's. */
export const deviceBarHeight = 40;

// The app measures its window from the browser's viewport; on a phone the navigation bar is not
// part of it, so the preview's window ends above the bar.
function fitWindowAboveBar(): void {
  const viewport = window.visualViewport;
  if (!viewport) return;
  const height = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(viewport), 'height')?.get;
  if (!height) return;
  Object.defineProperty(viewport, 'height', {
    configurable: true,
    get: () => Math.max(0, height.call(viewport) - deviceBarHeight / viewport.scale),
  });
}

// The app follows the page's visibility for its app state. While the preview holds the app in
// the background the page reads as hidden to it, and the change event fires as on the phone.
let sentAway = false;

function holdPageVisibility(): void {
  const proto = Document.prototype;
  const realState = Object.getOwnPropertyDescriptor(proto, 'visibilityState')?.get;
  const realHidden = Object.getOwnPropertyDescriptor(proto, 'hidden')?.get;
  if (!realState || !realHidden) return;
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (sentAway ? 'hidden' : realState.call(document)),
  });
  Object.defineProperty(document, 'hidden', {
    configurable: true,
    get: () => sentAway || realHidden.call(document),
  });
}

/** Sends the app to the background (true) or brings it back, firing the change it listens to. */
export function setSentAway(next: boolean): void {
  if (sentAway === next) return;
  const before = document.visibilityState;
  sentAway = next;
  if (document.visibilityState !== before) document.dispatchEvent(new Event('visibilitychange'));
}

fitWindowAboveBar();
holdPageVisibility();
