// What a screen reader meets in the browser: each screen's controls by role and name, checked with
// the page's role queries and in Chromium's own accessibility tree; pictures that only decorate
// and icon glyphs stay out of that tree. axe-core checks every screen and its main states.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import {
  appUnderTest,
  consoleMessages,
  demo,
  openApp,
  saveScreenshot,
  seedStores,
  systemBack,
  welcomeEntranceOver,
} from './harness';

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

/**
 * Text and background colours that the app's fixed look sets, which fall short of 4.5:1; README's
 * accessibility notes list them with their figures. Every other contrast failure counts.
 */
const fixedColours = new Set([
  '#9e9e9e on #ffffff', // grey body text and subtitles, 2.67
  '#ffffff on #357dd2', // white on the primary blue: button labels, the lock panel's texts, 4.18
  '#357dd2 on #ffffff', // the primary blue on white: titles, links, the welcome screen's "Login", 4.18
  '#357dd2 on #c2d8f2', // the welcome screen's "Create a new account", 2.87
  '#4caf50 on #ffffff', // the dialogs' buttons in the theme's green, 2.77
  '#ffffff on #4caf50', // the success notice, 2.77
  '#ffffff on #f44336', // the failure notice, 3.68
  '#7d7d7d on #e0e0e0', // the text fields' hint and text, black at 44 % on their 12 % fill, 3.11
  '#f44336 on #ffffff', // the error page's message in red, 3.68
  '#ffffff on #2196f3', // the error page's "Try Again", white on blue, 3.12
]);

/**
 * The serious and critical findings of axe-core on the app as it shows now, less those the fixed
 * colours cause. The web view's pages are the service's, so the check stays out of its frame.
 */
async function axeFindings(page: Page, where: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .options({ iframes: false, rules: { 'target-size': { enabled: true } } })
    .analyze();
  const found: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const colours = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      if (
        violation.id === 'color-contrast' &&
        fixedColours.has(`${colours?.fgColor} on ${colours?.bgColor}`)
      ) {
        continue;
      }
      found.push(`${where}: ${violation.id} at ${node.target.join(' ')}: ${node.failureSummary}`);
    }
  }
  return found;
}

/**
 * What the browser said about the page beyond the app's own log lines: its warnings, errors and
 * advice (such as "[DOM] Password field is not contained in a form"). The one left is the
 * preview's nature: the web view's iframe must both run the service's scripts and stay of their
 * origin for the app to script it, which the browser warns can undo its sandbox.
 */
const browserNoise = (page: Page) =>
  consoleMessages(page).filter(
    (line) =>
      /^(verbose|warning|error|pageerror): /.test(line) &&
      !line.includes('both allow-scripts and allow-same-origin'),
  );

/** Collects axe's findings state by state; the test asserts there are none at its end. */
function axeChecks(page: Page) {
  const found: string[] = [];
  return {
    check: async (where: string) => void found.push(...(await axeFindings(page, where))),
    none: () => assert.deepEqual(found, [], 'axe-core findings'),
  };
}

const digitKeys: Control[] = [...'0123456789'].map((d) => ['button', d]);

