// The lock belongs to one holder: a second holder signing in on the same phone starts clean, and
// while the lock panel shows, the web app under it can be reached neither by keys nor by a screen
// reader.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { secondDemo } from '../service-simulator/demo';
import { coverScript } from '../src/platform/web_view/cover_script';
import { demo, readDebugLog, seedStores } from './harness';
import {
  accountDataStored,
  emptyStores,
  fillLogin,
  hardeningStack,
  idle,
  inFreshApp,
  lockPin,
  makeLockPin,
  notice,
  panelText,
  readStores,
  seededLockScreen,
  shown,
  signedIn,
  storesOf,
  typeLockPin,
  webFrame,
} from './hardening_support';
import { addPlatformAuthenticator } from './webauthn';

const env = hardeningStack();
const newPin = '2468';

/** Makes the lock PIN and waits for the lock screen's login page behind the panel. */
async function makeLockPinAndWait(page: Page, pin: string): Promise<void> {
  await makeLockPin(page, pin);
  await page.getByText(panelText).waitFor();
  await idle(page);
}

/** The demo holder's lock screen, then "Switch Account" and a sign-in as the second account. */
async function secondHolderSignsIn(page: Page): Promise<void> {
  await seededLockScreen(page, demo);
  await page.getByRole('button', { name: 'Switch Account' }).click();
  await shown(page.getByText('Log in to your account')).waitFor();
  await shown(page.getByText(`${demo.firstName} ${demo.lastName}`)).waitFor();
  await fillLogin(page, secondDemo.phone, secondDemo.password);
  await shown(page.getByText('Create Lock Pin', { exact: true })).waitFor();
}

/** Buys airtime on the signed-in page and answers the fingerprint prompt. */
async function buyAirtime(page: Page): Promise<void> {
  const home = await webFrame(page, '/webapp/home/');
  await home.getByRole('link', { name: 'Buy airtime' }).click();
  const pay = await webFrame(page, '/webapp/home/buy-airtime/');
  await pay.getByRole('button', { name: 'Pay', exact: true }).click();
}

describe('a second holder on the same phone', () => {
  it('makes a lock PIN of their own, is greeted as themselves and pays with their own PIN', async () => {
    await env.stack.control.reset();
    await inFreshApp(env, '/', async (page) => {
      await addPlatformAuthenticator(page);
      await secondHolderSignsIn(page);
      const early = await readStores(page);
      assert.equal(early.lockPin, null, "the first holder's lock PIN is gone");
      assert.notEqual(early.pin, demo.transactionPin);
      assert.notEqual(early.firstname, demo.firstName);
      await accountDataStored(page);
      assert.deepEqual(await readStores(page), storesOf(secondDemo));

      await makeLockPinAndWait(page, newPin);
      await shown(page.getByText(`${secondDemo.firstName} ${secondDemo.lastName}`)).waitFor();
      assert.equal(await shown(page.getByText(demo.firstName)).count(), 0);
      // The first holder's lock PIN opens nothing.
      await typeLockPin(page, lockPin);
      await notice(page, 'Invalid credentials. Please try again.');
      for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Delete' }).click();
      await typeLockPin(page, newPin);
      await signedIn(page, secondDemo);

      await buyAirtime(page);
      await webFrame(page, '/webapp/home/receipt/');
      const paid = await env.stack.control.transactions();
      assert.deepEqual(
        paid.map((t) => [t.phone, t.status]),
        [[secondDemo.phone, 'paid']],
      );
    });
  });

  it("gets none of the first holder's details when the account API fails for them", async () => {
    await env.stack.control.reset();
    await inFreshApp(env, '/', async (page) => {
      await addPlatformAuthenticator(page);
      await env.stack.control.armFault('accountApi', { status: 500 });
      await secondHolderSignsIn(page);
      await makeLockPinAndWait(page, newPin);
      assert.deepEqual(await readStores(page), {
        ...emptyStores,
        phone: secondDemo.phone,
        password: secondDemo.password,
        lockPin: newPin,
      });
      assert.equal(await shown(page.getByText(/Welcome back/)).count(), 0, 'nobody is greeted');

      await typeLockPin(page, newPin);
      await signedIn(page, secondDemo);
      await buyAirtime(page);
      const deadline = Date.now() + 15_000;
      while (!(await readDebugLog(page)).includes('Transaction PIN is null or empty.')) {
        assert.ok(Date.now() < deadline, 'the payment found no transaction PIN');
        await page.waitForTimeout(100);
      }
      // The account answer never came: the payment page stays as it is, for the person to type
      // the PIN in (nothing of the first holder's is filled), and the payment goes through.
      const pay = await webFrame(page, '/webapp/home/buy-airtime/');
      assert.equal(await pay.locator('#thetranspin').inputValue(), '');
      assert.deepEqual(await env.stack.control.transactions(), []);
      await pay.locator('#thetranspin').fill(secondDemo.transactionPin);
      await pay.locator('#transpinbtn').click();
      await webFrame(page, '/webapp/home/receipt/');
      assert.deepEqual(
        (await env.stack.control.transactions()).map((t) => [t.phone, t.status]),
        [[secondDemo.phone, 'paid']],
      );
    });
  });
});

