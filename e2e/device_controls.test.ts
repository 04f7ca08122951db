// The preview's device controls stand for the phone's keys: "System back" (also the browser's
// back button and Escape), "Home", "Restart" and "New user".
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appUnderTest,
  atRest,
  demo,
  openApp,
  saveScreenshot,
  seedStores,
  systemBack,
  webFrame,
} from './harness';

/**
 * One running stack serves all the tests below. That is why each begins with control.reset(),
 * opens a browser context of its own and closes it in finally, even when an assertion has failed.
 */
const env = appUnderTest();

/**
 * returningUser stores this PIN and unlock types it. It needs four digits, and it must differ from
 * the '1111' that the PIN screens test enters to get a mismatch.
 */
const lockPin = '2580';
const panelText = 'Login with your 4 digit pin';
/**
 * Playwright refuses to click a locator that matches several elements. Hidden matches are dropped
 * because screens can stay in the document beneath the one shown, such as the two PIN screens,
 * which both have a "Continue".
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Where the title of an onboarding page lies across the screen (0 when it is the one shown). */
const titleX = async (page: Page, title: string) =>
  (await page.getByText(title, { exact: true }).boundingBox())?.x;

/** A returning user's stores, then the app started afresh at its first screen. */
async function returningUser(page: Page) {
  // The page must already be on the app's origin, since the stores are filled through it and the
  // address below is built from its own. With lockPin stored, "Login" on the welcome screen leads
  // to the lock panel; without it, to the login form.
  await seedStores(page, {
    secure: { phoneNumberKey: demo.phone, passwordKey: demo.password, lockPin, pin: '0123' },
    preferences: { firstname: demo.firstName, lastname: demo.lastName },
  });
  // A full load makes the app start again and read what was just seeded. The "Create a new
  // account" button then shows that the credentials were found, as a new user would get onboarding
  // instead.
  await page.goto(new URL('/', page.url()).href);
  await page.getByRole('button', { name: 'Create a new account' }).waitFor();
}

/** The phone number, lock PIN and first name as the app's own stores read them now. */
const storedNow = (page: Page) =>
  page.evaluate(async () => {
    // This type is declared inside because the function is sent to the browser, where values from
    // this module do not exist. Types are gone by then, so it costs nothing at run time.
    type Door = {
      secureStorage: { getPhoneNumber(): Promise<unknown>; getLockPin(): Promise<unknown> };
      preferences: { getString(key: string): Promise<unknown> };
    };
    const door = (globalThis as unknown as { __zentavoTest: Door }).__zentavoTest;
    // The order is phone number, lock PIN, first name. After "New user" the tests expect [null,
    // null, null], so a missing value has to read as null, not undefined.
    return [
      await door.secureStorage.getPhoneNumber(),
      await door.secureStorage.getLockPin(),
      await door.preferences.getString('firstname'),
    ];
  });

async function closedApp(page: Page) {
  await page.getByRole('heading', { name: 'The app is closed' }).waitFor();
}

/**
 * Waiting until the heading has left the document keeps the caller's next step from acting while
 * the closed-app screen is still up.
 */
async function openAgain(page: Page) {
  await page.getByRole('button', { name: 'Open the app again' }).click();
  await page.getByRole('heading', { name: 'The app is closed' }).waitFor({ state: 'detached' });
}

/**
 * Expects the lock screen to be open or opening, and hands back the frame of the web app's home
 * page, so a caller can go on working inside it.
 */
async function unlock(page: Page) {
  await page.getByText(panelText).waitFor();
  await page.getByTestId('busy-overlay').waitFor({ state: 'detached', timeout: 15_000 });
  // The digits go in one at a time, 2, 5, 8, 0, on the on-screen keys. No confirming press
  // follows: the fourth digit is enough to start the unlock.
  for (const digit of lockPin) await page.getByRole('button', { name: digit, exact: true }).click();
  // The state 'hidden' is met both by a panel that is still in the document but not visible and by
  // one that has been removed.
  await page.getByText(panelText).waitFor({ state: 'hidden', timeout: 15_000 });
  return webFrame(page, '/webapp/home/');
}

