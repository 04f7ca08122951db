import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, openApp, saveScreenshot, startStack, type Stack } from './harness';

/**
 * The banner keeps 16 pixels free on either side, so its expected width is 412 - 32 = 380.
 */
const VIEWPORT_WIDTH = 412;

const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });
const banner = (page: Page) => page.getByRole('alert');

/**
 * The login screen with the page's clock stopped: the notice's slide-in, stay and slide-out move
 * only as far as the test runs the clock, however long the machine takes over each step.
 */
async function loginWithStoppedClock(browser: Browser, stack: Stack) {
  const opened = await openApp(browser, stack, '/login');
  await opened.page.clock.install();
  await opened.page.clock.pauseAt(Date.now() + 60_000);
  await opened.page.reload();
  await loginButton(opened.page).waitFor();
  return opened;
}

/** Where the banner sits and how it is drawn, read from the page. */
function bannerLook(page: Page) {
  // Position and size come from the alert element, colour, corners and clipping from its first
  // child. offsetTop gives the place in the layout and ignores transforms, unlike the bounding
  // box.
  return banner(page).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const clip = element.firstElementChild as HTMLElement;
    return {
      box: { x: box.x, width: box.width, height: box.height },
      top: (element as HTMLElement).offsetTop,
      background: getComputedStyle(clip).backgroundColor,
      radius: getComputedStyle(clip).borderTopLeftRadius,
      clips: getComputedStyle(clip).overflow,
    };
  });
}

/** The message's own text box: how many lines it takes and whether it was cut. */
function messageLines(page: Page, message: string) {
  // The first 30 characters are enough to find the element, and the full text is in the document
  // even when its end is not drawn.
  return page.getByText(message.slice(0, 30)).evaluate((element) => {
    const style = getComputedStyle(element);
    // A line height of "normal" parses to NaN, so 1.2 times the font size steps in: 16 px gives
    // 19.2 px, and a box 38.4 px high counts as two lines.
    const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
    return {
      lines: Math.round(element.getBoundingClientRect().height / lineHeight),
      cut: element.scrollHeight > element.clientHeight + 1,
      clamp: style.webkitLineClamp,
      color: style.color,
      fontSize: style.fontSize,
    };
  });
}

describe('the top notice in the browser preview', () => {
  let stack: Stack;
  let browser: Browser;
  let context: BrowserContext | undefined;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls let the clean-up run to its end when before failed and left some of these
    // unset.
    await context?.close();
    await browser?.close();
    await stack?.stop();
  });

  test('sits at the top, leaves the screen usable, and a tap sends it away', async () => {
    await stack.control.reset();
    const opened = await loginWithStoppedClock(browser, stack);
    context = opened.context;
    const page = opened.page;

    await loginButton(page).click();
    await banner(page).waitFor();
    assert.equal(await banner(page).count(), 1);
    // The 1.2 s slide-in has ended before measuring.
    await page.clock.runFor(1300);
    const look = await bannerLook(page);
    assert.deepEqual(look.box, { x: 16, width: VIEWPORT_WIDTH - 32, height: 80 });
    assert.equal(look.top, 16);
    assert.equal(look.background, 'rgb(244, 67, 54)');
    assert.equal(look.radius, '12px');
    assert.equal(look.clips, 'hidden');
    await saveScreenshot(page, 'notice-failure');

    // Around the banner the screen stays usable.
    const phone = page.getByLabel('Phone Number', { exact: true });
    await phone.fill('0803');
    assert.equal(await phone.inputValue(), '0803');
    assert.equal(await banner(page).count(), 1);

    // A tap: 200 ms back to size, then a 550 ms slide-out; the 3-second stay is cut short.
    await banner(page).click();
    await page.clock.runFor(650);
    assert.equal(await banner(page).count(), 1, 'still leaving 650 ms after the tap');
    await page.clock.runFor(350);
    await banner(page).waitFor({ state: 'detached' });
  });

  test('a long message keeps to two lines and ends cut; a newer notice replaces it at once', async () => {
    await stack.control.reset();
    const long =
      'Your account is on hold because the last three payments were declined by the bank, ' +
      'please visit the nearest office with an identity document to lift the hold.';
    await stack.control.armFault('webSignIn', {
      status: 200,
      body: JSON.stringify({ status: 'fail', msg: long }),
    });
    const opened = await loginWithStoppedClock(browser, stack);
    context = opened.context;
    const page = opened.page;
    await page.getByLabel('Phone Number', { exact: true }).fill('08030000000');
    await page.getByLabel('Password', { exact: true }).fill('whatever');
    await loginButton(page).click();
    await banner(page).waitFor();
    await page.clock.runFor(1300);

    const message = await messageLines(page, long);
    assert.equal(message.lines, 2);
    assert.ok(message.cut, 'the message is cut');
    assert.equal(message.clamp, '2');
    assert.equal(message.color, 'rgb(255, 255, 255)');
    assert.equal(message.fontSize, '16px');
    await saveScreenshot(page, 'notice-long');

    // Empty fields now: the newer failure notice takes the older one's place at once.
    await page.getByLabel('Phone Number', { exact: true }).fill('');
    await loginButton(page).click();
    await page.getByText('Phone Number And Password Required').waitFor();
    assert.equal(await banner(page).count(), 1);
    assert.equal(await page.getByText(long.slice(0, 30)).count(), 0);

    // Left alone it stays 1.2 + 3 + 0.55 seconds.
    await page.clock.runFor(4300);
    assert.equal(await banner(page).count(), 1, 'still there 4.3 s after it came');
    await page.clock.runFor(600);
    await banner(page).waitFor({ state: 'detached' });
  });
});
