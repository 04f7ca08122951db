// What a screen reader meets in the browser: each screen's controls by role and name, checked with
// the page's role queries and in Chromium's own accessibility tree; pictures that only decorate
// and icon glyphs stay out of that tree.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { appUnderTest, demo, openApp, saveScreenshot } from './harness';

const env = appUnderTest();

type Role = Parameters<Page['getByRole']>[0];
type Control = [role: Role, name: string];

/** Chromium's names for the roles where they differ from the ARIA ones. */
const chromiumRole: Partial<Record<Role, string>> = { img: 'image' };

interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
}

/** Every node Chromium exposes to assistive technology, as role and name. */
async function accessibilityTree(page: Page): Promise<{ role: string; name: string }[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({ role: node.role?.value ?? '', name: String(node.name?.value ?? '') }));
  } finally {
    await session.detach();
  }
}

const shown = (page: Page, [role, name]: Control): Locator =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

/**
 * Each control is on screen under its role and name, and Chromium's tree holds it; the only
 * pictures in that tree are the named ones, and no icon glyph is read out.
 */
async function expectScreen(page: Page, controls: Control[], images: string[] = []) {
  for (const control of [...controls, ...images.map((name): Control => ['img', name])]) {
    await shown(page, control).first().waitFor();
  }
  const tree = await accessibilityTree(page);
  const has = (role: string, name: string) => tree.some((n) => n.role === role && n.name === name);
  const missing = controls.filter(([role, name]) => !has(chromiumRole[role] ?? role, name));
  assert.deepEqual(missing, [], 'controls missing from the accessibility tree');
  const pictures = tree.filter((n) => n.role === 'image').map((n) => n.name);
  assert.deepEqual([...new Set(pictures)].sort(), [...images].sort(), 'pictures in the tree');
  // Icon fonts draw from the private use area; such text would be read out as noise.
  const glyphs = tree.filter((n) => n.role === 'StaticText' && /[\uE000-\uF8FF]/u.test(n.name));
  assert.deepEqual(glyphs, [], 'icon glyphs in the accessibility tree');
}

const press = (page: Page, name: string) => shown(page, ['button', name]).click();

const digitKeys: Control[] = [...'0123456789'].map((d) => ['button', d]);

describe('the accessibility tree in the browser', () => {
  test('the sign-in road, screen by screen', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/');
    try {
      for (const [page_, label] of [
        [1, 'Next'],
        [2, 'Next'],
        [3, 'Continue'],
      ] as const) {
        const indicator = `Page ${page_} of 3`;
        await expectScreen(page, [['button', label]], [indicator]);
        await press(page, label);
      }

      // The title is named by its whole text while it is still being typed.
      await expectScreen(
        page,
        [
          ['heading', 'Zentavo Telecom'],
          ['button', 'Login'],
          ['button', 'Create a new account'],
        ],
        ['Zentavo Telecom logo'],
      );
      assert.equal(await page.getByRole('heading', { name: /^Z/ }).count(), 1);
      await press(page, 'Login');

      const login: Control[] = [
        ['heading', 'Log in to your account'],
        ['textbox', 'Phone Number'],
        ['textbox', 'Password'],
        ['button', 'Show password'],
        ['link', 'Forgot Password?'],
        ['button', 'Login'],
        ['link', 'Create New Account'],
      ];
      await expectScreen(page, login);
      await press(page, 'Show password');
      await press(page, 'Hide password');
      await shown(page, ['button', 'Show password']).waitFor();

      await press(page, 'Login');
      await shown(page, ['alert', 'Phone Number And Password Required']).waitFor();
      await shown(page, ['textbox', 'Phone Number']).fill(demo.phone);
      await shown(page, ['textbox', 'Password']).fill(demo.password);
      await env.stack.control.armFault('webSignIn', { delayMs: 1500 });
      await press(page, 'Login');
      const loading = shown(page, ['button', 'Loading...']);
      await loading.waitFor();
      assert.equal(await loading.getAttribute('aria-busy'), 'true');

      const create: Control[] = [
        ['heading', 'Create Lock Pin'],
        ['textbox', '0 of 4 digits entered'],
        ['button', 'Continue'],
      ];
      await expectScreen(page, create);
      await shown(page, ['textbox', '0 of 4 digits entered']).click();
      await page.keyboard.type('1234');
      await shown(page, ['textbox', '4 of 4 digits entered']).waitFor();
      await press(page, 'Continue');

      await expectScreen(page, [
        ['heading', 'Confirm Lock Pin'],
        ['textbox', '0 of 4 digits entered'],
        ['button', 'Back'],
        ['button', 'Continue'],
      ]);
      await shown(page, ['textbox', '0 of 4 digits entered']).click();
      await page.keyboard.type('1235');
      await press(page, 'Continue');
      const dialog = page.getByRole('dialog', { name: 'Error' });
      await dialog.waitFor();
      await expectScreen(page, [
        ['dialog', 'Error'],
        ['heading', 'Error'],
        ['button', 'OK'],
      ]);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });

      await shown(page, ['textbox', '4 of 4 digits entered']).click();
      for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
      await page.keyboard.type('1234');
      // A slow login page keeps the lock panel busy for a while.
      await env.stack.control.armFault('/webapp/login/', { delayMs: 2500 });
      await press(page, 'Continue');
      await shown(page, ['alert', 'Pin Created Successfully!!!']).waitFor();
      const spinner = shown(page, ['progressbar', 'Loading']).first();
      await spinner.waitFor();
      assert.equal(await spinner.getAttribute('aria-busy'), 'true');
      await saveScreenshot(page, 'accessibility-lock-busy');
      await spinner.waitFor({ state: 'detached', timeout: 15_000 });

      await expectScreen(
        page,
        [
          ...digitKeys,
          ['button', 'Fingerprint'],
          ['button', 'Delete'],
          ['button', 'Switch Account'],
        ],
        ['0 of 4 digits entered'],
      );
      await press(page, '7');
      await shown(page, ['img', '1 of 4 digits entered']).waitFor();
      await press(page, 'Delete');
      await shown(page, ['img', '0 of 4 digits entered']).waitFor();

      // Back on the login screen with the credentials saved: the fingerprint companion shows.
      await press(page, 'Switch Account');
      await expectScreen(page, [...login, ['button', 'Login with fingerprint']]);
    } finally {
      await context.close();
    }
  });

  test('the error page and its reload', async () => {
    await env.stack.control.reset();
    // The browser retries a dropped request a few times before it gives up on the page.
    await env.stack.control.armFault('/webapp/recovery', { drop: true, times: 10 });
    const { context, page } = await openApp(env.browser, env.stack, '/login');
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    try {
      await expectScreen(page, [
        ['heading', 'Error Occurred'],
        ['button', 'Try Again'],
      ]);
      await saveScreenshot(page, 'accessibility-error-page');
    } finally {
      await context.close();
    }
  });
});
