// A stand-in for the cookie side of React Native's networking module on Android: NetworkingModule
// (ReactAndroid/src/main/java/com/facebook/react/modules/network/NetworkingModule.kt), whose
// clearCookies(callback) hands the callback to ForwardingCookieHandler.clearCookies
// (ForwardingCookieHandler.kt, same folder). That asks android.webkit.CookieManager, made lazily
// by its cookieManager getter: CookieManager.getInstance() throws when the phone has no usable
// web view package (missing, disabled, or being updated), the getter swallows it and answers null,
// and clearCookies then does nothing at all: the callback is never called. With a CookieManager,
// removeAllCookies removes every cookie of the app (the web views' jar is the same one) and calls
// back on the main looper with whether any cookie was there to remove.
//
// React Native's own jest mock of the module has no clearCookies; this double takes its place in
// every test (test/setup.ts). Its main looper is the test's timers.

/** The app's one cookie jar, shared by the networking module and every web view: "origin name". */
export const cookieJar = new Set<string>();

export const cookieManager = {
  /** CookieManager.getInstance() succeeds; false: it throws, and no clearing ever answers. */
  available: true,
  /** Made by the getter on first use, then kept (the getter caches it in its field). */
  made: false,
  /** Callbacks handed to a handler that had no CookieManager: never called. */
  unanswered: 0,
};

export function resetCookies(): void {
  cookieJar.clear();
  cookieManager.available = true;
  cookieManager.made = false;
  cookieManager.unanswered = 0;
}

/** A page of `origin` sets a cookie, as a web view's Set-Cookie answer does. */
export function setCookie(origin: string, name: string): void {
  cookieJar.add(`${origin} ${name}`);
}

/** ForwardingCookieHandler's cookieManager getter. */
function cookieManagerInstance(): boolean {
  if (!cookieManager.made) {
    // getInstance() threw: the getter answers null and tries again next time.
    if (!cookieManager.available) return false;
    cookieManager.made = true;
  }
  return true;
}

/** NetworkingModule's cookie call, as the TurboModule the app looks up ("Networking"). */
export const networkingCookies = {
  clearCookies(callback: (anyRemoved: boolean) => void): void {
    // cookieManager?.removeAllCookies { value -> callback.invoke(value) }
    if (!cookieManagerInstance()) {
      cookieManager.unanswered += 1;
      return;
    }
    const anyRemoved = cookieJar.size > 0;
    cookieJar.clear();
    setTimeout(() => callback(anyRemoved), 0);
  },
};
