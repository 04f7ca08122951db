// Faults that used to leave a person stuck, tried in a real browser against the imitation: each
// case ends in a screen the person can use, with a message that says what happened.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { BOOTSTRAP_SCRIPT } from '../src/platform/web_view/page_bridge';
import { holdAnswers, pageLoadOf } from './harness';
import {
  hardeningStack,
  idle,
  inFreshApp,
  notice,
  panelText,
  seededLockScreen,
  signedIn,
  tamperSecureValue,
  typeLockPin,
  lockPin,
  webFrame,
} from './hardening_support';

const env = hardeningStack();

/** The load bound of the web screens, and a margin for the browser. */
const BOUND_MS = 15_000;
const MARGIN_MS = 5_000;

const maintenancePage = `<!doctype html><html><head><title>Maintenance</title></head>
<body><h1>We are upgrading our systems</h1><p>Please come back in a few minutes.</p></body></html>`;

/** The keypad takes keys: a digit fills a box. */
async function keypadTakesKeys(page: Page): Promise<void> {
  await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByLabel('3 of 4 digits entered').waitFor();
}

/** Opens the lock screen with the demo account stored; `arm` runs before the login page loads. */
async function lockScreen(page: Page, arm: () => Promise<void> = async () => undefined) {
  env.sim.reset();
  await arm();
  await seededLockScreen(page);
}

describe('lock screen: a way on after an accepted unlock', () => {
  it('a maintenance page at the login address: after the bound the keys are back, with a notice', () =>
    inFreshApp(env, '/', async (page) => {
      await lockScreen(page, async () =>
        env.sim.armFault('/webapp/login/', {
          status: 200,
          body: maintenancePage,
          contentType: 'text/html',
        }),
      );
      const maintenance = await webFrame(page, '/webapp/login/');
      await maintenance.getByText('We are upgrading our systems').waitFor({ state: 'attached' });
      const started = Date.now();
      await typeLockPin(page, lockPin);
      await notice(page, 'Login Successful!!!');
      await page.getByTestId('busy-overlay').waitFor();
      await page
        .getByTestId('top-notice')
        .filter({ hasText: 'The service did not answer the sign-in. Please try again.' })
        .waitFor({ timeout: BOUND_MS + MARGIN_MS });
      assert.ok(Date.now() - started >= BOUND_MS - 1000, 'not before the bound');
      await keypadTakesKeys(page);
      assert.equal(await page.getByText(panelText).isVisible(), true);
    }));

  it('the login page answered 503: "Try Again" under the panel after the PIN, then the sign-in', () =>
    inFreshApp(env, '/', async (page) => {
      env.sim.reset();
      env.sim.armFault('/webapp/login/', {
        status: 503,
        body: '<!doctype html><h1>Service Unavailable</h1>',
        contentType: 'text/html',
      });
      await seededLockScreen(page);
      await typeLockPin(page, lockPin);
      await page.getByText('The service answered with HTTP 503.').waitFor();
      await page.getByRole('button', { name: 'Try Again' }).click();
      await signedIn(page);
    }));

  it('the stored password cannot be read: said at once, and the panel stays usable', () =>
    inFreshApp(env, '/', async (page) => {
      await lockScreen(page);
      await tamperSecureValue(page, 'passwordKey', 'flip-byte');
      // The screen reads the stored values as it opens: open it again on the damaged one.
      await page.reload();
      await page.getByText(panelText).waitFor();
      await idle(page);
      await typeLockPin(page, lockPin);
      await notice(page, 'Your saved login details could not be read. Please use Switch Account.');
      await keypadTakesKeys(page);
      const posts = (await env.stack.control.requests('/webapp/login/')).filter(
        (r) => r.method === 'POST',
      );
      assert.deepEqual(posts, [], 'the web form was not submitted');
      await page.getByRole('button', { name: 'Switch Account' }).click();
      await page.getByLabel('Phone Number', { exact: true }).waitFor();
    }));

  it('a slow first login page: the panel takes no PIN until it has finished, then signs in once', () =>
    inFreshApp(env, '/', async (page, context) => {
      await lockScreen(page);
      // The login page's answer is held until the keys have been pressed beneath the overlay.
      const release = await holdAnswers(context, pageLoadOf('/webapp/login/'));
      await page.reload();
      await page.getByText(panelText).waitFor();
      await page.getByTestId('busy-overlay').waitFor();
      // Keys pressed while the page is on its way reach nothing beneath the overlay.
      await page
        .getByRole('button', { name: '1', exact: true })
        .click({ force: true, timeout: 1000 })
        .catch(() => undefined);
      release();
      await idle(page);
      assert.equal(await page.getByLabel('0 of 4 digits entered').count(), 1);
      await typeLockPin(page, lockPin);
      await signedIn(page);
      const texts = await page.getByTestId('top-notice').allTextContents();
      assert.ok(!texts.some((t) => t.includes('not available')), texts.join(' | '));
      const posts = (await env.stack.control.requests('/webapp/login/')).filter(
        (r) => r.method === 'POST',
      );
      assert.equal(posts.length, 1);
    }));
});

