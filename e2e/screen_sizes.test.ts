// Every screen on every phone size, at the phone's text sizes: from the smallest phone still in
// use to a tablet in landscape (Android 16 ignores the portrait lock on screens 600 wide and more),
// at the font scales 1, 1.3 and 2 (Android 14 goes up to 2), set with the preview's "Text size".
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUnderTest, demo, openApp, saveScreenshot, webFrame } from './harness';
import { deviceBarHeight, layoutFaults, layoutSettled } from './layout_check';

const env = appUnderTest();

/** The app's window, width by height; the preview draws its device bar beneath it. */
const sizes: [number, number][] = [
  [320, 568],
  [360, 640],
  [360, 740],
  [412, 915],
  [1280, 800],
];
const textSizes = [1, 1.3, 2];
const lockPin = '2580';

const shown = (page: Page, role: 'button' | 'link', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

/** Presses the preview's "Text size" until it reads `scale`. */
async function setTextSize(page: Page, scale: number): Promise<void> {
  const wanted = Number.isInteger(scale) ? scale.toFixed(1) : String(scale);
  const key = page.getByRole('button', { name: /^Text size / });
  for (let i = 0; i < 8; i++) {
    if ((await key.getAttribute('aria-label')) === `Text size ${wanted}`) return;
    const before = await key.getAttribute('aria-label');
    await key.click();
    await page.waitForFunction(
      (label) =>
        document.querySelector('[aria-label^="Text size "]')?.getAttribute('aria-label') !== label,
      before,
    );
  }
  throw new Error(`"Text size" never read ${wanted}`);
}

async function setWindow(page: Page, [width, height]: [number, number]): Promise<void> {
  await page.setViewportSize({ width, height: height + deviceBarHeight });
}

/** The screen in front, checked at every size and text size; the faults found, by where. */
async function checkEverywhere(page: Page, screen: string, found: string[]): Promise<void> {
  for (const scale of textSizes) {
    await setTextSize(page, scale);
    for (const size of sizes) {
      await setWindow(page, size);
      await layoutSettled(page);
      const faults = await layoutFaults(page);
      if (faults.length === 0) continue;
      const where = `${screen} at ${size.join(' x ')}, text size ${scale}`;
      found.push(`${where}: ${faults.join('; ')}`);
      await saveScreenshot(page, `sizes-${where}`);
    }
  }
  // The road goes on at a phone's size and the usual text size.
  await setTextSize(page, 1);
  await setWindow(page, [412, 915]);
  await layoutSettled(page);
}

describe('every screen at every size', () => {
  test('onboarding, welcome, login, web page, error page, both PIN screens and the lock screen', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/');
    const found: string[] = [];
    try {
      await setWindow(page, [412, 915]);
      for (const [index, title] of ['Welcome', 'What We Offer', 'Rewards Program'].entries()) {
        await page.getByLabel(`Page ${index + 1} of 3`).waitFor();
        await checkEverywhere(page, `onboarding "${title}"`, found);
        if (index < 2) await shown(page, 'button', 'Next').click();
      }
      await shown(page, 'button', 'Continue').click();
      await shown(page, 'button', 'Create a new account').waitFor();
      await checkEverywhere(page, 'welcome', found);

      await shown(page, 'button', 'Login').click();
      await page.getByText('Log in to your account').waitFor();
      await checkEverywhere(page, 'login', found);

      await shown(page, 'link', 'Forgot Password?').click();
      await webFrame(page, '/webapp/recovery');
      await page.getByTestId('spinner-layer').waitFor({ state: 'detached' });
      await checkEverywhere(page, 'web page', found);
      await page.getByRole('button', { name: 'System back', exact: true }).click();
      await shown(page, 'button', 'Yes').click();
      await page.getByText('Log in to your account').waitFor();

      await env.stack.control.armFault('/webapp/register', {
        status: 503,
        body: '<!doctype html><h1>Service Unavailable</h1>',
        contentType: 'text/html',
      });
      await shown(page, 'link', 'Create New Account').click();
      await page.getByText('The service answered with HTTP 503.').waitFor();
      await checkEverywhere(page, 'error page', found);
      await page.getByRole('button', { name: 'System back', exact: true }).click();
      await shown(page, 'button', 'Yes').click();

      await page.getByLabel('Phone Number', { exact: true }).fill(demo.phone);
      await page.getByLabel('Password', { exact: true }).fill(demo.password);
      await shown(page, 'button', 'Login').click();
      for (const title of ['Create Lock Pin', 'Confirm Lock Pin']) {
        await page.getByText(title, { exact: true }).filter({ visible: true }).waitFor();
        await checkEverywhere(page, `"${title}"`, found);
        await page
          .getByLabel(/of 4 digits entered/)
          .filter({ visible: true })
          .click();
        await page.keyboard.type(lockPin);
        await shown(page, 'button', 'Continue').click();
      }
      // The notice of the new PIN goes with a tap; then the panel's own texts are checked.
      await page.getByTestId('top-notice').click();
      await page.getByTestId('top-notice').waitFor({ state: 'detached' });
      await page.getByTestId('busy-overlay').waitFor({ state: 'detached', timeout: 15_000 });
      await checkEverywhere(page, 'lock screen', found);
    } catch (error) {
      await saveScreenshot(page, 'sizes-road');
      throw new Error(`${String(error)}\nFaults found before:\n${found.join('\n')}`);
    } finally {
      await context.close();
    }
    assert.deepEqual(found, []);
  });
});
