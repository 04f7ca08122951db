// Addresses typed or reloaded in the browser stand in for links from outside the app: only the
// named routes open; every other address lands on the first screen, and nothing stored changes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appUnderTest,
  demo,
  openApp,
  openRecoveryScreen,
  saveScreenshot,
  seedStores,
} from './harness';

/**
 * E2E_PORT moves the stack to another port; only when the variable is unset does 18080 apply.
 * Number() is needed because environment variables arrive as text.
 */
const env = appUnderTest({ port: Number(process.env.E2E_PORT ?? 18080) });

/**
 * Differs from the 1111 that some addresses carry, so a PIN taken from an address would show up in
 * the comparison at the end of the first test.
 */
const lockPin = '2580';

/** What the screen shows, by one thing only that screen has. */
const screens = {
  // With saved credentials the root gives this screen; with empty stores it gives onboarding. The
  // first two tests rely on that difference.
  welcome: (page: Page) => page.getByRole('button', { name: 'Create a new account' }),
  onboarding: (page: Page) => page.getByRole('heading', { name: 'Welcome' }),
  login: (page: Page) => page.getByRole('link', { name: 'Forgot Password?' }),
  register: (page: Page) => page.getByText('Register Screen').first(),
  lock: (page: Page) => page.getByText('Login with your 4 digit pin'),
};
/**
 * Taken from the keys of screens, so a misspelt screen name in a table of cases fails the type
 * check instead of at run time.
 */
type ScreenName = keyof typeof screens;

/**
 * Waits for the screen's own marker first, because the counts that follow do not wait: taken on a
 * page still starting up, they would be 0 whatever opened later.
 */
async function shows(page: Page, screen: ScreenName, address: string): Promise<void> {
  await screens[screen](page).first().waitFor({ timeout: 15_000 });
  // Whatever else the address asked for did not open beneath or above it.
  for (const text of ['Create Lock Pin', 'Confirm Lock Pin']) {
    // count() includes elements that are in the page but not visible, so a PIN screen lying hidden
    // under the expected one fails here too.
    assert.equal(await page.getByText(text).count(), 0, `${address}: ${text}`);
  }
  // The lock screen is exempt because it holds a web view of its own; on the other screens an
  // iframe means the address got a page opened.
  if (screen !== 'lock') {
    assert.equal(await page.locator('iframe').count(), 0, `${address}: a web view opened`);
  }
}

/**
 * Asks the app's own store inside the page, through the test object on globalThis. evaluate waits
 * for the returned promise, so the caller gets the PIN itself, or null when there is none.
 */
async function storedLockPin(page: Page): Promise<string | null> {
  return page.evaluate(() =>
    (
      globalThis as unknown as {
        __zentavoTest: { secureStorage: { getLockPin(): Promise<string | null> } };
      }
    ).__zentavoTest.secureStorage.getLockPin(),
  );
}

describe('addresses from outside', () => {
  test('only the named routes open; every other address gets the first screen', async () => {
    await env.stack.control.reset();
    const service = (path: string) => encodeURIComponent(env.stack.serviceOrigin + path);
    const cases: [string, ScreenName][] = [
      ['/login', 'login'],
      ['/login/', 'login'],
      ['/intro', 'welcome'],
      ['/register', 'register'],
      ['/lock', 'lock'],
      ['/lock?firstPin=1111', 'lock'],
      ['/', 'welcome'],
      ['/create-pin', 'welcome'],
      ['/create-pin?step=2', 'welcome'],
      ['/confirm-pin', 'welcome'],
      ['/confirm-pin?firstPin=1111', 'welcome'],
      ['/page', 'welcome'],
      [`/page?url=${service('/webapp/register')}`, 'welcome'],
      [`/page?url=${service('/webapp/home/')}`, 'welcome'],
      [`/page?url=${service('/webapp/home/pay/data/')}`, 'welcome'],
      [`/page?url=${encodeURIComponent('https://elsewhere.example.org/')}`, 'welcome'],
    ];
    const { context, page } = await openApp(env.browser, env.stack, '/');
    try {
      await seedStores(page, {
        secure: { phoneNumberKey: demo.phone, passwordKey: demo.password, lockPin },
      });
      for (const [address, screen] of cases) {
        await page.goto(env.stack.origin + address);
        await shows(page, screen, address);
        if (screen === 'welcome' && address !== '/intro') {
          // The first screen stands alone under the root's address, once the app has put it
          // there (the address follows the screen).
          await page
            .waitForURL((url) => url.pathname === '/', { waitUntil: 'commit', timeout: 15_000 })
            .catch(() => undefined);
          assert.equal(new URL(page.url()).pathname, '/', address);
        }
      }
      assert.equal(await storedLockPin(page), lockPin);
    } catch (error) {
      await saveScreenshot(page, 'addresses-failure');
      throw error;
    } finally {
      await context.close();
    }
  });

  test('for a new user the PIN screens and the web page screen give onboarding', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/confirm-pin?firstPin=1111');
    try {
      await shows(page, 'onboarding', '/confirm-pin');
      for (const address of ['/create-pin', `/page?url=${encodeURIComponent(env.stack.origin)}`]) {
        await page.goto(env.stack.origin + address);
        await shows(page, 'onboarding', address);
      }
    } finally {
      await context.close();
    }
  });

  test('reloading a screen the app opened itself gives the first screen', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/');
    try {
      // Signed up, no lock PIN yet: a sign-in leads to the PIN screens.
      await seedStores(page, {
        secure: { phoneNumberKey: demo.phone, passwordKey: demo.password },
      });
      // The web page screen on the recovery page, then a reload of its address.
      await openRecoveryScreen(page, env.stack);
      // Makes sure the reload below really asks for a "/page" address; from any other path,
      // getting the welcome screen would prove nothing about this one.
      assert.match(new URL(page.url()).pathname, /^\/page/);
      await page.reload();
      await shows(page, 'welcome', 'reloaded web page screen');

      // The confirm screen, reached after a sign-in, forgets its first entry on a reload.
      await page.goto(`${env.stack.origin}/login`);
      await page.getByLabel('Phone Number', { exact: true }).fill(demo.phone);
      await page.getByLabel('Password', { exact: true }).fill(demo.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.getByText('Create Lock Pin').waitFor();
      const pinField = page.getByLabel(/of 4 digits entered/).filter({ visible: true });
      await pinField.click();
      await page.keyboard.type('1111');
      await page.getByRole('button', { name: 'Continue' }).filter({ visible: true }).click();
      await page.getByText('Confirm Lock Pin').waitFor();
      assert.equal(new URL(page.url()).search, '', 'the first entry stays out of the address');
      await page.reload();
      await shows(page, 'welcome', 'reloaded confirm screen');
      // 1111 was entered once and never confirmed, so nothing may have been saved: a PIN reaches
      // the store only after the second entry.
      assert.equal(await storedLockPin(page), null);
    } catch (error) {
      await saveScreenshot(page, 'addresses-reload-failure');
      throw error;
    } finally {
      await context.close();
    }
  });
});
