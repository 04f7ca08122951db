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
import { demo, seedStores } from './harness';

const env = hardeningStack();

const offlineText = 'You are offline. The page will load when the connection is back.';
const refusedText =
  'The service did not accept your saved password. Please use Switch Account to log in again.';

/** The web login form's submits the imitation received. */
async function signInPosts(): Promise<number> {
  return (await env.stack.control.requests('/webapp/login/')).filter((r) => r.method === 'POST')
    .length;
}

/** Waits until the imitation has received `n` submits of the web login form. */
async function postsReach(n: number): Promise<void> {
  const deadline = Date.now() + 15_000;
  while ((await signInPosts()) < n) {
    if (Date.now() > deadline) throw new Error(`fewer than ${n} sign-in submits`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** The panel takes keys again: the overlay is gone and a digit fills a box. */
async function keypadUsable(page: Page): Promise<void> {
  await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '1', exact: true }).click();
  await page.getByLabel('1 of 4 digits entered').waitFor();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByLabel('0 of 4 digits entered').waitFor();
}

/** The last top notice says exactly this. */
async function lastNotice(page: Page, text: string): Promise<void> {
  await page.getByTestId('top-notice').filter({ hasText: text }).first().waitFor();
  assert.equal(await page.getByRole('alert').last().getAttribute('aria-label'), text);
}

describe('lock screen: the service refuses the saved password', () => {
  it('its login page again: said, the panel usable, nothing sent again by itself; a new PIN tries once more', () =>
    inFreshApp(env, '/', async (page) => {
      env.sim.reset();
      await env.stack.control.refuseWebPassword(demo.phone);
      await seededLockScreen(page);
      await typeLockPin(page, lockPin);
      await lastNotice(page, refusedText);
      await keypadUsable(page);
      assert.equal(await signInPosts(), 1);
      // Time passes and the login page is there: nothing sends the password again.
      await page.waitForTimeout(1500);
      assert.equal(await signInPosts(), 1);

      await typeLockPin(page, lockPin);
      await postsReach(2);
      await lastNotice(page, refusedText);
      await keypadUsable(page);
      assert.equal(await signInPosts(), 2, 'a further correct PIN tried once, and only once, more');

      await page.getByRole('button', { name: 'Switch Account' }).click();
      await page.getByText('Log in to your account').waitFor();
    }));

  it('a submit answered with 401: back to the panel with the message, no error page, no loop', () =>
    inFreshApp(env, '/', async (page) => {
      env.sim.reset();
      await env.stack.control.signInStatus(401);
      await seededLockScreen(page);
      await typeLockPin(page, lockPin);
      await lastNotice(page, refusedText);
      await page.getByText(panelText).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Try Again' }).count(), 0);
      await keypadUsable(page);
      await page.waitForTimeout(1500);
      assert.equal(await signInPosts(), 1);
      // The service takes the password again: the next PIN signs in.
      await env.stack.control.signInStatus(null);
      await typeLockPin(page, lockPin);
      await signedIn(page);
    }));

  it("a submit answered with 403 whose page says why: the service's own words", () =>
    inFreshApp(env, '/', async (page) => {
      env.sim.reset();
      const why = 'Your account is on hold. Please call 0800 100 200.';
      await env.stack.control.signInStatus(403, why);
      await seededLockScreen(page);
      await typeLockPin(page, lockPin);
      await lastNotice(page, why);
      await keypadUsable(page);
      assert.equal(await signInPosts(), 1);
    }));
});

describe('web page screen: registration and recovery end on the login page', () => {
  /** A new customer creates an account from the login screen; the service leads to its login page. */
  async function register(page: Page): Promise<void> {
    await openRegistration(page);
    const form = await webFrame(page, '/webapp/register');
    await form.getByLabel('First name').fill('Ngozi');
    await form.getByLabel('Last name').fill('Eze');
    await form.getByLabel('Phone number').fill('08055550123');
    await form.getByLabel('Password').fill('Harmattan#7');
    await form.getByLabel('Transaction PIN (4 digits)').fill('4455');
    await form.getByRole('button', { name: 'Create account' }).click();
    // The service says the account is made, and leads on to its login page.
    await form.getByText('Your account for 08055550123 has been created.').waitFor();
    await form.getByRole('link', { name: 'Log in' }).click();
  }

  it('a new customer: the login screen opens, and signs in with the new account', () =>
    inFreshApp(env, '/', async (page) => {
      env.sim.reset();
      await register(page);
      await page.getByText('Log in to your account').waitFor();
      assert.equal(
        await page.getByText(panelText).count(),
        0,
        'no lock screen that cannot be passed',
      );
      await page.getByLabel('Phone Number', { exact: true }).fill('08055550123');
      await page.getByLabel('Password', { exact: true }).fill('Harmattan#7');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      // Signed in: on to making a lock PIN.
      await page.getByText('Create Lock Pin').waitFor();
      assert.equal(await page.getByText(panelText).count(), 0);
    }));

  it('a password reset with no lock PIN stored: the login screen; with one stored: the lock screen', () =>
    inFreshApp(env, '/', async (page) => {
      env.sim.reset();
      const recover = async () => {
        await page.goto(new URL('/login', page.url()).href);
        await page.getByRole('link', { name: 'Forgot Password?' }).click();
        const form = await webFrame(page, '/webapp/recovery');
        await form.locator('#phone').fill(demo.phone);
        await form.getByRole('button', { name: 'Send reset code' }).click();
        // The page says where the code went, and takes it with the new password.
        await form.getByText(/we have sent a reset code to it by SMS/).waitFor();
        await form.getByLabel('Reset code').fill('246810');
        await form.getByLabel('New password').fill(demo.password);
        await form.getByRole('button', { name: 'Reset password' }).click();
        await form.getByText('has been changed.', { exact: false }).waitFor();
        await form.getByRole('link', { name: 'Log in' }).click();
      };
      await seedStores(page, {
        secure: { phoneNumberKey: demo.phone, passwordKey: demo.password },
      });
      await recover();
      await page.getByText('Log in to your account').waitFor();
      assert.equal(await page.getByText(panelText).count(), 0);

      await seedStores(page, { secure: { lockPin } });
      await recover();
      await page.getByText(panelText).waitFor();
    }));
});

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

  it('a payment sent offline fails; the return loads the page before it again, still unlocked, and never sends it again', () =>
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
      // A form post is never sent again: the page before it loads in a new web view, and the
      // app has not been away, so it is still unlocked.
      const again = await webFrame(page, '/webapp/home/buy-airtime/');
      await again.locator('#paybtn').waitFor();
      assert.equal(await page.getByText(panelText).isVisible(), false, 'still unlocked');
      const payments = [...env.sim.recorded.keys()]
        .filter((endpoint) => endpoint.endsWith('/pay'))
        .flatMap((endpoint) => env.sim.recorded.get(endpoint) ?? []);
      assert.deepEqual(payments, []);
      assert.deepEqual(env.sim.transactions, []);
    }));
});
