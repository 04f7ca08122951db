/*
 * Checks in a real browser how the welcome screen enters, how it is drawn and where its two
 * buttons lead. The first test installs a script that records React's commits, lets the entrance
 * run, then reads the record back and sorts the renders by their place on the screen. The other
 * two open the screen through the shared harness and look at computed styles and at the address
 * reached. The tests share one running app but open a browser context of their own, closed whether
 * they pass or fail; a failure saves a screenshot first and is then rethrown.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUnderTest, openApp, saveScreenshot, seedStores, welcomeEntranceOver } from './harness';

interface Commit {
  /**
   * Milliseconds on the page's own performance.now() clock, so values compare only within one page
   * load.
   */
  at: number;
  /** Where each component that ran its render sits: "title", "panel", "layer", or "outside". */
  rendered: string[];
  /**
   * True when the logo layer was in the document at the time of the commit; the first such commit
   * marks the mount.
   */
  welcome: boolean;
}

/**
 * Stands in for the React developer tools: React reports every commit to this hook, and the hook
 * notes which components ran their render in it and where on the screen they sit ("title",
 * "image", "panel", "layer" or "outside"). Plain script text, so it reaches the page as written.
 */
const commitProbe = `
(() => {
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]); // function, class, forwardRef, memo
  const HOST = 5;
  const PERFORMED_WORK = 1;
  window.__commits = [];
  let previous = new WeakSet();

  const place = (fiber) => {
    let host = fiber;
    while (host && host.tag !== HOST) host = host.child;
    let element = host && host.stateNode;
    if (!element) {
      let up = fiber.return;
      while (up && up.tag !== HOST) up = up.return;
      element = up && up.stateNode;
    }
    if (!(element instanceof Element)) return 'outside';
    if (element.closest('[data-testid="welcome-title"]')) return 'title';
    // An image redraws itself once as it starts loading and once when it has loaded.
    if (element.closest('[data-testid$="-image"][data-testid^="welcome-"]')) return 'image';
    if (element.closest('[data-testid="welcome-panel"]')) return 'panel';
    if (element.closest('[data-testid$="-layer"][data-testid^="welcome-"]')) return 'layer';
    return 'outside';
  };

  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const seen = new WeakSet();
      const rendered = [];
      const stack = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop();
        seen.add(fiber);
        // A fiber kept from the last commit did not render; a fresh one rendered if it did work.
        if (COMPONENT_TAGS.has(fiber.tag) && !previous.has(fiber) && fiber.flags & PERFORMED_WORK) {
          rendered.push(place(fiber));
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      previous = seen;
      window.__commits.push({
        at: performance.now(),
        rendered,
        welcome: Boolean(document.querySelector('[data-testid="welcome-logo-layer"]')),
      });
    },
  };
})();
`;

/**
 * Positions are in CSS pixels from the top of the viewport, so the device scale factor of 2 does
 * not change them. A layer without a box gives null, which the assertion turns into a readable
 * failure.
 */
async function layerEdges(page: Page) {
  const logo = await page.getByTestId('welcome-logo-layer').boundingBox();
  const shot = await page.getByTestId('welcome-screenshot-layer').boundingBox();
  assert.ok(logo && shot, 'both layers are on the page');
  return { logoTop: logo.y, shotBottom: shot.y + shot.height };
}

