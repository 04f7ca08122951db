// Ways on from a refused sign-in and from a lost connection, tried as a customer would, in a real
// browser against the imitation: the refused saved password, a sign-in answered with an HTTP
// error, the web page screen's retry, the network going and coming back, and a new account or a
// reset password ending on the login page.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  hardeningStack,
  inFreshApp,
  lockPin,
  panelText,
  seededLockScreen,
  signedIn,
  typeLockPin,
  webFrame,
} from './hardening_support';

const env = hardeningStack();

const offlineText = 'You are offline. The page will load when the connection is back.';

/** Records every time an element matching `selector` appears in the app's own document. */
async function watchFor(page: Page, selector: string): Promise<() => Promise<number>> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __seen?: number };
    w.__seen = 0;
    let shown = false;
    new MutationObserver(() => {
      const now = document.querySelector(sel) !== null;
      if (now && !shown) w.__seen = (w.__seen ?? 0) + 1;
      shown = now;
    }).observe(document.body, { childList: true, subtree: true });
  }, selector);
  return () => page.evaluate(() => (window as unknown as { __seen?: number }).__seen ?? 0);
}

const progressbar = '[role="progressbar"][aria-label="Loading"]';

/** The login screen's "Create New Account" opens the registration page in the web page screen. */
async function openRegistration(page: Page): Promise<void> {
  await page.goto(new URL('/login', page.url()).href);
  await page.getByRole('link', { name: 'Create New Account' }).click();
}

describe('web page screen: "Try Again" and the network', () => {
  it('offline: the error page says so; "Try Again" retries with its indicator; the return loads the page', () =>
    inFreshApp(env, '/', async (page, context) => {
      env.sim.reset();
      await page.goto(new URL('/login', page.url()).href);
      await page.getByRole('link', { name: 'Create New Account' }).waitFor();
      await context.setOffline(true);
      await page.getByRole('link', { name: 'Create New Account' }).click();
      await page.getByText('Error Occurred').waitFor();
      await page.getByText(offlineText).waitFor();

      const seen = await watchFor(page, progressbar);
      await page.getByRole('button', { name: 'Try Again' }).click();
      // Still offline: the retry fails again, and says so again.
      await page.getByRole('button', { name: 'Try Again' }).waitFor();
      await page.getByText(offlineText).waitFor();
      assert.equal(await seen(), 1, 'the indicator stood in place of "Try Again" while it ran');

      await context.setOffline(false);
      const frame = await webFrame(page, '/webapp/register');
      await frame.getByRole('heading', { name: 'Create an account' }).waitFor();
      await page.getByText('Error Occurred').waitFor({ state: 'detached' });
    }));

  it('online: "Try Again" keeps the error page with its indicator until the page answers', () =>
    inFreshApp(env, '/', async (page) => {
      env.sim.reset();
      env.sim.armFault('/webapp/register', {
        status: 503,
        body: '<!doctype html><h1>Service Unavailable</h1>',
        contentType: 'text/html',
      });
      await openRegistration(page);
      await page.getByText('The service answered with HTTP 503.').waitFor();
      assert.equal(await page.getByText(offlineText).count(), 0, 'not an offline failure');
      env.sim.armFault('/webapp/register', { delayMs: 1500 });
      await page.getByRole('button', { name: 'Try Again' }).click();
      // Retrying: the button is gone and the indicator stands in its place, over the old failure.
      await page.locator(progressbar).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Try Again' }).count(), 0);
      await page.getByText('The service answered with HTTP 503.').waitFor();
      const frame = await webFrame(page, '/webapp/register');
      await frame.getByRole('heading', { name: 'Create an account' }).waitFor();
      await page.getByText('Error Occurred').waitFor({ state: 'detached' });
    }));
});

describe('lock screen: the network', () => {
  /** The welcome screen of a returning customer, with the demo account stored. */
  async function returning(page: Page): Promise<void> {
    env.sim.reset();
    await seededLockScreen(page);
    await page.goto(new URL('/intro', page.url()).href);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
  }

  async function offlineLockScreen(page: Page, context: BrowserContext): Promise<void> {
    await returning(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText(panelText).waitFor();
    // The login page failed behind the panel: the panel is usable, not busy forever.
    await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
  }

  it('the login page behind the panel loads again by itself when the network is back, the panel kept', () =>
    inFreshApp(env, '/', async (page, context) => {
      await offlineLockScreen(page, context);
      const before = (await env.stack.control.requests('/webapp/login/')).length;
      await context.setOffline(false);
      const login = await webFrame(page, '/webapp/login/');
      await login.locator('#submit-btn').waitFor({ state: 'attached' });
      assert.ok((await env.stack.control.requests('/webapp/login/')).length > before);
      await page.getByText(panelText).waitFor();
      await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
      // The page came back on its own, not signed in: the PIN still decides.
      const posts = (await env.stack.control.requests('/webapp/login/')).filter(
        (r) => r.method === 'POST',
      );
      assert.deepEqual(posts, []);
      await typeLockPin(page, lockPin);
      await signedIn(page);
    }));

  it('a payment sent offline fails; the return loads the first page again and never sends it again', () =>
    inFreshApp(env, '/', async (page, context) => {
      env.sim.reset();
      await seededLockScreen(page);
      await typeLockPin(page, lockPin);
      const home = await signedIn(page);
      await home.getByRole('link', { name: 'Buy airtime' }).click();
      const pay = await webFrame(page, '/webapp/home/buy-airtime/');
      await pay.locator('#paybtn').waitFor();
      // The PIN typed by hand, without the prompt.
      await pay.evaluate(() => {
        document.getElementById('pinbox')!.hidden = false;
      });
      await context.setOffline(true);
      await pay.locator('#thetranspin').fill('0123');
      await pay.locator('#transpinbtn').click();
      await page.getByText(offlineText).waitFor();
      await context.setOffline(false);
      // A new web view on the screen's first address: the login page, under the panel.
      await page.getByText(panelText).waitFor();
      await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
      const payments = [...env.sim.recorded.keys()]
        .filter((endpoint) => endpoint.endsWith('/pay'))
        .flatMap((endpoint) => env.sim.recorded.get(endpoint) ?? []);
      assert.deepEqual(payments, []);
      assert.deepEqual(env.sim.transactions, []);
    }));
});
