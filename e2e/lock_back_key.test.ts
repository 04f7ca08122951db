// The back key from every lock screen a holder meets (right after making the lock PIN, after a log
// out in the web app, after the auto-lock, after the wipe of too many wrong PINs): it never
// reaches a screen that holds or sets a lock PIN; the app closes instead.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { demo, setVisibility, systemBack } from './harness';
import {
  fillLogin,
  hardeningStack,
  idle,
  inFreshApp,
  makeLockPin,
  notice,
  panelText,
  readStores,
  shown,
  signedIn,
  typeLockPin,
} from './hardening_support';

const env = hardeningStack();
const pin = '3071';
const pinScreenTitles = ['Create Lock Pin', 'Confirm Lock Pin'];

/** No screen that holds or sets a lock PIN is anywhere in the app, shown or hidden beneath. */
async function noPinScreen(page: Page, when: string): Promise<void> {
  for (const title of pinScreenTitles) {
    assert.equal(await page.getByText(title, { exact: true }).count(), 0, `${title} ${when}`);
  }
}

/** "System back" closes the app; opened again, the lock screen is where it was. */
async function backClosesTheApp(page: Page, when: string): Promise<void> {
  await noPinScreen(page, when);
  await systemBack(page);
  await page
    .getByRole('heading', { name: 'The app is closed' })
    .or(shown(page.getByText(pinScreenTitles[1], { exact: true })))
    .or(shown(page.getByText(pinScreenTitles[0], { exact: true })))
    .first()
    .waitFor();
  await noPinScreen(page, `after the back key ${when}`);
  await page.getByRole('button', { name: 'Open the app again' }).click();
  await shown(page.getByText(panelText)).waitFor();
}

describe('the back key on the lock screen', () => {
  it('reaches no PIN screen after the PIN is made, a log out, the auto-lock or the wipe', async () => {
    env.sim.reset();
    await inFreshApp(env, '/login', async (page) => {
      await page.clock.install();
      await page.reload();
      await fillLogin(page, demo.phone, demo.password);
      await makeLockPin(page, pin);
      await shown(page.getByText(panelText)).waitFor();
      await backClosesTheApp(page, 'right after the PIN was made');

      await idle(page);
      await typeLockPin(page, pin);
      const home = await signedIn(page);
      await home.getByRole('link', { name: 'Log out' }).click();
      await shown(page.getByText(panelText)).waitFor({ timeout: 15_000 });
      await backClosesTheApp(page, 'after a log out');

      await idle(page);
      await typeLockPin(page, pin);
      await signedIn(page);
      await setVisibility(page, 'hidden');
      await page.clock.fastForward('05:01');
      await setVisibility(page, 'visible');
      await shown(page.getByText(panelText)).waitFor();
      await page.waitForFunction(() => document.querySelectorAll('iframe').length === 1);
      await backClosesTheApp(page, 'after the auto-lock');

      // Ten different wrong PINs, each lock-out waited out on the page's clock: moved only once
      // the check has begun the lock-out (its line shows), then the keypad takes keys again.
      await idle(page);
      const lockedOut = page.getByText(/^Too many wrong PINs\. Try again in/).first();
      for (let i = 0; i < 10; i++) {
        await typeLockPin(page, `900${i}`);
        if (i < 4 || i === 9) continue;
        await lockedOut.waitFor();
        await page.clock.fastForward('10:00');
        await lockedOut.waitFor({ state: 'detached' });
      }
      await notice(page, 'Too many wrong PINs. Please log in with your password.');
      await shown(page.getByText('Log in to your account')).waitFor();
      assert.equal((await readStores(page)).lockPin, null);
      await noPinScreen(page, 'after the wipe');
      // The login screen gives way to the welcome screen, and that one closes the app.
      await systemBack(page);
      await shown(page.getByText('Create a new account', { exact: true })).waitFor();
      await noPinScreen(page, 'on the welcome screen after the wipe');
      await systemBack(page);
      await page.getByRole('heading', { name: 'The app is closed' }).waitFor();
      await noPinScreen(page, 'with the app closed after the wipe');
    });
  });
});
