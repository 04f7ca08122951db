import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appUnderTest, atRest, demo, openApp, saveScreenshot, seedStores } from './harness';

const env = appUnderTest();

interface DrawnIcon {
  family: string;
  glyph: string;
  width: number;
  fontReady: boolean;
}

/** Every icon glyph on the page: text drawn in one of the two icon fonts. */
function drawnIcons(page: Page): Promise<DrawnIcon[]> {
  // The callback runs inside the page, so it cannot see variables of the test, and it hands back
  // plain objects because elements do not survive the trip.
  return page.evaluate(() => {
    const families = ['material', 'FontAwesome'];
    const found: DrawnIcon[] = [];
    for (const element of Array.from(document.querySelectorAll('div, span'))) {
      const family = getComputedStyle(element).fontFamily.replace(/"/g, '');
      // The whole computed family must equal one of the two names, so a list with fallbacks would
      // not match. Elements with children are skipped, or a wrapper that passes its font down
      // would count beside its glyph.
      if (!families.includes(family) || element.children.length > 0) continue;
      found.push({
        family,
        glyph: element.textContent ?? '',
        width: element.getBoundingClientRect().width,
        fontReady: document.fonts.check(`16px "${family}"`, element.textContent ?? ''),
      });
    }
    return found;
  });
}

describe('first load', () => {
  test('the login screen opened with the server gone draws every icon, with nothing moving', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/');
    try {
      await seedStores(page, {
        secure: { phoneNumberKey: demo.phone, passwordKey: demo.password },
      });
      await page.reload();
      await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
      // The fonts load once the first screen is drawn, before any screen that draws an icon opens.
      await page.waitForFunction(() =>
        ['MaterialIcons', 'FontAwesome'].every((name) =>
          performance
            .getEntriesByType('resource')
            .some((entry) => entry.name.includes(`/${name}.`) && entry.name.endsWith('.ttf')),
        ),
      );

      // From here on nothing can be fetched: every font must have come with the start.
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      const phone = page.getByLabel('Phone Number', { exact: true });
      await phone.waitFor();
      // The screen's way in has ended; then every font the page asked for has come or failed.
      await atRest(phone);
      const firstX = (await phone.boundingBox())!.x;

      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      assert.equal((await phone.boundingBox())!.x, firstX, 'the phone field did not move');
      const icons = await drawnIcons(page);
      await saveScreenshot(page, 'first-load-offline-login');
      // The receiver and the padlock of the fields, the eye of the password, the fingerprint.
      assert.deepEqual(
        icons.map((icon) => icon.family).sort(),
        ['FontAwesome', 'FontAwesome', 'material', 'material'],
        JSON.stringify(icons),
      );
      for (const icon of icons) {
        assert.ok(icon.glyph.length > 0 && icon.width > 0, `drawn: ${JSON.stringify(icon)}`);
        assert.ok(icon.fontReady, `its font is in: ${JSON.stringify(icon)}`);
      }
    } finally {
      await context.close();
    }
  });

  test('the login picture is 300 wide and as high as its proportions make it', async () => {
    const { context, page } = await openApp(env.browser, env.stack, '/login');
    try {
      await page.getByText('Log in to your account').waitFor();
      const picture = page.locator('img[src*="login"]');
      const natural = await picture.evaluate((img: HTMLImageElement) => ({
        width: img.naturalWidth,
        height: img.naturalHeight,
      }));
      const box = (await picture.boundingBox())!;
      assert.equal(box.width, 300);
      // A picture of 600 x 400 must be 200 high at this width; half a pixel is left for rounding.
      assert.ok(
        Math.abs(box.height - (300 * natural.height) / natural.width) < 0.5,
        `height ${box.height} for a ${natural.width} x ${natural.height} picture`,
      );
    } finally {
      await context.close();
    }
  });
});