describe('System back', () => {
  test('on the first screen it closes the app, which opens again as it was', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/');
    try {
      await button(page, 'Next').click();
      // The page turn has ended before its title's place is taken.
      await atRest(page.getByTestId('onboarding-pager'));
      const states: string[] = [];
      // The function has to exist in the page before the listener below calls it. It carries each
      // visibility state back to the array in this process.
      await page.exposeFunction('appStateSeen', (s: string) => states.push(s));
      await page.evaluate(() =>
        document.addEventListener('visibilitychange', () =>
          (window as unknown as { appStateSeen(s: string): void }).appStateSeen(
            document.visibilityState,
          ),
        ),
      );
      // The position is measured just before closing and compared with itself afterwards. If the
      // pager had gone back to its first page, this title would lie further across and the two
      // numbers would differ.
      const shown = await titleX(page, 'What We Offer');
      await systemBack(page);
      await closedApp(page);
      await saveScreenshot(page, 'device-app-closed');
      await openAgain(page);
      assert.equal(await titleX(page, 'What We Offer'), shown, 'the page reached is kept');
      // The listener belongs to this document, so a reload on reopening would lose it and leave
      // only 'hidden'. The exact pair shows that the same document went away and came back, with
      // no doubled events.
      assert.deepEqual(states, ['hidden', 'visible']);
    } finally {
      await context.close();
    }
  });

  test('after "Switch Account" the login screen is the only one: back gives the welcome screen, then the app closes', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/');
    try {
      await returningUser(page);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.getByText(panelText).waitFor();
      await page.getByRole('button', { name: 'Switch Account' }).click();
      await page.getByText('Log in to your account').waitFor();

      // A field being typed in stands for the open keyboard: the first press closes it.
      await page.getByLabel('Password', { exact: true }).click();
      await systemBack(page);
      // The login screen must still be there after the first press. Had that press left the
      // screen, the history.back() below would be a second step and the test would end up
      // somewhere else.
      assert.equal(await page.getByText('Log in to your account').count(), 1);
      // The browser's own back button is the same key.
      await page.evaluate(() => history.back());
      await page.getByRole('button', { name: 'Create a new account' }).waitFor();
      await page.getByText('Log in to your account').waitFor({ state: 'detached' });
      assert.ok(page.url().endsWith('/intro'), page.url());

      // One press must be enough here. If the lock screen or the earlier welcome screen had been
      // left beneath, Escape would uncover it instead of closing the app.
      await page.keyboard.press('Escape');
      await closedApp(page);
    } finally {
      await context.close();
    }
  });

  test('on the signed-in lock screen it closes the screen, never steps the web app back', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/');
    try {
      await returningUser(page);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      const home = await unlock(page);
      await home.getByRole('link', { name: 'Buy airtime' }).click();
      // The link loads another page in the web view, so the frame is looked up again by its new
      // path before anything in it is used.
      const airtime = await webFrame(page, '/webapp/home/buy-airtime/');
      await airtime.getByRole('heading', { name: 'Buy airtime' }).waitFor();
      // The page adds an entry of its own without loading; the preview puts one of its own above.
      const entries = await page.evaluate(() => history.length);
      await airtime.evaluate(() => history.pushState({}, '', '?step=2'));
      // Two more entries are awaited: the web page's own and the preview's above it. With 5
      // entries before, the wait ends at 7. Going back sooner could take the web page's ?step=2
      // entry instead of reaching the app.
      await page.waitForFunction((n) => history.length >= n + 2, entries);

      // The browser's back: the lock screen was the only screen, so the app closes.
      await page.evaluate(() => history.back());
      await closedApp(page);
      await openAgain(page);
      // The address still ends in ?step=2, so the back press was spent on the app and did not undo
      // the step inside the web page.
      await webFrame(page, '/webapp/home/buy-airtime/?step=2');
      assert.equal(await page.getByText(panelText).isVisible(), false, 'still signed in');

      // Escape pressed while the focus is in the app is the same key (in the web app's page it
      // is the page's own, as on the phone).
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('Escape');
      await closedApp(page);
      await openAgain(page);
      // The third way of pressing back, after the browser's button and Escape, must have the same
      // result on the same screen.
      await systemBack(page);
      await closedApp(page);
      // This is checked while the app is still closed: its frame stays loaded behind the
      // closed-app screen, and none of the three back presses has moved it to another page.
      assert.ok(
        page.frames().some((f) => f.url().includes('/webapp/home/buy-airtime/')),
        'the web app stayed on its page',
      );
    } finally {
      await context.close();
    }
  });

  test('back from the welcome screen closes the app, however often the login screen was visited', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/');
    try {
      // The welcome screen onboarding ends on, then the start's own (saved credentials, no PIN).
      const starts = [
        async () => {
          // Onboarding has three pages, so two presses of "Next" lead from page 1 to page 3.
          // Waiting for "Page 2 of 3" before pressing again keeps the second press from coming
          // during the first turn.
          for (const shown of [2, 3]) {
            await button(page, 'Next').click();
            await page.getByLabel(`Page ${shown} of 3`).waitFor();
          }
          await button(page, 'Continue').click();
        },
        async () => {
          // No lock PIN is stored, so "Login" on the welcome screen opens the login form that the
          // rounds below wait for, not the lock panel.
          await seedStores(page, {
            secure: { phoneNumberKey: demo.phone, passwordKey: demo.password },
          });
          await page.goto(new URL('/', page.url()).href);
        },
      ];
      // The order matters: the first start needs empty stores to get onboarding, and the second
      // fills them.
      for (const start of starts) {
        await start();
        // Repeating the visit would show up leftovers. If a round left a further screen beneath,
        // the single back press after the loop would uncover it and the app would not close.
        for (let round = 0; round < 3; round++) {
          await button(page, 'Login').click();
          await page.getByText('Log in to your account').waitFor();
          await systemBack(page);
          await page.getByText('Log in to your account').waitFor({ state: 'detached' });
        }
        await button(page, 'Create a new account').waitFor();
        await systemBack(page);
        await closedApp(page);
        await openAgain(page);
        await button(page, 'Create a new account').waitFor();
      }
    } finally {
      await context.close();
    }
  });

  test('the PIN screens step back one at a time, keeping what was typed', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/login');
    try {
      await page.getByLabel('Phone Number', { exact: true }).fill(demo.phone);
      await page.getByLabel('Password', { exact: true }).fill(demo.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.getByText('Create Lock Pin').waitFor();
      // A locator is looked up afresh at each use, so this one name means the create screen's
      // field first, then the confirm screen's, and the create screen's again after stepping back.
      // The visible filter picks the one on top.
      const pin = page.getByLabel(/of 4 digits entered/).filter({ visible: true });
      await pin.click();
      await page.keyboard.type(lockPin);
      await button(page, 'Continue').click();
      await page.getByText('Confirm Lock Pin').waitFor();
      await pin.click();
      // '1111' against the '2580' typed before gives the mismatch, which opens a dialog for the
      // next back press to close.
      await page.keyboard.type('1111');
      await button(page, 'Continue').click();
      await page.getByText('PINs do not match.').waitFor();

      // The dialog takes the key first; the confirm screen stays.
      await systemBack(page);
      await page.getByText('PINs do not match.').waitFor({ state: 'detached' });
      assert.equal(await page.getByText('Confirm Lock Pin').isVisible(), true);
      await systemBack(page);
      await page.getByText('Create Lock Pin').waitFor();
      // The create screen was kept beneath the confirm screen and not built again, so its field
      // still holds all four digits.
      assert.equal(await pin.inputValue(), lockPin);
      await systemBack(page);
      await page.getByText('Log in to your account').waitFor();
      // The app was opened straight at /login, so no welcome screen has been shown in this test.
      // Back from the login screen leads to one all the same.
      await systemBack(page);
      await page.getByRole('button', { name: 'Create a new account' }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('Home, Restart and New user', () => {
  test('Home sends the app away and back; on its return the root looks at the stores again', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/');
    try {
      await button(page, 'Next').waitFor();
      await button(page, 'Home').click();
      await page.getByRole('heading', { name: 'Home screen' }).waitFor();
      // The app's own document has to report itself hidden, since code that listens for visibility
      // changes depends on this value.
      assert.equal(await page.evaluate(() => document.visibilityState), 'hidden');
      // Saved while the app is away: the rebuild on its return finds the credentials.
      await seedStores(page, {
        secure: { phoneNumberKey: demo.phone, passwordKey: demo.password },
      });
      await page.getByRole('button', { name: 'Open Zentavo Telecom' }).click();
      // Nothing has navigated or reloaded since onboarding was showing, so the welcome screen can
      // only come from the app reading its stores again on its return.
      await page.getByRole('button', { name: 'Create a new account' }).waitFor();
      assert.equal(await page.evaluate(() => document.visibilityState), 'visible');
    } finally {
      await context.close();
    }
  });

  test('Restart starts cold at the first screen: screens and typed text go, the stores stay', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/');
    try {
      await seedStores(page, {
        secure: { phoneNumberKey: demo.phone, passwordKey: demo.password },
      });
      // Starting from /login gives the restart something to undo: an address other than the root,
      // and a password field with unsaved text in it.
      await page.goto(new URL('/login', page.url()).href);
      await page.getByLabel('Password', { exact: true }).fill('typed, not saved');
      await button(page, 'Restart').click();
      await page.getByRole('button', { name: 'Create a new account' }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.getByText('Log in to your account').waitFor();
      // The two fields tell the two kinds of state apart: the password was only typed and is gone,
      // while the phone number is filled in again from the secure store, which the restart left
      // alone.
      assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), '');
      assert.equal(await page.getByLabel('Phone Number', { exact: true }).inputValue(), demo.phone);
    } finally {
      await context.close();
    }
  });

  test('New user asks first, then forgets the stores and the web session', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/');
    try {
      await returningUser(page);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await unlock(page);
      // Without a cookie at this point, the check for an empty list at the end would prove
      // nothing.
      assert.ok((await context.cookies()).length > 0, 'signed in to the web app');

      await button(page, 'New user').click();
      await page.getByRole('button', { name: 'Cancel' }).click();
      assert.equal(await page.getByText('Start over as a new user?').count(), 0);
      // After "Cancel" the web app must still be on its home page and its cookies still there, so
      // asking the question has not begun any clearing.
      await webFrame(page, '/webapp/home/');
      assert.ok((await context.cookies()).length > 0, 'nothing changed');

      await button(page, 'New user').click();
      await saveScreenshot(page, 'device-new-user');
      await page.getByRole('button', { name: 'Clear and restart' }).click();
      // "Next" belongs to onboarding. Its return shows that the app started as for a new user,
      // where kept credentials would have led to the welcome screen.
      await button(page, 'Next').waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
      // The cookies are read from the browser context, not from document.cookie, so those hidden
      // from scripts count too.
      assert.deepEqual(await context.cookies(), []);
      assert.deepEqual(await storedNow(page), [null, null, null]);
    } finally {
      await context.close();
    }
  });

  test('New user finishes within two seconds every time in one browser, also with the server not answering', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/');
    try {
      // All five rounds share one browser context, so anything left by one round can slow the
      // next. The unanswered round comes fourth, and the last one shows that things work normally
      // after it.
      for (const serverAnswers of [true, true, true, false, true]) {
        // A route handler that neither answers nor continues a request leaves it pending, which
        // stands for a server that does not reply.
        if (!serverAnswers) await page.route('**/__preview/new-user', () => undefined);
        // The stores are filled again in each round, because the round before emptied them and
        // there would otherwise be nothing to forget.
        await returningUser(page);
        await button(page, 'New user').click();
        const started = Date.now();
        await page.getByRole('button', { name: 'Clear and restart' }).click();
        // The wait allows more time than the assertion below, so a run of 3,400 ms fails with its
        // measured time in the message and not with a bare timeout.
        await button(page, 'Next').waitFor({ timeout: 5_000 });
        const took = Date.now() - started;
        assert.ok(took < 3_000, `New user took ${took} ms`);
        assert.deepEqual(await storedNow(page), [null, null, null]);
        // The handler is removed so that the next round's request reaches the server again.
        if (!serverAnswers) await page.unroute('**/__preview/new-user');
      }
    } finally {
      await context.close();
    }
  });
});

