import type { Browser, CDPSession, Page } from 'playwright-core';

import type { Stack } from '../e2e/harness';
import { addPlatformAuthenticator } from '../e2e/webauthn';
import {
  openLockScreen,
  returningUserSession,
  unlockWithPin,
  waitForKeypad,
  webViewFrame,
} from './app_session';
import { median, round } from './stats';

export const SOAK_CYCLES = 50;
/** The cycle after which the first reading is taken, once every cache and lazy part is warm. */
const FIRST_READING = 5;

export interface SoakReading {
  heapBytes: number;
  domNodes: number;
  liveTimers: number;
}

export interface SoakFigures {
  cycles: number;
  afterFirst: SoakReading;
  afterLast: SoakReading;
  heapGrowthRatio: number;
  domNodeGrowthRatio: number;
  cycleMs: number;
}

/**
 * In the app's document, before it runs: every timeout and interval the app starts is counted
 * until it fires or is cleared, so window.__bench.liveTimers() is the number still waiting.
 */
const timerProbe = String.raw`(() => {
  if (window.top !== window) return;
  const live = new Set();
  const wrap = (set, clear, once) => {
    const setter = window[set];
    const clearer = window[clear];
    window[set] = function (fn, ms, ...rest) {
      let id;
      const run = typeof fn === 'function'
        ? function () { if (once) live.delete(id); return fn.apply(this, arguments); }
        : fn;
      id = setter.call(window, run, ms, ...rest);
      live.add(id);
      return id;
    };
    window[clear] = function (id) { live.delete(id); return clearer.call(window, id); };
  };
  wrap('setTimeout', 'clearTimeout', true);
  wrap('setInterval', 'clearInterval', false);
  (window.__bench = window.__bench || {}).liveTimers = () => live.size;
})();`;

const paymentPath = '/webapp/home/buy-data/';

/** Unlock, pay with the transaction PIN, back to the dashboard, log out: the lock panel again. */
async function cycle(page: Page): Promise<void> {
  await unlockWithPin(page);
  const home = await webViewFrame(page, '/webapp/home/');
  await home.click(`a[href="${paymentPath}"]`);
  const payment = await webViewFrame(page, paymentPath);
  // The page asks for the PIN; the app's prompt passes and fills it in and confirms.
  await payment.click('#paybtn');
  const receipt = await webViewFrame(page, '/webapp/home/receipt/');
  if (!(await receipt.textContent('body'))?.includes('Payment successful')) {
    throw new Error('the payment of a soak cycle was refused');
  }
  await receipt.click('a[href="/webapp/home/"]');
  const dashboard = await webViewFrame(page, '/webapp/home/');
  await dashboard.click('a[href="/webapp/home/logout/"]');
  // The logout page leads to the login page by itself, and the lock panel comes back over it.
  await webViewFrame(page, '/webapp/login/');
  await waitForKeypad(page);
}

async function reading(page: Page, cdp: CDPSession): Promise<SoakReading> {
  // Long enough for the notice's stay and every animation of the last cycle to end.
  await page.waitForTimeout(4000);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  const liveTimers = (await page.evaluate('window.__bench.liveTimers()')) as number;
  return { heapBytes: heap.usedSize, domNodes: counters.nodes, liveTimers };
}

/** One run of the app through many lock, unlock and payment cycles, without Switch Account. */
export async function benchSoak(
  browser: Browser,
  stack: Stack,
  log: (line: string) => void,
): Promise<SoakFigures> {
  const { context, page } = await returningUserSession(browser, stack);
  try {
    await context.addInitScript({ content: timerProbe });
    await addPlatformAuthenticator(page);
    await openLockScreen(page, stack.origin);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const times: number[] = [];
    let afterFirst: SoakReading | null = null;
    for (let i = 1; i <= SOAK_CYCLES; i++) {
      const started = Date.now();
      await cycle(page);
      times.push(Date.now() - started);
      if (i === FIRST_READING) {
        afterFirst = await reading(page, cdp);
        log(`  soak after cycle ${i}: ${JSON.stringify(afterFirst)}`);
      }
    }
    const afterLast = await reading(page, cdp);
    log(`  soak after cycle ${SOAK_CYCLES}: ${JSON.stringify(afterLast)}`);
    const first = afterFirst!;
    return {
      cycles: SOAK_CYCLES,
      afterFirst: first,
      afterLast,
      heapGrowthRatio: round(afterLast.heapBytes / first.heapBytes, 3),
      domNodeGrowthRatio: round(afterLast.domNodes / first.domNodes, 3),
      cycleMs: round(median(times)),
    };
  } finally {
    await context.close();
  }
}
