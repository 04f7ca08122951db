// The four-box lock PIN field: wherever it is tapped, the caret stays after the last digit.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUnderTest, demo, openApp } from './harness';

/**
 * One app instance is shared by both tests; the isolation between them comes from
 * `createPinScreen`, which resets the service and opens a context of its own.
 */
const env = appUnderTest();

/**
 * The pattern matches whatever count is shown, so one locator serves the empty, partial and full
 * field. Playwright refuses to act on several matches, hence the filter to the visible one.
 */
const field = (page: Page) => page.getByLabel(/of 4 digits entered/).filter({ visible: true });

/** A tap on the first (leftmost) box of the field. */
async function tapFirstBox(page: Page) {
  // The label covers the whole field, so the first box is hit by an offset from its left edge.
  // `boundingBox()` gives null for a field that is not displayed, and the tap then throws.
  const box = (await field(page).boundingBox())!;
  await page.mouse.click(box.x + 20, box.y + box.height / 2);
}

/** The create screen, reached as a person reaches it: a first sign-in on the device. */
async function createPinScreen() {
  await env.stack.control.reset();
  const opened = await openApp(env.browser, env.stack, '/login');
  const page = opened.page;
  await page.getByLabel('Phone Number', { exact: true }).fill(demo.phone);
  await page.getByLabel('Password', { exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Create Lock Pin').waitFor();
  // The context goes back with the page because the caller has to close it, which both tests do in
  // `finally`.
  return opened;
}

async function continueButton(page: Page) {
  await page.getByRole('button', { name: 'Continue' }).filter({ visible: true }).click();
}

describe('lock PIN field', () => {
  test('a tap on the first box of a full field, then delete four times, empties it', async () => {
    const { context, page } = await createPinScreen();
    try {
      await field(page).click();
      await page.keyboard.type('1234');
      await tapFirstBox(page);
      // With an ordinary caret this would step in front of the 4, and four deletes would leave
      // "4". The empty value below proves that the caret stayed at the end.
      await page.keyboard.press('ArrowLeft');
      for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
      assert.equal(await field(page).inputValue(), '');
      await page.keyboard.type('98');
      // The field holds "98" here. A caret placed by the tap would put the next digits in front,
      // giving "7698" instead of "9876".
      await tapFirstBox(page);
      await page.keyboard.type('76');
      assert.equal(await field(page).inputValue(), '9876');
    } finally {
      await context.close();
    }
  });

  test('after the mismatch dialog, deleting and typing the first entry again confirms it', async () => {
    const { context, page } = await createPinScreen();
    try {
      await field(page).click();
      await page.keyboard.type('1234');
      await continueButton(page);
      await page.getByText('Confirm Lock Pin').waitFor();
      await field(page).click();
      await page.keyboard.type('1235');
      await continueButton(page);
      await page.getByText('PINs do not match.').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      // The tap that follows goes to raw coordinates, which do not wait for anything covering the
      // field, so the dialog has to be gone first.
      await page.getByText('PINs do not match.').waitFor({ state: 'detached' });

      await tapFirstBox(page);
      for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
      await page.keyboard.type('1234');
      assert.equal(await field(page).inputValue(), '1234');
      await continueButton(page);
      // Reaching this screen shows that the first entry, 1234, outlived the mismatch and was what
      // the corrected entry was compared with.
      await page.getByText('Login with your 4 digit pin').waitFor();
    } finally {
      await context.close();
    }
  });
});