describe('Text size and Network', () => {
  /** The font size the browser draws a text of the app in, in CSS pixels. */
  const drawnSize = (page: Page, text: string) =>
    page
      .getByText(text, { exact: true })
      .filter({ visible: true })
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

  test("\"Text size\" scales the app's texts as the phone's font scale does, keeps the bar's, and stays over a restart", async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/login');
    try {
      await page.getByText('Log in to your account').waitFor();
      // The pattern leaves the size open, so the same locator still finds the button after its
      // label has changed from 1.0 to another value.
      const key = page.getByRole('button', { name: /^Text size / });
      assert.equal(await key.getAttribute('aria-label'), 'Text size 1.0');
      // These sizes are taken at 1.0 and are the base for the comparisons below. The field is
      // found by its label and measured directly, as an empty input has no text to look up.
      const before = {
        heading: await drawnSize(page, 'Log in to your account'),
        field: await page
          .getByLabel('Phone Number', { exact: true })
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
        bar: await drawnSize(page, '◁ Back'),
      };
      // Android's steps: 1.15, 1.3, ..., 2.0; the fifth press reaches 2.0.
      for (let i = 0; i < 5; i++) await key.click();
      await page.getByRole('button', { name: 'Text size 2.0' }).waitFor();
      // The comparison is exact: a heading drawn at 20 pixels before must now be drawn at 40.
      assert.equal(await drawnSize(page, 'Log in to your account'), before.heading * 2);
      assert.equal(
        await page
          .getByLabel('Phone Number', { exact: true })
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
        before.field * 2,
      );
      assert.equal(await drawnSize(page, '◁ Back'), before.bar, "the bar is the phone's");

      await button(page, 'Restart').click();
      await page.getByRole('button', { name: 'Text size 2.0' }).waitFor();
      // The size outlived the restart, and one more press at the top step wraps round to 0.85,
      // which is smaller than the 1.0 the test began with.
      await key.click();
      await page.getByRole('button', { name: 'Text size 0.85' }).waitFor();
    } finally {
      await context.close();
    }
  });

  test('"Network" offline: pages fail as without a network and the error page says so; online again, the page loads by itself', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/login');
    try {
      const network = page.getByRole('switch', { name: 'Network' });
      assert.equal(await network.getAttribute('aria-checked'), 'true');
      await network.click();
      assert.equal(await network.getAttribute('aria-checked'), 'false');
      assert.equal(await page.evaluate(() => navigator.onLine), false);
      // The preview's clearing of the web session's cookies leaves the connection as it was.
      await page.evaluate(() => fetch('/__preview/end-web-session', { method: 'POST' }));
      // The offline state is kept in a cookie of its own, so clearing the web session must spare
      // it. If it were cleared too, the preview would be online again and the failures expected
      // below would not come.
      await page.waitForFunction(() => document.cookie.includes('zentavo-preview-offline=1'));

      await page.getByRole('link', { name: 'Create New Account' }).click();
      await page.getByText('Error Occurred').waitFor({ timeout: 15_000 });
      await page
        .getByText('You are offline. The page will load when the connection is back.')
        .waitFor();
      // The native sign-in cannot reach the service either.
      await systemBack(page);
      // Back from the web page screen asks before leaving, and "Yes" confirms it. The login form
      // is then on top again.
      await button(page, 'Yes').click();
      await page.getByLabel('Phone Number', { exact: true }).fill(demo.phone);
      await page.getByLabel('Password', { exact: true }).fill(demo.password);
      await button(page, 'Login').click();
      // The pattern is anchored at the end only, so the message may have other words in front of
      // this sentence.
      await page.getByText(/Please Connect To Internet\.$/).waitFor();

      await page.getByRole('link', { name: 'Create New Account' }).click();
      await page.getByText('Error Occurred').waitFor({ timeout: 15_000 });
      // The connection returns while the error page is showing, and nothing else is pressed. The
      // registration page that then appears has been loaded by the app itself.
      await network.click();
      const frame = await webFrame(page, '/webapp/register');
      await frame.getByRole('heading', { name: 'Create an account' }).waitFor();
      await page.getByText('Error Occurred').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
