// The signed-in web app behind the app switcher and after a long absence: a plain cover while
// the page is hidden, and a new lock screen on top once it has been hidden for the auto-lock
// time (the build's default, 5 minutes; the page's clock is moved on instead of waiting).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { setVisibility } from './harness';
import {
  hardeningStack,
  inFreshApp,
  lockPin,
  panelText,
  seededLockScreen,
  signedIn,
  typeLockPin,
} from './hardening_support';

const env = hardeningStack();

/** Signed in on the lock screen, the web app showing, with the page's clock under the test. */
async function signedInWithClock(page: Page): Promise<void> {
  await page.clock.install();
  await seededLockScreen(page);
  await typeLockPin(page, lockPin);
  await signedIn(page);
}

const cover = (page: Page) => page.getByTestId('privacy-cover');
/** The paths the web views' frames show (of the service's origin: the browser's list of frames). */
const iframePaths = async (page: Page) =>
  page
    .frames()
    .filter((f) => f.parentFrame() === page.mainFrame())
    .map((f) => new URL(f.url()).pathname);

describe('auto-lock and privacy cover', () => {
  it('hidden, the app shows a plain cover; back within the time, the web app is still there', () =>
    inFreshApp(env, '/', async (page) => {
      await signedInWithClock(page);
      await setVisibility(page, 'hidden');
      await cover(page).waitFor();
      await page.clock.fastForward('04:00');
      await setVisibility(page, 'visible');
      await cover(page).waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      assert.equal(await page.getByText(panelText).isVisible(), false, 'the lock panel is back');
      assert.deepEqual(await iframePaths(page), ['/webapp/home/']);
    }));

  it('back after the auto-lock time, a new lock screen is on top and the web app is gone', () =>
    inFreshApp(env, '/', async (page) => {
      await signedInWithClock(page);
      await setVisibility(page, 'hidden');
      await page.clock.fastForward('05:01');
      await setVisibility(page, 'visible');
      await page.getByText(panelText).waitFor();
      await cover(page).waitFor({ state: 'detached' });
      // Only the new lock screen's web view is left; the unlocked one beneath is closed.
      await page.waitForFunction(() => document.querySelectorAll('iframe').length === 1);
      assert.equal(new URL(page.url()).pathname, '/lock');
      // The lock PIN unlocks it again as usual.
      await typeLockPin(page, lockPin);
      await signedIn(page);
    }));
});
