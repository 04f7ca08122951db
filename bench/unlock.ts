import type { Browser } from 'playwright-core';

import { demo, type Stack } from '../e2e/harness';
import { openLockScreen, returningUserSession, unlockWithPin } from './app_session';
import { signedInAreaProbe } from './page_probes';
import { median, round, sample, type Sample } from './stats';

export interface UnlockFigures {
  appMs: Sample;
  browserSignInMs: Sample;
  bareSubmitMs: Sample;
  ratioToBrowserSignIn: number;
  ratioToBareSubmit: number;
}

/** From the fourth lock-PIN digit to the signed-in web app, in a fresh profile each run. */
async function appUnlock(browser: Browser, stack: Stack): Promise<number> {
  const { context, page } = await returningUserSession(browser, stack);
  try {
    await openLockScreen(page, stack.origin);
    return await unlockWithPin(page);
  } finally {
    await context.close();
  }
}

/**
 * A plain tab at the imitation's login page: the page fills and submits its own form the moment
 * it has loaded (no round trip to the test driver), and the dashboard marks its first frame.
 */
const autoSubmit = (phone: string, password: string) => String.raw`(() => {
  if (window.top !== window || location.pathname !== '/webapp/login/' || location.hash !== '#bench') return;
  addEventListener('load', () => {
    document.getElementById('phonelogin').value = ${JSON.stringify(phone)};
    document.getElementById('passwordlogin').value = ${JSON.stringify(password)};
    sessionStorage.setItem('bench.addressAt', String(performance.timeOrigin));
    sessionStorage.setItem('bench.submitAt', String(performance.timeOrigin + performance.now()));
    document.getElementById('submit-btn').click();
  }, { once: true });
})();`;

async function browserSignIn(
  browser: Browser,
  stack: Stack,
): Promise<{ fromAddress: number; fromSubmit: number }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
  });
  try {
    await context.addInitScript({ content: autoSubmit(demo.phone, demo.password) });
    await context.addInitScript({ content: signedInAreaProbe });
    const page = await context.newPage();
    await page.goto(`${stack.origin}/webapp/login/#bench`);
    const handle = await page.waitForFunction(
      `(() => window.__shownAt ? [Number(sessionStorage.getItem('bench.addressAt')),
        Number(sessionStorage.getItem('bench.submitAt')), window.__shownAt] : null)()`,
      undefined,
      { timeout: 20_000, polling: 50 },
    );
    const [addressAt, submitAt, shownAt] = (await handle.jsonValue()) as number[];
    return { fromAddress: shownAt - addressAt, fromSubmit: shownAt - submitAt };
  } finally {
    await context.close();
  }
}

export async function benchUnlock(
  browser: Browser,
  stack: Stack,
  runs: number,
  log: (line: string) => void,
): Promise<UnlockFigures> {
  // One warm-up of each, so the first measured run does not pay for the server's first requests.
  await appUnlock(browser, stack);
  await browserSignIn(browser, stack);
  const app: number[] = [];
  const tab: number[] = [];
  const bare: number[] = [];
  const toTab: number[] = [];
  const toBare: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Alternate the order, so neither side always runs on a just-warmed server.
    let a: number;
    let t: { fromAddress: number; fromSubmit: number };
    if (i % 2 === 0) {
      a = await appUnlock(browser, stack);
      t = await browserSignIn(browser, stack);
    } else {
      t = await browserSignIn(browser, stack);
      a = await appUnlock(browser, stack);
    }
    app.push(a);
    tab.push(t.fromAddress);
    bare.push(t.fromSubmit);
    toTab.push(a / t.fromAddress);
    toBare.push(a / t.fromSubmit);
    log(
      `  unlock run ${i + 1}: app ${a.toFixed(1)} ms, tab ${t.fromAddress.toFixed(1)} ms, submit ${t.fromSubmit.toFixed(1)} ms`,
    );
  }
  return {
    appMs: sample(app),
    browserSignInMs: sample(tab),
    bareSubmitMs: sample(bare),
    ratioToBrowserSignIn: round(median(toTab), 3),
    ratioToBareSubmit: round(median(toBare), 3),
  };
}
