// The root in a real browser: title and language, and the first-screen decision re-run when the
// app comes back to the foreground, against the encrypted store as the app writes it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUnderTest, openApp, saveScreenshot, seedStores, setVisibility } from './harness';

const env = appUnderTest();

/** The tab goes to the background and comes back, as the browser reports it. */
async function backgroundAndBack(page: Page) {
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
}

const welcomeScreen = (page: Page) => page.getByRole('button', { name: 'Create a new account' });

describe('the root', () => {
  test('back in the foreground it checks the credentials again; onboarding keeps its page until then', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/');
    try {
      await page.getByRole('heading', { name: 'Welcome' }).waitFor();
      assert.equal(await page.title(), 'Zentavo Telecom');
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');

      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('heading', { name: 'What We Offer' }).waitFor();

      // Nothing saved: the new check answers no and the page the user reached stays.
      await backgroundAndBack(page);
      await page.waitForTimeout(500);
      assert.equal(await page.getByRole('heading', { name: 'What We Offer' }).isVisible(), true);
      assert.equal(await welcomeScreen(page).count(), 0);

      // Only one of the two saved still answers no.
      await seedStores(page, { secure: { phoneNumberKey: '08031112222' } });
      await backgroundAndBack(page);
      await page.waitForTimeout(500);
      assert.equal(await welcomeScreen(page).count(), 0);

      // Both saved, even as an empty password: the welcome screen takes the first place.
      await seedStores(page, { secure: { phoneNumberKey: '08031112222', passwordKey: '' } });
      await backgroundAndBack(page);
      await welcomeScreen(page).waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
      await saveScreenshot(page, 'root-welcome-after-resume');
    } catch (error) {
      await saveScreenshot(page, 'root-failure');
      throw error;
    } finally {
      await context.close();
    }
  });

  test('a returning customer sees the start screen, then the welcome screen, never onboarding', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/');
    try {
      await seedStores(page, { secure: { phoneNumberKey: '08031112222', passwordKey: 'pw' } });
      // Watches every change of the document from its first one, for onboarding's button.
      await context.addInitScript(`
        window.__sawOnboarding = false;
        new MutationObserver(() => {
          if (document.body && document.body.innerText.includes('Next')) window.__sawOnboarding = true;
        }).observe(document, { subtree: true, childList: true, characterData: true });
      `);
      await page.reload();
      await welcomeScreen(page).waitFor();
      assert.equal(await page.evaluate('window.__sawOnboarding'), false);
    } finally {
      await context.close();
    }
  });
});