describe('welcome screen in the browser', () => {
  const env = appUnderTest();

  test('the entrance moves both layers without redrawing them; only the title redraws', async () => {
    const context = await env.browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
    });
    // The hook has to exist before React loads, because React looks for it once at start-up. Added
    // after the navigation, it would record no commits.
    await context.addInitScript({ content: commitProbe });
    const page = await context.newPage();
    try {
      await page.goto(`${env.stack.origin}/intro`);
      await page.getByTestId('welcome-logo-layer').waitFor();
      // Measured before waiting for the entrance to end: later the logo would already rest at 70
      // and the check for a start above 60 would fail.
      const early = await layerEdges(page);
      await welcomeEntranceOver(page);
      const settled = await layerEdges(page);
      // The logo ends 70 below the top of the app's window, the screenshot 70 below its bottom
      // (the window ends above the preview's device bar).
      const windowHeight = await page.evaluate(() => window.visualViewport!.height);
      assert.ok(early.logoTop < 60, `logo starts above its place, at ${early.logoTop}`);
      assert.ok(Math.abs(settled.logoTop - 70) < 0.5, `logo top ${settled.logoTop}`);
      // In a window 800 high the bottom edge must lie within half a pixel of 870, so part of the
      // screenshot hangs below the window.
      assert.ok(
        Math.abs(settled.shotBottom - (windowHeight + 70)) < 0.5,
        `screenshot bottom ${settled.shotBottom} in a window ${windowHeight} high`,
      );

      const commits = (await page.evaluate('window.__commits')) as Commit[];
      const mount = commits.findIndex((c) => c.welcome);
      assert.ok(mount >= 0, 'the welcome screen was committed');
      const start = commits[mount].at;
      // The mounting commit itself is left out, since it renders the layers and the panel for the
      // first time and would spoil the zero counts below. With a mount at 2350 ms, commits up to
      // and including 3350 ms count.
      const second = commits.slice(mount + 1).filter((c) => c.at <= start + 1000);
      // Counts component renders, not commits: one commit with "title", "title" and "outside" adds
      // two to title and one to outside. A place that never rendered has no key, hence the
      // fallbacks to 0.
      const tally: Record<string, number> = {};
      for (const c of second)
        for (const where of c.rendered) tally[where] = (tally[where] ?? 0) + 1;
      console.log(
        `welcome, first second: ${second.length} React commits; components rendered by place: ${JSON.stringify(tally)}`,
      );
      assert.equal(tally.layer ?? 0, 0, 'no moving-layer component redrew');
      assert.equal(tally.panel ?? 0, 0, 'no panel component redrew');
      // Also keeps the two zero checks from passing merely because nothing was recorded.
      assert.ok((tally.title ?? 0) > 0, 'the typewriter title redrew as it typed');
      // A commit that touched the welcome screen touched only its title or a loading image.
      for (const c of second) {
        // A commit that rendered only outside the welcome screen leaves an empty list here, and
        // passes.
        const onScreen = c.rendered.filter((where) => where !== 'outside');
        assert.ok(
          onScreen.every((where) => where === 'title' || where === 'image'),
          JSON.stringify(c.rendered),
        );
      }
      // The title redraws once per typed step (at 100, 300, 500, 700 and 900 ms), not per frame.
      const titleCommits = second.filter((c) => c.rendered.includes('title')).length;
      // Five typed steps are expected, which leaves room for one extra commit; a redraw on every
      // frame would go far beyond it.
      assert.ok(titleCommits <= 6, `title commits: ${titleCommits}`);
      assert.ok(second.filter((c) => c.rendered.includes('image')).length <= 4, 'images load once');
    } catch (error) {
      await saveScreenshot(page, 'welcome-entrance');
      throw error;
    } finally {
      await context.close();
    }
  });

  test('the screenshot is drawn square and without a shadow; the buttons cast violet shadows', async () => {
    const { context, page } = await openApp(env.browser, env.stack, '/intro');
    try {
      // The script below reads the image element straight away and would throw if it were not
      // there yet.
      await page.getByTestId('welcome-screenshot-image').waitFor();
      // Plain script text: the test's compiler would wrap named functions in helpers the page lacks.
      const look = (await page.evaluate(`(() => {
        const drawn = (el) => [el, ...el.querySelectorAll('*')].map((e) => ({
          radius: getComputedStyle(e).borderRadius,
          shadow: getComputedStyle(e).boxShadow,
        }));
        const button = (name) =>
          getComputedStyle(document.querySelector('[role="button"][aria-label="' + name + '"]')).boxShadow;
        return {
          screenshot: drawn(document.querySelector('[data-testid="welcome-screenshot-image"]')),
          login: button('Login'),
          create: button('Create a new account'),
        };
      })()`)) as {
        screenshot: { radius: string; shadow: string }[];
        login: string;
        create: string;
      };
      // Covers the image element and all its descendants, so a rounded or shadowed wrapper inside
      // it fails too.
      for (const part of look.screenshot) assert.deepEqual(part, { radius: '0px', shadow: 'none' });
      // Computed shadows start with the colour, so the anchored pattern tests the first shadow's
      // colour and opacity but not its offsets or blur.
      assert.match(look.login, /^rgba\(91, 45, 217, 0\.2\) /);
      assert.match(look.create, /^rgb\(91, 45, 217\) /);
    } catch (error) {
      await saveScreenshot(page, 'welcome-look');
      throw error;
    } finally {
      await context.close();
    }
  });

  test('"Login" with a stored lock PIN goes to the lock screen; "Create a new account" to registration', async () => {
    const { context, page } = await openApp(env.browser, env.stack, '/intro');
    try {
      await seedStores(page, { secure: { lockPin: '0000' } });
      await page.getByRole('button', { name: 'Create a new account' }).click();
      await page.waitForURL(/\/page\b/);
      // Reading the parameter through URL undoes its percent-encoding, so it can be compared with
      // the plain address.
      assert.equal(
        new URL(page.url()).searchParams.get('url'),
        `${env.stack.serviceOrigin}/webapp/register`,
      );

      // A full load starts the app again on the welcome screen, with the lock PIN already stored.
      await page.goto(`${env.stack.origin}/intro`);
      await page.getByRole('button', { name: 'Login' }).click();
      // The pattern is anchored at the end, so an address such as /login or /lock with a query
      // does not satisfy it.
      await page.waitForURL(/\/lock$/);
    } catch (error) {
      await saveScreenshot(page, 'welcome-buttons');
      throw error;
    } finally {
      await context.close();
    }
  });
});