describe('wrong lock PINs in a row, with the browser store', () => {
  // A new wrong entry each time: the same one again is not counted again.
  const wrong = async (page: Page, i: number) => {
    await typeLockPin(page, `999${i}`);
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Delete' }).click();
  };

  it('the fifth shuts the keypad and a reload keeps it shut; the tenth forgets the sign-in', async () => {
    await env.stack.control.reset();
    await inFreshApp(env, '/', async (page) => {
      await seededLockScreen(page, demo);
      for (let i = 0; i < 4; i++) {
        await wrong(page, i);
        await notice(page, 'Invalid credentials. Please try again.');
      }
      await typeLockPin(page, '9999');
      await notice(page, 'Too many wrong PINs. Try again in 30 seconds.');
      // The panel's own line, drawn ahead of the notice.
      const shut = page.getByText(/^Too many wrong PINs\. Try again in \d+ seconds\.$/).first();
      await shut.waitFor();
      assert.equal(await page.getByRole('button', { name: '1', exact: true }).isDisabled(), true);

      // The app starts again: the lock-out is still on, and even the right PIN is refused.
      await page.reload();
      await page.getByText(panelText).or(shut).first().waitFor();
      await idle(page);
      await shut.waitFor();
      assert.equal(await page.getByRole('button', { name: '1', exact: true }).isDisabled(), true);

      // Nine in a row so far (the earlier lock-outs served): the tenth removes everything.
      await seedStores(page, { secure: { lockPinAttempts: '{"count":9,"lockedUntil":0}' } });
      await page.reload();
      await page.getByText(panelText).waitFor();
      await idle(page);
      await typeLockPin(page, '9999');
      await notice(page, 'Too many wrong PINs. Please log in with your password.');
      await shown(page.getByText('Log in to your account')).waitFor();
      assert.deepEqual(await readStores(page), emptyStores);
      assert.equal(await shown(page.getByLabel('Phone Number', { exact: true })).inputValue(), '');
    });
  });
});

describe('the web app under the lock panel', () => {
  /** Where the focus is: "app" for the app's own controls, "page" inside the web view. */
  const focusIsIn = (page: Page) =>
    page.evaluate(() => (document.activeElement?.tagName === 'IFRAME' ? 'page' : 'app'));

  it('takes no Tab key and is hidden from screen readers until the PIN is accepted', async () => {
    await env.stack.control.reset();
    await inFreshApp(env, '/', async (page) => {
      await seededLockScreen(page, demo);
      const frame = page.locator('iframe');
      const hidden = () => frame.evaluate((el) => el.closest('[aria-hidden="true"]') !== null);
      assert.equal(await hidden(), true, 'hidden from screen readers under the panel');

      await page.getByRole('button', { name: '1', exact: true }).focus();
      for (let i = 0; i < 30; i++) {
        await page.keyboard.press('Tab');
        assert.equal(await focusIsIn(page), 'app', `Tab ${i + 1} reached the covered page`);
      }
      const login = await webFrame(page, '/webapp/login/');
      assert.equal(await login.evaluate(() => document.hasFocus()), false);

      // Unlocked, the same keys do reach the page: the check above can fail.
      await typeLockPin(page, lockPin);
      await signedIn(page, demo);
      assert.equal(await hidden(), false);
      let reached = false;
      for (let i = 0; i < 30 && !reached; i++) {
        await page.keyboard.press('Tab');
        reached = (await focusIsIn(page)) === 'page';
      }
      assert.ok(reached, 'Tab reaches the signed-in page');
    });
  });
});

describe("the phone's cover script, in the same engine as Android's web view", () => {
  it('keeps Tab out of the page while the sign-in script still fills and submits it', async () => {
    await env.stack.control.reset();
    const context = await env.browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${env.stack.serviceOrigin}/webapp/login/`);
      await page.locator('#phonelogin').focus();
      await page.evaluate(coverScript(true));
      const active = () =>
        page.evaluate(() => {
          const a = document.activeElement;
          return !a || a === document.body ? 'none' : a.tagName;
        });
      assert.equal(await active(), 'none', 'the focused field gave up the focus');
      for (let i = 0; i < 10; i++) {
        await page.keyboard.press('Tab');
        assert.equal(await active(), 'none', `Tab ${i + 1} reached the covered page`);
      }
      await page.evaluate(
        ({ phone, password }) => {
          (document.getElementById('phonelogin') as HTMLInputElement).value = phone;
          (document.getElementById('passwordlogin') as HTMLInputElement).value = password;
          document.getElementById('submit-btn')!.click();
        },
        { phone: demo.phone, password: demo.password },
      );
      await page.waitForURL(/\/webapp\/home\//);
      await page.evaluate(coverScript(true));
      await page.evaluate(coverScript(false));
      await page.keyboard.press('Tab');
      assert.notEqual(await active(), 'none', 'uncovered, Tab reaches the page again');
    } finally {
      await context.close();
    }
  });
});