describe('web page screen: a download link', () => {
  async function registrationPage(page: Page) {
    env.sim.reset();
    await page.goto(new URL('/login', page.url()).href);
    await page.getByRole('link', { name: 'Create New Account' }).click();
    const frame = await webFrame(page, '/webapp/register');
    await frame.getByRole('heading', { name: 'Create an account' }).waitFor();
    await page.getByTestId('spinner-layer').waitFor({ state: 'detached' });
    return frame;
  }

  it('a link marked as a file goes to the browser at once; the page stays usable', () =>
    inFreshApp(env, '/', async (page) => {
      const frame = await registrationPage(page);
      const download = page.waitForEvent('download');
      await frame.locator('#tariffs-file').click();
      assert.equal((await download).suggestedFilename(), 'zentavo-tariffs.csv');
      assert.equal(await page.getByTestId('spinner-layer').count(), 0);
      await frame.getByRole('link', { name: 'I already have an account' }).click();
      // Nothing stored yet: the login page there leads to the login screen.
      await page.getByText('Log in to your account').waitFor();
    }));

  it('a link whose answer turns out to be a file: no spinner is left behind', () =>
    inFreshApp(env, '/', async (page) => {
      const frame = await registrationPage(page);
      await frame.locator('#tariffs-link').click();
      // The link's start names a file of the service, none of its public pages: the page is not
      // drawn until the load commits a page, which never comes. The bound ends the wait, and the
      // registration page is drawn again, the screen kept.
      await page
        .getByTestId('spinner-layer')
        .waitFor({ state: 'detached', timeout: BOUND_MS + MARGIN_MS });
      await frame.getByRole('heading', { name: 'Create an account' }).waitFor();
      assert.equal(
        await page.getByText('Log in to your account').filter({ visible: true }).count(),
        0,
      );
    }));
});

describe('page bridge: the ready signal and early requests', () => {
  it('a request made before the bridge is in waits for it; the page hears when it is there', () =>
    inFreshApp(env, '/', async (page) => {
      await page.goto(`${env.stack.serviceOrigin}/webapp/login/`);
      const seen = await page.evaluate(async (bootstrap) => {
        const w = window as unknown as Record<string, any>;
        const events: string[] = [];
        // What the page did before the bridge: a placeholder with a queued call.
        w.ZentavoApp = { queue: [['authenticate', 'early']] };
        w.addEventListener('zentavoappready', () =>
          events.push(`ready: ${typeof w.ZentavoApp.callHandler}`),
        );
        // The bridge arrives before the channel to the app does.
        new Function(bootstrap)();
        console.log('authenticate');
        console.log('not for the app');
        const posted: string[] = [];
        w.ReactNativeWebView = { postMessage: (data: string) => posted.push(data) };
        // The bridge's second run (at page finish) sends what waited, in order.
        new Function(bootstrap)();
        w.ZentavoApp.callHandler('authenticate');
        return { events, posted: posted.map((p) => JSON.parse(p)) };
      }, BOOTSTRAP_SCRIPT);
      assert.deepEqual(seen.events, ['ready: function']);
      assert.deepEqual(
        seen.posted.filter((m: { type: string }) => m.type !== 'scroll'),
        [
          { type: 'handler', name: 'authenticate', args: ['early'], top: true },
          { type: 'console', level: 'log', message: 'authenticate', top: true },
          { type: 'handler', name: 'authenticate', args: [], top: true },
        ],
      );
    }));
});
