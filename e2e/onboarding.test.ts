/*
 * Turns the three onboarding pages in a real browser by button, by sideways wheel and by arrow
 * key, and follows the button road on to the welcome and login screens. The page in view is told
 * by the button's label and by the dots, where the current one is 25 pixels wide and the others
 * 10. Pages are 412 pixels wide, so the pager rests at 0, 412 or 824. Each test opens its own
 * context and closes it in a finally block, whether it passes or not.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUnderTest, openApp, saveScreenshot, seedStores } from './harness';

/**
 * The script is passed as a string, so the page's global needs no type here; evaluate waits for
 * the promise it returns. Null means that no lock PIN is stored.
 */
const readLockPin = (page: Page) =>
  page.evaluate('globalThis.__zentavoTest.secureStorage.getLockPin()') as Promise<string | null>;

/** Widths of the page dots, in order. */
const dotWidths = (page: Page) =>
  page.evaluate(
    `[0, 1, 2].map((i) => document.querySelector('[data-testid="onboarding-dot-' + i + '"]').getBoundingClientRect().width)`,
  ) as Promise<number[]>;

describe('onboarding in the browser', () => {
  const env = appUnderTest();

  test('"Next", "Next", "Continue" lead to the welcome screen, with the lock PIN gone', async () => {
    const { context, page } = await openApp(env.browser, env.stack);
    try {
      // Stored first so that there is a PIN for the first press of "Next" to delete.
      await seedStores(page, { secure: { lockPin: '2468' } });
      await page.getByRole('heading', { name: 'Welcome' }).waitFor();
      assert.deepEqual(await dotWidths(page), [25, 10, 10]);

      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('heading', { name: 'What We Offer' }).waitFor();
      assert.equal(await readLockPin(page), null, 'the first press deletes the lock PIN');
      // Waits for the second dot to reach its full width, so the next press comes after the turn
      // and not during it.
      await page.waitForFunction(
        `document.querySelector('[data-testid="onboarding-dot-1"]').getBoundingClientRect().width === 25`,
      );
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('button', { name: 'Continue' }).waitFor();
      assert.deepEqual(await dotWidths(page), [10, 10, 25]);
      const heading = await page.getByRole('heading', { name: 'Rewards Program' }).boundingBox();
      // A page scrolled out of view still counts as visible to Playwright, so the heading's left
      // edge is checked against the 412-pixel screen.
      assert.ok(heading && heading.x >= 0 && heading.x < 412, 'the last page is in view');

      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('button', { name: 'Login' }).waitFor();
      await page.getByRole('button', { name: 'Create a new account' }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/intro');
      // No lock PIN after onboarding: "Login" opens the login screen.
      await page.getByRole('button', { name: 'Login' }).click();
      await page.waitForURL(/\/login$/);
    } catch (error) {
      // The picture has to be taken before the finally block closes the context; the error is then
      // thrown on so the test still fails.
      await saveScreenshot(page, 'onboarding-road');
      throw error;
    } finally {
      await context.close();
    }
  });

  test('swiping to the last page and back switches the label and the wide dot', async () => {
    const { context, page } = await openApp(env.browser, env.stack);
    try {
      const pager = page.getByTestId('onboarding-pager');
      await page.getByRole('button', { name: 'Next' }).waitFor();
      const box = (await pager.boundingBox())!;
      // A sideways wheel turn stands in for a swipe; the pager's paging snaps it to a page.
      const swipe = async (dx: number) => {
        // Wheel events go to whatever lies under the pointer, so it is first put in the middle of
        // the pager.
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        // The sign is turned round because a finger moving left scrolls right: swipe(-412) sends
        // +412 and brings the next page.
        await page.mouse.wheel(-dx, 0);
      };
      await swipe(-412);
      await swipe(-412);
      await page.getByRole('button', { name: 'Continue' }).waitFor();
      assert.deepEqual(await dotWidths(page), [10, 10, 25]);
      await swipe(412);
      await page.getByRole('button', { name: 'Next' }).waitFor();
      // One page back from the last is the middle one, so the second dot is wide.
      assert.deepEqual(await dotWidths(page), [10, 25, 10]);
    } catch (error) {
      await saveScreenshot(page, 'onboarding-swipe');
      throw error;
    } finally {
      await context.close();
    }
  });

  test('a keyboard reaches the pager: Tab focuses it and the arrow keys turn the pages', async () => {
    const { context, page } = await openApp(env.browser, env.stack);
    try {
      await page.getByRole('button', { name: 'Next' }).waitFor();
      // One Tab from a fresh page must land on the pager, which makes it the first stop in the
      // focus order.
      await page.keyboard.press('Tab');
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
        'onboarding-pager',
      );
      // Each key turns one page; the next is pressed once the turn has come to rest.
      const pagerAt = (x: number) =>
        page.waitForFunction(
          `document.querySelector('[data-testid="onboarding-pager"]').scrollLeft === ${x}`,
        );
      await page.keyboard.press('ArrowRight');
      // Compares the offset exactly, so it passes only when the page has snapped into place; the
      // second turn ends at 2 × 412 = 824.
      await pagerAt(412);
      await page.keyboard.press('ArrowRight');
      await pagerAt(824);
      await page.getByRole('button', { name: 'Continue' }).waitFor();
      await page.keyboard.press('ArrowLeft');
      await pagerAt(412);
      await page.getByRole('button', { name: 'Next' }).waitFor();
      assert.deepEqual(await dotWidths(page), [10, 25, 10]);
    } finally {
      await context.close();
    }
  });
});
