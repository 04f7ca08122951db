import type { Browser } from 'playwright-core';

import { demo, type Stack } from '../e2e/harness';
import {
  emulateNetwork,
  requireEmulatedFrame,
  requireEmulatedPage,
  type NetworkConditions,
} from './network';
import { openLockScreen, returningUserSession, unlockWithPin, webViewFrame } from './app_session';
import { signedInAreaProbe } from './page_probes';
import { median, round, sample, type Sample } from './stats';

/** Requests of known size timed in the web view's frame and in the tab, on a slowed network. */
const probes: { frameMs?: number; tabMs?: number } = {};

export interface UnlockFigures {
  /** On a slowed network: one probe request in the web view's frame and one in the tab. */
  probeMs?: { frame: number; tab: number };
  appMs: Sample;
  browserSignInMs: Sample;
  bareSubmitMs: Sample;
  ratioToBrowserSignIn: number;
  ratioToBareSubmit: number;
}

/**
 * From the fourth lock-PIN digit to the signed-in web app, in a fresh profile each run. On a
 * given network the app is loaded first without it (as it would be installed on the phone), and
 * the lock screen's login page then loads over it; `check` proves the web view's frame is slowed.
 */
async function appUnlock(
  browser: Browser,
  stack: Stack,
  network?: NetworkConditions,
  check = false,
): Promise<number> {
  const { context, page } = await returningUserSession(browser, stack);
  try {
    if (network) await emulateNetwork(page, network);
    await openLockScreen(page, stack.origin);
    if (network && check) {
      probes.frameMs = await requireEmulatedFrame(
        await webViewFrame(page, '/webapp/login/'),
        network,
      );
    }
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
  network?: NetworkConditions,
  check = false,
): Promise<{ fromAddress: number; fromSubmit: number }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
  });
  try {
    await context.addInitScript({ content: autoSubmit(demo.phone, demo.password) });
    await context.addInitScript({ content: signedInAreaProbe });
    const page = await context.newPage();
    if (network) await emulateNetwork(page, network);
    await page.goto(`${stack.origin}/webapp/login/#bench`);
    const handle = await page.waitForFunction(
      `(() => window.__shownAt ? [Number(sessionStorage.getItem('bench.addressAt')),
        Number(sessionStorage.getItem('bench.submitAt')), window.__shownAt] : null)()`,
      undefined,
      { timeout: 20_000, polling: 50 },
    );
    const [addressAt, submitAt, shownAt] = (await handle.jsonValue()) as number[];
    if (network && check) probes.tabMs = await requireEmulatedPage(page, network);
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
  network?: NetworkConditions,
): Promise<UnlockFigures> {
  // One warm-up of each, so the first measured run does not pay for the server's first requests;
  // on a slowed network it also proves that both the tab and the web view's frame are slowed.
  await appUnlock(browser, stack, network, true);
  await browserSignIn(browser, stack, network, true);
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
      a = await appUnlock(browser, stack, network);
      t = await browserSignIn(browser, stack, network);
    } else {
      t = await browserSignIn(browser, stack, network);
      a = await appUnlock(browser, stack, network);
    }
    app.push(a);
    tab.push(t.fromAddress);
    bare.push(t.fromSubmit);
    toTab.push(a / t.fromAddress);
    toBare.push(a / t.fromSubmit);
    log(
      `  unlock${network ? ' (phone network)' : ''} run ${i + 1}: app ${a.toFixed(1)} ms, tab ${t.fromAddress.toFixed(1)} ms, submit ${t.fromSubmit.toFixed(1)} ms`,
    );
  }
  return {
    ...(network ? { probeMs: { frame: round(probes.frameMs!), tab: round(probes.tabMs!) } } : {}),
    appMs: sample(app),
    browserSignInMs: sample(tab),
    bareSubmitMs: sample(bare),
    ratioToBrowserSignIn: round(median(toTab), 3),
    ratioToBareSubmit: round(median(toBare), 3),
  };
}
