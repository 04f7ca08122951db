// The web page screen in a real browser. The browser's back stands in for the phone's back key:
// the navigator hands it to the screen's own back rule, as it does the system back on a phone.
// (Going back inside the page's history is proven on the screen state, where a history exists
// without the browser's own frame history getting in the way.)
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appUnderTest,
  demo,
  holdAnswers,
  openApp,
  saveScreenshot,
  seedStores,
  webFrame,
} from './harness';

const env = appUnderTest();

/** The system back key, as the browser gives it. */
const back = (page: Page) => page.evaluate(() => window.history.back());

/** A customer with a lock PIN: the lock screen can be passed. */
const returning = {
  secure: { phoneNumberKey: demo.phone, passwordKey: demo.password, lockPin: '5820' },
};

/** The login screen's "Forgot Password?" opens the recovery page in the web page screen. */
async function recoveryScreen(seed?: typeof returning) {
  await env.stack.control.reset();
  const { context, page } = await openApp(env.browser, env.stack, '/login');
  if (seed) await seedStores(page, seed);
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  const recovery = await webFrame(page, '/webapp/recovery');
  await recovery.getByRole('heading', { name: 'Recover your password' }).waitFor();
  return { context, page, recovery };
}

describe('web page screen', () => {
  it('the back key on the first page asks before closing; "No" stays, "Yes" returns', async () => {
    const { context, page } = await recoveryScreen();
    await back(page);
    await page.getByText('Confirm Exit').waitFor();
    await page.getByText('Do you want to close the app?').waitFor();
    await saveScreenshot(page, 'web-page-exit-dialog');
    await page.getByRole('button', { name: 'No' }).click();
    await page.getByText('Confirm Exit').waitFor({ state: 'hidden' });
    assert.ok(page.url().includes('/page'));
    await webFrame(page, '/webapp/recovery');

    await back(page);
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('link', { name: 'Forgot Password?' }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('iframe').length === 0);
    await context.close();
  });

  it('a link whose answer is a file downloads it, and the registration page stays, with or without a lock PIN', async () => {
    for (const seed of [undefined, returning]) {
      await env.stack.control.reset();
      const { context, page } = await openApp(env.browser, env.stack, '/login');
      try {
        if (seed) await seedStores(page, seed);
        await page.getByRole('link', { name: 'Create New Account' }).click();
        const register = await webFrame(page, '/webapp/register');
        await register.getByRole('heading', { name: 'Create an account' }).waitFor();
        // With the download attribute the page knows no page follows; without it, the load's
        // bound (15 seconds) ends the wait, the page not drawn meanwhile.
        for (const name of ['Download the tariff sheet', 'Tariffs (opens as a file)']) {
          const download = page.waitForEvent('download');
          await register.getByRole('link', { name }).click();
          assert.equal((await download).suggestedFilename(), 'zentavo-tariffs.csv');
          // The page is drawn again once the load has ended without a page.
          await page.getByTestId('spinner-layer').waitFor({ state: 'detached', timeout: 20_000 });
          await register.getByRole('heading', { name: 'Create an account' }).click();
          for (const other of ['Log in to your account', 'Login with your 4 digit pin']) {
            const shown = page.getByText(other).filter({ visible: true });
            assert.equal(await shown.count(), 0, `${name}: ${other}`);
          }
        }
      } finally {
        await context.close();
      }
    }
  });

  it('when the service leads to its login page the lock screen opens on top of the page', async () => {
    const { context, page, recovery } = await recoveryScreen(returning);
    await recovery.locator('#phone').fill('08012345678');
    await recovery.getByRole('button', { name: 'Send reset code' }).click();
    // The answer says where the code went: a page of its own, in this screen.
    await recovery.getByText(/we have sent a reset code to it by SMS/).waitFor();
    assert.equal(await page.getByText('Login with your 4 digit pin').count(), 0);
    await recovery.getByLabel('Reset code').fill('246810');
    await recovery.getByLabel('New password').fill(demo.password);
    await recovery.getByRole('button', { name: 'Reset password' }).click();
    await recovery.getByRole('link', { name: 'Log in' }).click();
    await page.getByText('Login with your 4 digit pin').waitFor();
    await saveScreenshot(page, 'web-page-return-to-lock');
    // The lock screen closes as usual; the page screen lay beneath it, now on the login page.
    await back(page);
    await page.getByText('Login with your 4 digit pin').waitFor({ state: 'detached' });
    await webFrame(page, '/webapp/login/');
    assert.equal(await page.getByText('Confirm Exit').count(), 0);
    await context.close();
  });

  it('a page of the signed-in area puts the lock screen in its place; the page screen goes', async () => {
    const { context, page, recovery } = await recoveryScreen(returning);
    // The screen goes as soon as the page starts, taking the frame with it.
    await recovery
      .goto(`${env.stack.serviceOrigin}/webapp/home/probe/links/`)
      .catch(() => undefined);
    await page.getByText('Login with your 4 digit pin').waitFor();
    await saveScreenshot(page, 'web-page-signed-in-lock');
    // The screens beneath stay drawn in the preview; the web page screen's web view is gone, so
    // going back from the lock cannot reach it. Only the lock screen's own, on its login page, is left.
    await page.waitForFunction(() => document.querySelectorAll('iframe').length === 1);
    await webFrame(page, '/webapp/login/');
    assert.equal(new URL(page.url()).pathname, '/lock');
    await context.close();
  });

  it('a link on a page of another origin counts on the first tap, while the page still loads', async () => {
    const { context, page, recovery } = await recoveryScreen();
    const outside = env.stack.hostileOrigin;
    // An outside help page whose picture takes its time: the page shows long before it loads.
    await context.route(`${outside}/help.html`, (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><h1>Help</h1><p><a id="more" href="${outside}/guest.html">More help</a></p><img src="/slow.png" alt="">`,
      }),
    );
    // Held until the tap has been followed, so the page is still loading when it comes.
    const release = await holdAnswers(context, (r) => r.url() === `${outside}/slow.png`);
    await recovery.evaluate((to) => {
      const help = Object.assign(document.createElement('a'), { href: to, id: 'help' });
      help.textContent = 'Help centre';
      document.body.append(help);
    }, `${outside}/help.html`);
    await recovery.locator('#help').click();
    const help = await frameAt(page, '/help.html');
    // A person's tap where the link is drawn (a locator's click would wait for the page to load).
    await help.locator('#more').waitFor();
    const box = await help.locator('#more').boundingBox();
    assert.ok(box);
    assert.equal(await page.getByTestId('spinner-layer').count(), 1, 'the page is still loading');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await frameAt(page, '/guest.html');
    release();
    await context.close();
  });
});

/** The web view's frame once it is at an address containing `part` (before its load ends). */
async function frameAt(page: Page, part: string, timeout = 10_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().includes(part));
    if (frame) return frame;
    assert.ok(Date.now() < deadline, `no frame at ${part}`);
    await page.waitForTimeout(20);
  }
}
