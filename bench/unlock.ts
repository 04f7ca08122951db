import type { Browser } from 'playwright-core';

import { demo, type Stack } from '../e2e/harness';
import {
  emulateNetwork,
  requireEmulatedFrame,
  requireEmulatedPage,
  type NetworkConditions,
} from './network';
import {
  armUnlockWatch,
  openLockScreen,
  returningUserSession,
  unlockWithPin,
  webViewFrame,
} from './app_session';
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
  /** The login page's own key, pressed four times as the keypad is: release to dashboard. */
  bareKeySubmitMs: Sample;
  ratioToBrowserSignIn: number;
  ratioToBareSubmit: number;
  ratioToBareKeySubmit: number;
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

/**
 * The bare key page: a plain tab at the app's origin with the service's login page in a frame,
 * as the web view shows it (the same cross-origin frame, with the same page scripts), and a key
 * of its own laid over it, as the lock panel lies over the web view. The key's own click handler
 * counts the presses, and on the fourth sends the frame's page scripts the script that fills the
 * form and submits it, as the app does.
 */
const keySubmit = (phone: string, password: string, serviceOrigin: string) => String.raw`(() => {
  if (window.top !== window || location.hash !== '#benchkey') return;
  const service = ${JSON.stringify(serviceOrigin)};
  let doc = null;
  addEventListener('message', (e) => {
    if (e.origin === service && e.data && e.data.zentavoWebView === 1 && e.data.kind === 'page') doc = e.data.doc;
  });
  addEventListener('load', () => {
    const frame = document.createElement('iframe');
    frame.src = service + '/webapp/login/';
    frame.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:100%;border:0';
    const key = document.createElement('button');
    key.id = 'bench-key';
    key.textContent = '0';
    key.style.cssText = 'position:fixed;left:150px;bottom:120px;width:112px;height:72px;z-index:10;font-size:28px';
    let presses = 0;
    const script = "document.getElementById('phonelogin').value = " + JSON.stringify(${JSON.stringify(phone)}) + ';' +
      "document.getElementById('passwordlogin').value = " + JSON.stringify(${JSON.stringify(password)}) + ';' +
      "document.getElementById('submit-btn').click();";
    key.addEventListener('click', () => {
      presses += 1;
      if (presses < 4) return;
      frame.contentWindow.postMessage({ zentavoWebView: 1, kind: 'run', doc, script }, service);
    });
    document.body.replaceChildren(frame, key);
  }, { once: true });
})();`;

/**
 * The bare key page's key pressed four times through the driver's mouse, as the keypad's keys
 * are, and timed by the app's own watch: from the fourth press's release to the frame showing a
 * finished dashboard in the middle of the screen.
 */
async function bareKeySubmit(
  browser: Browser,
  stack: Stack,
  network?: NetworkConditions,
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
  });
  try {
    await context.addInitScript({
      content: keySubmit(demo.phone, demo.password, stack.serviceOrigin),
    });
    const page = await context.newPage();
    if (network) await emulateNetwork(page, network);
    // Any plain page of the app's origin: the server's own "not found" page.
    await page.goto(`${stack.origin}/bench-floor#benchkey`);
    await webViewFrame(page, '/webapp/login/');
    const key = page.locator('#bench-key');
    for (let i = 0; i < 3; i++) await key.click();
    // As the app's unlock: the last press starts from an idle screen.
    await page.waitForTimeout(150);
    await page.evaluate(armUnlockWatch);
    await key.click();
    const handle = await page.waitForFunction(
      `(() => { const w = window.__bench.unlock; return w.end !== null ? w.end - w.start : null; })()`,
      undefined,
      { timeout: 20_000, polling: 50 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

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
    await page.goto(`${stack.serviceOrigin}/webapp/login/#bench`);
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
  await bareKeySubmit(browser, stack, network);
  const app: number[] = [];
  const tab: number[] = [];
  const bare: number[] = [];
  const toTab: number[] = [];
  const toBare: number[] = [];
  const key: number[] = [];
  const toKey: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Rotate the order, so no side always runs on a just-warmed server.
    let a = 0;
    let t = { fromAddress: 0, fromSubmit: 0 };
    let k = 0;
    const sides = [
      async () => (a = await appUnlock(browser, stack, network)),
      async () => (t = await browserSignIn(browser, stack, network)),
      async () => (k = await bareKeySubmit(browser, stack, network)),
    ];
    for (let j = 0; j < sides.length; j++) await sides[(i + j) % sides.length]();
    app.push(a);
    tab.push(t.fromAddress);
    bare.push(t.fromSubmit);
    key.push(k);
    toTab.push(a / t.fromAddress);
    toBare.push(a / t.fromSubmit);
    toKey.push(a / k);
    log(
      `  unlock${network ? ' (phone network)' : ''} run ${i + 1}: app ${a.toFixed(1)} ms, tab ${t.fromAddress.toFixed(1)} ms, submit ${t.fromSubmit.toFixed(1)} ms, key submit ${k.toFixed(1)} ms`,
    );
  }
  return {
    ...(network ? { probeMs: { frame: round(probes.frameMs!), tab: round(probes.tabMs!) } } : {}),
    appMs: sample(app),
    browserSignInMs: sample(tab),
    bareSubmitMs: sample(bare),
    bareKeySubmitMs: sample(key),
    ratioToBrowserSignIn: round(median(toTab), 3),
    ratioToBareSubmit: round(median(toBare), 3),
    ratioToBareKeySubmit: round(median(toKey), 3),
  };
}