describe('the accessibility tree in the browser', () => {
  test('the sign-in road, screen by screen', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/');
    const axe = axeChecks(page);
    try {
      for (const [page_, label] of [
        [1, 'Next'],
        [2, 'Next'],
        [3, 'Continue'],
      ] as const) {
        const indicator = `Page ${page_} of 3`;
        await expectScreen(page, [['button', label]], [indicator]);
        if (page_ !== 2) await axe.check(`onboarding page ${page_}`);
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
      await welcomeEntranceOver(page);
      await axe.check('welcome');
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
      await axe.check('login');
      await press(page, 'Show password');
      await press(page, 'Hide password');
      await shown(page, ['button', 'Show password']).waitFor();

      await press(page, 'Login');
      await shown(page, ['alert', 'Phone Number And Password Required']).waitFor();
      await axe.check('login with the failure notice');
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
      await axe.check('create PIN');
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
      await axe.check('confirm PIN');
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
      await axe.check('the mismatch dialog');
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
      await axe.check('the lock panel busy, with the success notice');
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
      await axe.check('the lock panel');
      await press(page, '7');
      await shown(page, ['img', '1 of 4 digits entered']).waitFor();
      await press(page, 'Delete');
      await shown(page, ['img', '0 of 4 digits entered']).waitFor();

      // Back on the login screen with the credentials saved: the fingerprint companion shows.
      await press(page, 'Switch Account');
      await expectScreen(page, [...login, ['button', 'Login with fingerprint']]);
      await axe.check('login with a saved sign-in');
      axe.none();
      assert.deepEqual(browserNoise(page), []);
    } finally {
      await context.close();
    }
  });

  test('the error page, retrying and offline', async () => {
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
      const axe = axeChecks(page);
      await axe.check('the error page');

      // Retrying: the indicator stands in place of "Try Again" while the page takes its time.
      await env.stack.control.reset();
      await env.stack.control.armFault('/webapp/recovery', { delayMs: 3000 });
      await press(page, 'Try Again');
      await shown(page, ['progressbar', 'Loading']).first().waitFor();
      await axe.check('the error page retrying');
      await page.getByText('Error Occurred').waitFor({ state: 'detached', timeout: 15_000 });

      // Offline: the page says it will load once the connection is back.
      await page.goto(`${env.stack.origin}/login`);
      await page.getByRole('link', { name: 'Forgot Password?' }).waitFor();
      await context.setOffline(true);
      await page.getByRole('link', { name: 'Forgot Password?' }).click();
      await page.getByText('You are offline.', { exact: false }).waitFor();
      await axe.check('the error page offline');
      await context.setOffline(false);
      axe.none();
    } finally {
      await context.close();
    }
  });

  test('axe-core: a lock-out, the web page screen, its exit dialog and the device controls', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/');
    const axe = axeChecks(page);
    try {
      await seedStores(page, {
        secure: {
          phoneNumberKey: demo.phone,
          passwordKey: demo.password,
          lockPin: '2580',
          lockPinAttempts: JSON.stringify({ count: 5, lockedUntil: Date.now() + 120_000 }),
        },
        preferences: { firstname: demo.firstName, lastname: demo.lastName },
      });
      await page.goto(`${env.stack.origin}/lock`);
      await page
        .getByText(/^Too many wrong PINs\. Try again in/)
        .first()
        .waitFor();
      await page.getByTestId('busy-overlay').waitFor({ state: 'detached', timeout: 15_000 });
      await axe.check('the lock panel in a lock-out');

      await press(page, 'New user');
      await page.getByRole('alertdialog', { name: 'Start over as a new user?' }).waitFor();
      await axe.check('the New user dialog');
      await press(page, 'Cancel');
      await press(page, 'Home');
      await page.getByRole('heading', { name: 'Home screen' }).waitFor();
      await axe.check('the home screen cover');
      await press(page, 'Open Zentavo Telecom');

      // The web page screen while its page loads, then its exit dialog.
      await page.goto(`${env.stack.origin}/login`);
      await env.stack.control.armFault('/webapp/recovery', { delayMs: 2000 });
      await page.getByRole('link', { name: 'Forgot Password?' }).click();
      await shown(page, ['progressbar', 'Loading']).waitFor();
      await axe.check('the web page screen loading');
      await page.getByTestId('spinner-layer').waitFor({ state: 'detached', timeout: 15_000 });
      await systemBack(page);
      // Once faded in: the dialog role comes with the end of the fade.
      await page.getByRole('dialog', { name: 'Confirm Exit' }).waitFor();
      await axe.check('the Confirm Exit dialog');
      await press(page, 'Yes');

      // The back key on the first screen closes the app.
      await page.goto(`${env.stack.origin}/`);
      await press(page, 'Login');
      await systemBack(page);
      await systemBack(page);
      await page.getByRole('heading', { name: 'The app is closed' }).waitFor();
      await axe.check('the closed app cover');
      axe.none();
    } finally {
      await context.close();
    }
  });

  test("a focused text field's ring goes round its rounded box, clear of the first dot", async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/login');
    try {
      const password = shown(page, ['textbox', 'Password']);
      await password.fill('Demo#2026');
      await password.focus();
      const [field, input] = await password.evaluate((element) =>
        [element.parentElement!, element].map((e) => {
          const r = e.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        }),
      );
      const shot = (await page.screenshot()).toString('base64');
      // Pixels read in a page of their own, so the app keeps its focus.
      const reader = await context.newPage();
      const isRing = await reader.evaluate(
        async ({ png, points }) => {
          const image = new Image();
          image.src = `data:image/png;base64,${png}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.width;
          canvas.height = image.height;
          const pen = canvas.getContext('2d')!;
          pen.drawImage(image, 0, 0);
          const scale = image.width / 412;
          return points.map(([x, y]) => {
            const [r, g, b] = pen.getImageData(
              Math.round(x * scale),
              Math.round(y * scale),
              1,
              1,
            ).data;
            // The primary blue the ring is drawn in (53, 125, 210).
            return Math.abs(r - 53) < 40 && Math.abs(g - 125) < 40 && Math.abs(b - 210) < 40;
          });
        },
        {
          png: shot,
          points: [
            // the middle of the box's top and bottom edge, just outside it
            [(field.left + field.right) / 2, field.top - 3],
            [(field.left + field.right) / 2, field.bottom + 3],
            // the box's corner, which the rounded ring passes inside of
            [field.left - 3, field.top - 3],
            // beside the first dot, inside the box
            [input.left - 1, (input.top + input.bottom) / 2],
            [input.left + 1, (input.top + input.bottom) / 2],
          ] as [number, number][],
        },
      );
      await reader.close();
      assert.deepEqual(isRing, [true, true, false, false, false]);
    } finally {
      await context.close();
    }
  });
});
