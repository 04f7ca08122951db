// Dialogs and the busy overlay in a real browser: what a tap outside, inside and the Escape key
// do to a dialog, and that nothing under the busy overlay can be pressed.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUnderTest, demo, openApp, saveScreenshot, seedStores } from './harness';
import { ownSession } from '../src/lock/web_session';

const env = appUnderTest();

const visible = (page: Page, label: string | RegExp) =>
  page.getByLabel(label).filter({ visible: true });

async function typePin(page: Page, digits: string) {
  await visible(page, /of 4 digits entered/).click();
  await page.keyboard.type(digits);
}

async function mismatch(page: Page) {
  await page.getByRole('button', { name: 'Continue' }).filter({ visible: true }).click();
  await page.getByText('PINs do not match.').waitFor();
}

describe('dialogs', () => {
  test('a tap inside keeps the dialog; a tap outside and the Escape key close it', async () => {
    await env.stack.control.reset();
    // The PIN screens open only after a sign-in; an address never opens them.
    const { context, page } = await openApp(env.browser, env.stack, '/login');
    await page.getByLabel('Phone Number', { exact: true }).fill(demo.phone);
    await page.getByLabel('Password', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Create Lock Pin').waitFor();
    await typePin(page, '1357');
    await page.getByRole('button', { name: 'Continue' }).filter({ visible: true }).click();
    await page.getByText('Confirm Lock Pin').waitFor();
    await typePin(page, '1358');

    await mismatch(page);
    await saveScreenshot(page, 'dialog-mismatch');
    await page.getByText('PINs do not match.').click();
    await page.waitForTimeout(300);
    assert.equal(
      await page.getByText('PINs do not match.').isVisible(),
      true,
      'a tap inside keeps it',
    );

    // Outside the card, near the bottom-left corner of the app's window (above the device bar).
    const windowHeight = await page.evaluate(() => window.visualViewport!.height);
    await page.mouse.click(8, windowHeight - 8);
    await page.getByText('PINs do not match.').waitFor({ state: 'detached' });
    await visible(page, '4 of 4 digits entered').waitFor();

    await mismatch(page);
    // The dialog takes keys once it has faded in.
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('PINs do not match.').waitFor({ state: 'detached' });
    // Nothing was stored, and the screen is still the confirm screen.
    await page.getByText('Confirm Lock Pin').waitFor();
    await context.close();
  });
});

describe('busy overlay', () => {
  test('while the lock screen loads, the darkened panel takes no key presses', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/');
    // Stored before any lock screen opens, so the one slow answer armed below is its login page's
    // (a lock screen opened first, with nothing stored, would make a request that takes it).
    await seedStores(page, {
      secure: {
        phoneNumberKey: demo.phone,
        passwordKey: demo.password,
        lockPin: '2468',
        // A returning holder: the web view's session (none yet) is theirs.
        webSessionHolder: ownSession(demo.phone),
      },
    });
    await env.stack.control.armFault('/webapp/login/', { delayMs: 4000 });
    await page.goto(`${env.stack.origin}/lock`);
    const overlay = page.getByTestId('busy-overlay');
    await overlay.waitFor();
    assert.equal(
      await overlay.evaluate((element) => getComputedStyle(element).backgroundColor),
      'rgba(0, 0, 0, 0.54)',
    );
    await page.getByRole('progressbar', { name: 'Loading' }).first().waitFor();

    // Press a key where it sits, as a finger would, through the overlay. Under the overlay the
    // keys are hidden from screen readers, so the lookup takes hidden elements too.
    const key = page.getByRole('button', { name: '1', exact: true, includeHidden: true });
    const box = (await key.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await saveScreenshot(page, 'busy-overlay');
    // Nor can the keyboard reach it: the focus passes it by.
    await page.keyboard.press('Tab');
    assert.equal(
      await key.evaluate((element) => {
        const panel = element.closest('[inert]');
        return panel !== null && panel.contains(document.activeElement);
      }),
      false,
      'the focus stays out of the panel',
    );
    assert.equal(
      await key.evaluate((element) => element.closest('[inert]') !== null),
      true,
      'the panel is inert',
    );
    assert.equal(await overlay.count(), 1, 'still loading');

    await overlay.waitFor({ state: 'detached', timeout: 15_000 });
    await visible(page, '0 of 4 digits entered').waitFor();
    // Once loaded, the same press goes through.
    await key.click();
    await visible(page, '1 of 4 digits entered').waitFor();
    await context.close();
  });
});
