// Animations the browser build moves by writing to the elements themselves, not through React:
// the PIN box circles fill and empty, the spinner pulses, the notice slides into its place.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { appUnderTest, atRest, demo, openApp, seedStores } from './harness';
import { ownSession } from '../src/lock/web_session';

const env = appUnderTest();

const lockPin = '2468';

async function lockScreen() {
  await env.stack.control.reset();
  const { context, page } = await openApp(env.browser, env.stack, '/lock');
  await seedStores(page, {
    // A returning holder: the web view's session (none yet) is theirs.
    secure: {
      phoneNumberKey: demo.phone,
      passwordKey: demo.password,
      lockPin,
      webSessionHolder: ownSession(demo.phone),
    },
  });
  return { context, page };
}

const key = (page: Page, digit: string) =>
  page.getByRole('button', { name: digit, exact: true }).filter({ visible: true });

/** The opacity of each PIN box's circle, once their 40 ms change has come to rest. */
async function circles(page: Page, label: string): Promise<string[]> {
  const boxes = page.getByLabel(label).filter({ visible: true });
  await boxes.waitFor();
  await atRest(boxes);
  return boxes.evaluate((row) =>
    [...row.children].map((box) => getComputedStyle(box.firstElementChild!).opacity),
  );
}

const transformOf = (element: Locator) => element.evaluate((e) => getComputedStyle(e).transform);

/** The element's transform once it is no longer `first`, looked at on each drawn frame. */
const nextTransform = (element: Locator, first: string) =>
  element.evaluate(async (e, was) => {
    while (getComputedStyle(e).transform === was) {
      await new Promise((frame) => requestAnimationFrame(frame));
    }
    return getComputedStyle(e).transform;
  }, first);

describe('animations in the browser', () => {
  it('the PIN box circles follow the entry, both ways', async () => {
    const { context, page } = await lockScreen();
    assert.deepEqual(await circles(page, '0 of 4 digits entered'), ['0', '0', '0', '0']);
    await key(page, '2').click();
    await key(page, '4').click();
    assert.deepEqual(await circles(page, '2 of 4 digits entered'), ['1', '1', '0', '0']);
    await key(page, 'Delete').click();
    assert.deepEqual(await circles(page, '1 of 4 digits entered'), ['1', '0', '0', '0']);
    await context.close();
  });

  it('the spinner pulses while a page loads, and a notice slides into its place', async () => {
    const { context, page } = await lockScreen();
    await key(page, '1').waitFor();
    // A slow login page keeps the busy overlay, and its spinner, up for a while.
    await env.stack.control.armFault('/webapp/login/', { delayMs: 2000 });
    await page.reload();
    const circle = page
      .getByTestId('busy-overlay')
      .getByRole('progressbar')
      .locator(':scope > *')
      .first();
    await circle.waitFor();
    const first = await transformOf(circle);
    const later = await nextTransform(circle, first);
    assert.notEqual(first, 'none');
    assert.notEqual(later, first, 'the circle changes size over time');

    await page.getByTestId('busy-overlay').waitFor({ state: 'detached', timeout: 10_000 });
    for (const digit of '1111') await key(page, digit).click();
    const notice = page.getByTestId('top-notice');
    await notice.waitFor();
    // The slide-in takes 1.2 s and then rests without any shift.
    await atRest(notice);
    assert.equal(await transformOf(notice), 'matrix(1, 0, 0, 1, 0, 0)');
    const box = await notice.boundingBox();
    assert.ok(box && box.y >= 16, `the notice rests below the top edge (${box?.y})`);
    await context.close();
  });
});
