import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { demo, frameWhere, openApp, seedStores, type Stack } from '../e2e/harness';
import { ownSession } from '../src/lock/web_session';

export const lockPin = '2580';

/** Everything a returning user has on the device: credentials, names, both PINs. */
export const returningUser = {
  secure: {
    phoneNumberKey: demo.phone,
    passwordKey: demo.password,
    lockPin,
    pin: demo.transactionPin,
    // The app signed the web view in as this holder before: their own session, if any.
    webSessionHolder: ownSession(demo.phone),
  },
  preferences: { firstname: demo.firstName, lastname: demo.lastName },
};

export interface AppSession {
  context: BrowserContext;
  page: Page;
}

/** A fresh browser profile with a returning user's stores, the app not yet reloaded. */
export async function returningUserSession(browser: Browser, stack: Stack): Promise<AppSession> {
  const session = await openApp(browser, stack, '/');
  await seedStores(session.page, returningUser);
  return session;
}

/**
 * The web view's frame once it shows a finished page under `pathPrefix`. The frame is of the
 * service's origin, so it is found through the browser's list of frames, not the page's document.
 */
export async function webViewFrame(
  page: Page,
  pathPrefix: string,
  timeout = 20_000,
): Promise<Frame> {
  return frameWhere(
    page,
    (frames) => frames.find((f) => pathOf(f.url()).startsWith(pathPrefix)),
    `at ${pathPrefix}`,
    timeout,
  );
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

export function digitKey(page: Page, digit: string) {
  return page.getByRole('button', { name: digit, exact: true });
}

/**
 * The lock screen with its login page loaded and the keypad usable.
 */
export async function openLockScreen(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/lock`);
  await webViewFrame(page, '/webapp/login/');
  await waitForKeypad(page);
}

/** The lock panel's keypad is shown and takes key presses. */
export async function waitForKeypad(page: Page): Promise<void> {
  await digitKey(page, '1').waitFor({ state: 'visible', timeout: 20_000 });
  // The busy overlay makes the panel inert until the app has taken the finished page in.
  await page.waitForFunction(
    `(() => { const key = document.querySelector('[role="button"][aria-label="1"]');
      return !!key && !key.closest('[inert]'); })()`,
    undefined,
    { timeout: 20_000 },
  );
}

/**
 * Arms a frame watcher in the top document: window.__bench.unlock gets the time of the next
 * key release, when the keypad takes the digit (start), and of the first frame in which the web
 * view, at a finished page of the signed-in area, is what sits in the middle of the screen (end).
 * The frame is of another origin: its page scripts' own word to the app (the page's "loaded"
 * message, which every page of the service's origin sends to its parent) says where it is.
 */
export const armUnlockWatch = String.raw`(() => {
  const bench = (window.__bench = window.__bench || {});
  const watch = (bench.unlock = { start: null, end: null });
  let atHome = false;
  addEventListener('message', (e) => {
    const d = e.data;
    if (!d || d.zentavoWebView !== 1) return;
    if (d.kind === 'loaded') atHome = new URL(d.href).pathname.startsWith('/webapp/home/');
    else if (d.kind === 'page' || d.kind === 'hidden') atHome = false;
  });
  addEventListener('pointerup', (e) => { if (watch.start === null) watch.start = e.timeStamp; },
    { capture: true, once: true });
  const tick = () => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const shown = atHome && !!hit && hit.tagName === 'IFRAME';
    if (shown && watch.start !== null) watch.end = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Types the lock PIN; returns milliseconds from the last digit to the signed-in web app. */
export async function unlockWithPin(page: Page, pin = lockPin): Promise<number> {
  for (const digit of pin.slice(0, -1)) await digitKey(page, digit).click();
  // Let the keypad's redraws settle so the last press starts from an idle screen.
  await page.waitForTimeout(150);
  await page.evaluate(armUnlockWatch);
  await digitKey(page, pin.slice(-1)).click();
  const result = await page.waitForFunction(
    `(() => { const w = window.__bench.unlock; return w.end !== null ? w.end - w.start : null; })()`,
    undefined,
    { timeout: 20_000, polling: 50 },
  );
  return (await result.jsonValue()) as number;
}
