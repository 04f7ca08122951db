import type { Browser } from 'playwright-core';

import { openApp, seedStores, type Stack } from '../e2e/harness';
import { returningUser } from './app_session';
import { commitProbe } from './page_probes';
import { median, round } from './stats';

export interface StartFigures {
  /** New user: navigation start to the onboarding's button in a frame, hit-testable. */
  firstScreenMs: number;
  firstScreenCommits: number;
  /** Returning user: the same up to the welcome screen's "Login". */
  returningFirstScreenMs: number;
  returningFirstScreenCommits: number;
}

export interface WelcomeFigures {
  /** Every React commit from the welcome screen's mount to the end of its entrance. */
  entranceCommits: number;
  /** Commits in which a moving layer (component or its element) rendered again. */
  movingLayerCommits: number;
}

const movingLayers = ['welcome-logo-layer', 'welcome-screenshot-layer'];
const ENTRANCE_MS = 1000;

/**
 * Watches every frame from the start of the document for the first one in which the button
 * named `label` is drawn and is what a tap at its centre would reach: window.__bench.interactive,
 * in milliseconds from navigation start.
 */
export const interactiveProbe = (label: string) => String.raw`(() => {
  if (window.top !== window) return;
  const bench = (window.__bench = window.__bench || {});
  bench.interactive = null;
  const tick = () => {
    for (const el of document.querySelectorAll('[role="button"]')) {
      if (el.getAttribute('aria-label') !== ${JSON.stringify(label)} && el.textContent.trim() !== ${JSON.stringify(label)}) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit && el.contains(hit)) {
        bench.interactive = performance.now();
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

const clearStores = String.raw`(async () => {
  localStorage.clear();
  sessionStorage.clear();
  for (const db of await indexedDB.databases()) {
    await new Promise((done) => {
      const request = indexedDB.deleteDatabase(db.name);
      request.onsuccess = request.onerror = request.onblocked = done;
    });
  }
})()`;

const layersProbe = `(window.__bench = window.__bench || {}).layers = ${JSON.stringify(movingLayers)};`;

interface Commit {
  t: number;
  layers: Record<string, 'mounted' | 'rendered' | 'still' | null>;
}

interface StartRun {
  interactive: number;
  commits: Commit[];
}

async function collect(page: import('playwright-core').Page): Promise<StartRun> {
  const handle = await page.waitForFunction(
    `(() => { const b = window.__bench; return b && b.interactive !== null && b.interactive !== undefined ? b.interactive : null; })()`,
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  const interactive = (await handle.jsonValue()) as number;
  // The welcome entrance runs one second from the mount; wait it out with a margin.
  await page.waitForTimeout(ENTRANCE_MS + 300);
  const commits = (await page.evaluate('window.__bench.commits')) as Commit[];
  return { interactive, commits };
}

export async function benchStart(
  browser: Browser,
  stack: Stack,
  runs: number,
  log: (line: string) => void,
): Promise<{ start: StartFigures; welcome: WelcomeFigures }> {
  const fresh: StartRun[] = [];
  const returning: StartRun[] = [];
  const entrance: number[] = [];
  const moving: number[] = [];
  for (let i = 0; i <= runs; i++) {
    // New user: the app opened once in a fresh profile (so both kinds of start find the bundle in
    // the browser's cache), every store emptied, then opened again.
    {
      const { context, page } = await openApp(browser, stack, '/');
      try {
        await page.evaluate(clearStores);
        await context.addInitScript({ content: commitProbe });
        await context.addInitScript({ content: interactiveProbe('Next') });
        await page.goto(`${stack.origin}/`);
        const run = await collect(page);
        if (i > 0) fresh.push(run);
      } finally {
        await context.close();
      }
    }
    // Returning user: stores seeded in a fresh profile, then the app opened again.
    {
      const { context, page } = await openApp(browser, stack, '/');
      try {
        await seedStores(page, returningUser);
        await context.addInitScript({ content: layersProbe });
        await context.addInitScript({ content: commitProbe });
        await context.addInitScript({ content: interactiveProbe('Login') });
        await page.goto(`${stack.origin}/`);
        const run = await collect(page);
        // The run before the first counted one only warms the server up.
        if (i === 0) continue;
        returning.push(run);
        const mount = run.commits.find((c) =>
          movingLayers.every((id) => c.layers[id] === 'mounted'),
        );
        if (!mount) throw new Error('the welcome screen never mounted its moving layers');
        const during = run.commits.filter((c) => c.t > mount.t && c.t <= mount.t + ENTRANCE_MS);
        entrance.push(during.length);
        moving.push(
          during.filter((c) => movingLayers.some((id) => c.layers[id] === 'rendered')).length,
        );
        log(
          `  start run ${i}: new ${fresh[fresh.length - 1].interactive.toFixed(1)} ms, returning ${run.interactive.toFixed(1)} ms, entrance commits ${during.length}`,
        );
      } finally {
        await context.close();
      }
    }
  }
  const until = (r: StartRun) => r.commits.filter((c) => c.t <= r.interactive).length;
  return {
    start: {
      firstScreenMs: round(median(fresh.map((r) => r.interactive))),
      firstScreenCommits: median(fresh.map(until)),
      returningFirstScreenMs: round(median(returning.map((r) => r.interactive))),
      returningFirstScreenCommits: median(returning.map(until)),
    },
    welcome: {
      entranceCommits: median(entrance),
      movingLayerCommits: Math.max(...moving),
    },
  };
}
