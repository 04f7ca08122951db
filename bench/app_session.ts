import type { Browser, BrowserContext, ElementHandle, Frame, Page } from 'playwright-core';

import { demo, openApp, seedStores, type Stack } from '../e2e/harness';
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

/** The web view's frame once it shows a finished page under `pathPrefix`. */
export async function webViewFrame(
  page: Page,
  pathPrefix: string,
  timeout = 20_000,
): Promise<Frame> {
  const handle = await page.waitForFunction(
    `(() => {
      for (const f of document.querySelectorAll('iframe')) {
        try {
          const d = f.contentDocument;
          if (d && d.location.pathname.startsWith(${JSON.stringify(pathPrefix)}) && d.readyState === 'complete') return f;
        } catch (e) {}
      }
      return null;
    })()`,
    undefined,
    { timeout },
  );
  const frame = await (handle.asElement() as ElementHandle | null)?.contentFrame();
  if (!frame) throw new Error(`no web view frame at ${pathPrefix}`);
  return frame;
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
 * key release, when the keypad takes the digit (start), and of the first frame in which the web view, at a finished page of the
 * signed-in area, is what sits in the middle of the screen (end).
 */
export const armUnlockWatch = String.raw`(() => {
  const bench = (window.__bench = window.__bench || {});
  const watch = (bench.unlock = { start: null, end: null });
  addEventListener('pointerup', (e) => { if (watch.start === null) watch.start = e.timeStamp; },
    { capture: true, once: true });
  const tick = () => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    let shown = false;
    if (hit && hit.tagName === 'IFRAME') {
      try {
        const d = hit.contentDocument;
        shown = !!d && d.location.pathname.startsWith('/webapp/home/') && d.readyState === 'complete';
      } catch (e) {}
    }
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
