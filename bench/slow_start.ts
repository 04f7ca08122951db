import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { openApp, seedStores, type Stack } from '../e2e/harness';
import { createSimulator, type Simulator } from '../service-simulator/simulator';
import { openLockScreen, returningUser, returningUserSession, unlockWithPin } from './app_session';
import { exportBundles, writeFloorProject } from './size';
import { interactiveProbe } from './start';
import { median, round, sample, type Sample } from './stats';

/** A cheap phone: Chromium's main thread slowed this many times. */
export const CPU_SLOWDOWN = 4;

export interface SlowStartFigures {
  cpuSlowdown: number;
  /** Returning user: navigation start to the welcome screen's "Login" drawn and taking a tap. */
  returningFirstScreenMs: Sample;
  /** The empty app of the same dependencies: navigation start to the frame of its first commit. */
  emptyAppMs: Sample;
  /** Median of the runs' ratios, each run's app start over the empty app's start beside it. */
  ratioToEmptyApp: number;
  /** Returning user: from the end of the bundle's evaluation to the same frame. */
  afterEvaluationMs: Sample;
  /** From the fourth lock-PIN digit to the signed-in web app, as `unlock.appMs`, slowed. */
  unlockMs: Sample;
}

/**
 * The first frame after the page's first React commit: window.__bench.firstCommitFrame, in
 * milliseconds from navigation start. The empty app commits an empty tree, so this is the
 * start of any app of these dependencies: its bundle loaded and run, and React's root made.
 */
const firstCommitProbe = String.raw`(() => {
  if (window.top !== window) return;
  const bench = (window.__bench = window.__bench || {});
  bench.firstCommitFrame = null;
  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) { const id = nextId++; this.renderers.set(id, renderer); return id; },
    onScheduleFiberRoot() {},
    onCommitFiberRoot() {
      if (bench.firstCommitFrame !== null || bench.committed) return;
      bench.committed = true;
      requestAnimationFrame(() => { bench.firstCommitFrame = performance.now(); });
    },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
    setStrictMode() {},
    checkDCE() {},
  };
})();`;

/**
 * The end of the app bundle's evaluation: window.__bench.bundleEvaluated, in milliseconds from
 * navigation start. A script element's load event is fired right after its script has run.
 */
export const bundleEvaluatedProbe = String.raw`(() => {
  if (window.top !== window) return;
  const bench = (window.__bench = window.__bench || {});
  bench.bundleEvaluated = null;
  document.addEventListener('load', (event) => {
    const el = event.target;
    if (el instanceof HTMLScriptElement && el.src.includes('/_expo/static/js/')) {
      bench.bundleEvaluated = performance.now();
    }
  }, true);
})();`;

/**
 * Slows the page's main thread and returns a way to read a number off the page while it starts.
 * The reading goes through the DevTools session rather than the driver's page functions, whose
 * first use in a document injects the driver's own large script into the page mid-start.
 */
async function slowDown(page: Page): Promise<(expression: string) => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return async (expression) => {
    const deadline = Date.now() + 60_000;
    for (;;) {
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: `(() => { try { const v = ${expression}; return typeof v === 'number' ? v : null; } catch (e) { return null; } })()`,
        returnByValue: true,
      });
      if (typeof result.value === 'number') return result.value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
}

/**
 * Opens the page once more, at full speed: Chromium compiles a script it has run before and keeps
 * V8's code cache from the second run on, and a returning customer's start reads that cache.
 */
async function warmUp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForTimeout(500);
}

/** The returning user's start, slowed: the bundle already in the browser's cache. */
async function appStart(
  browser: Browser,
  stack: Stack,
): Promise<{ firstScreen: number; evaluated: number }> {
  const { context, page } = await openApp(browser, stack, '/');
  try {
    await seedStores(page, returningUser);
    await warmUp(page, `${stack.origin}/`);
    await context.addInitScript({ content: interactiveProbe('Login') });
    await context.addInitScript({ content: bundleEvaluatedProbe });
    const read = await slowDown(page);
    await page.goto(`${stack.origin}/`);
    const firstScreen = await read('window.__bench.interactive');
    return { firstScreen, evaluated: await read('window.__bench.bundleEvaluated') };
  } finally {
    await context.close();
  }
}

/** The empty app's start, slowed, in the same way: loaded twice, then opened again. */
async function emptyAppStart(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await warmUp(page, `${origin}/`);
    await context.addInitScript({ content: firstCommitProbe });
    const read = await slowDown(page);
    await page.goto(`${origin}/`);
    return await read('window.__bench.firstCommitFrame');
  } finally {
    await context.close();
  }
}

async function slowUnlock(browser: Browser, stack: Stack): Promise<number> {
  const { context, page } = await returningUserSession(browser, stack);
  try {
    await openLockScreen(page, stack.origin);
    await slowDown(page);
    return await unlockWithPin(page);
  } finally {
    await context.close();
  }
}

/** The empty app of the size floor, exported for the web and served as the preview is. */
async function serveEmptyApp(root: string): Promise<Simulator> {
  const scratch = path.join(root, '.tmp', 'bench-slow-start');
  const project = path.join(scratch, 'floor-project');
  const out = path.join(scratch, 'floor-web');
  await writeFloorProject(root, project);
  await exportBundles(project, out, {}, ['web']);
  // Port 0: a free port of the system's choosing, beside the stack's own.
  return createSimulator({ port: 0, appDir: out, testMode: false, logger: false });
}

export async function benchSlowStart(
  root: string,
  browser: Browser,
  stack: Stack,
  runs: number,
  log: (line: string) => void,
): Promise<SlowStartFigures> {
  const floor = await serveEmptyApp(root);
  try {
    // One of each first, so no measured run pays for the servers' first requests.
    await appStart(browser, stack);
    await emptyAppStart(browser, floor.origin);
    const app: number[] = [];
    const empty: number[] = [];
    const ratios: number[] = [];
    const unlock: number[] = [];
    const afterEvaluation: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Alternate the order, so neither side always runs first.
      let started: { firstScreen: number; evaluated: number };
      let e: number;
      if (i % 2 === 0) {
        started = await appStart(browser, stack);
        e = await emptyAppStart(browser, floor.origin);
      } else {
        e = await emptyAppStart(browser, floor.origin);
        started = await appStart(browser, stack);
      }
      const a = started.firstScreen;
      afterEvaluation.push(a - started.evaluated);
      const u = await slowUnlock(browser, stack);
      app.push(a);
      empty.push(e);
      ratios.push(a / e);
      unlock.push(u);
      log(
        `  slow start run ${i + 1}: returning ${a.toFixed(1)} ms (${(a - started.evaluated).toFixed(1)} after the evaluation), empty app ${e.toFixed(1)} ms, unlock ${u.toFixed(1)} ms`,
      );
    }
    return {
      cpuSlowdown: CPU_SLOWDOWN,
      returningFirstScreenMs: sample(app),
      emptyAppMs: sample(empty),
      ratioToEmptyApp: round(median(ratios), 3),
      afterEvaluationMs: sample(afterEvaluation),
      unlockMs: sample(unlock),
    };
  } finally {
    await floor.close();
  }
}
