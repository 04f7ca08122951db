// The whole road in one browser profile, as a customer walks it: first start and sign-in, a
// payment, coming back, switching account, and registering from the welcome screen. Each test
// goes on where the one before it stopped; a picture of every screen lands in e2e/artifacts/.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Frame, Locator, Page } from 'playwright-core';

import {
  atRest,
  consoleMessages,
  demo,
  frameWhere,
  launchBrowser,
  openApp,
  readDebugLog,
  saveScreenshot,
  startStack,
  type Stack,
} from './harness';
import { addPlatformAuthenticator, type VirtualAuthenticator } from './webauthn';

const lockPin = '5829';
const panelText = 'Login with your 4 digit pin';
const newCustomer = {
  firstName: 'Chidinma',
  lastName: 'Eze',
  phone: '08098765432',
  password: 'Harmattan!27',
  transactionPin: '4455',
};

/** What the screen in front shows: the screens beneath stay in the page, hidden. */
const shown = (locator: Locator) => locator.filter({ visible: true });
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, words: string) => shown(page.getByText(words, { exact: true }));

/** The newest page frame whose address path begins with `path`, once its document has loaded. */
function frameAt(page: Page, path: string): Promise<Frame> {
  const matches = (f: Frame) =>
    f.url().startsWith('http') && new URL(f.url()).pathname.startsWith(path);
  return frameWhere(page, (frames) => frames.findLast(matches), `at ${path}`);
}

/** Types on the lock screen's keypad. */
async function keypad(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await button(page, digit).click();
}

/** The PIN field of the create or confirm screen: a tap, then the keyboard. */
async function typeInPinField(page: Page, digits: string): Promise<void> {
  await shown(page.getByLabel(/of 4 digits entered/)).click();
  await page.keyboard.type(digits);
}

/** The login page has loaded behind the lock panel: the busy overlay is gone. */
const lockPanelIdle = (page: Page) =>
  page.getByTestId('busy-overlay').waitFor({ state: 'detached', timeout: 15_000 });

const notice = (page: Page, message: string) =>
  page.getByTestId('top-notice').filter({ hasText: message });

/** The boxes of the PIN field in front, with every digit grown to its full size. */
const pinBoxesAtRest = (page: Page) =>
  atRest(shown(page.getByLabel(/of 4 digits entered/)).locator('..'));

const noticeGone = (page: Page) =>
  page.getByTestId('top-notice').waitFor({ state: 'detached', timeout: 10_000 });

/** The web app shows its signed-in area and the lock panel has gone. */
async function signedIn(page: Page): Promise<Frame> {
  await text(page, panelText).waitFor({ state: 'detached', timeout: 15_000 });
  const home = await frameAt(page, '/webapp/home/');
  await home.getByRole('heading', { name: `Hello, ${demo.firstName} ${demo.lastName}` }).waitFor();
  assert.equal(await shown(page.getByText(panelText)).count(), 0, 'the lock panel is gone');
  return home;
}

describe('a customer on the whole road', () => {
  let stack: Stack;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let fingerprint: VirtualAuthenticator;
  /** The debug log of every run so far: a restart of the app starts a new one. */
  const logLines: string[] = [];

  /** The app is closed and started again, keeping what the profile stores. */
  async function restart(): Promise<void> {
    logLines.push(...(await readDebugLog(page)));
    await page.goto(stack.origin);
  }

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    await stack.control.reset();
    ({ context, page } = await openApp(browser, stack));
    fingerprint = await addPlatformAuthenticator(page);
  });

  after(async () => {
    await context?.close();
    await browser?.close();
    await stack?.stop();
  });

  test('first start: onboarding, sign-in, a lock PIN, the web app and a paid bill', async () => {
    const pages: [string, string][] = [
      ['Welcome', 'Next'],
      ['What We Offer', 'Next'],
      ['Rewards Program', 'Continue'],
    ];
    for (const [i, [title, label]] of pages.entries()) {
      await shown(page.getByRole('heading', { name: title })).waitFor();
      await button(page, label).waitFor();
      // The turn has ended once the page's dot is the wide one and the pager stands still.
      await page.waitForFunction(
        (dot) =>
          document.querySelector(`[data-testid="onboarding-dot-${dot}"]`)?.getBoundingClientRect()
            .width === 25,
        i,
      );
      await atRest(page.getByTestId('onboarding-pager'));
      await saveScreenshot(page, `road-01-onboarding-${i + 1}`);
      await button(page, label).click();
    }

    await button(page, 'Create a new account').waitFor();
    // The entrance has settled once the logo stands 70 below the top.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="welcome-logo-layer"]')?.getBoundingClientRect()
          .top === 70,
    );
    await saveScreenshot(page, 'road-02-welcome');
    await button(page, 'Login').click();

    await text(page, 'Log in to your account').waitFor();
    await saveScreenshot(page, 'road-03-login');
    await shown(page.getByLabel('Phone Number', { exact: true })).fill(demo.phone);
    await shown(page.getByLabel('Password', { exact: true })).fill(demo.password);
    await button(page, 'Login').click();

    await text(page, 'Create Lock Pin').waitFor();
    await typeInPinField(page, lockPin);
    await shown(page.getByLabel('4 of 4 digits entered')).waitFor();
    await pinBoxesAtRest(page);
    await saveScreenshot(page, 'road-04-create-pin');
    await button(page, 'Continue').click();

    // A slip of the finger on the confirm screen first.
    await text(page, 'Confirm Lock Pin').waitFor();
    await typeInPinField(page, '5828');
    await button(page, 'Continue').click();
    await page.getByText('PINs do not match.').waitFor();
    await pinBoxesAtRest(page);
    await saveScreenshot(page, 'road-05-pin-mismatch-dialog');
    await button(page, 'OK').click();
    await page.getByText('PINs do not match.').waitFor({ state: 'detached' });
    await shown(page.getByLabel(/of 4 digits entered/)).click();
    await page.keyboard.press('Backspace');
    await page.keyboard.type(lockPin.slice(-1));
    await shown(page.getByLabel('4 of 4 digits entered')).waitFor();
    await pinBoxesAtRest(page);
    await saveScreenshot(page, 'road-06-confirm-pin');
    await button(page, 'Continue').click();

    await notice(page, 'Pin Created Successfully!!!').waitFor();
    await text(page, panelText).waitFor();
    await text(page, `${demo.firstName} ${demo.lastName}`).waitFor();
    // The notice stays a few seconds only: its picture comes first, the panel may still be busy.
    await atRest(notice(page, 'Pin Created Successfully!!!'));
    await saveScreenshot(page, 'road-07-lock-screen-pin-created');
    await lockPanelIdle(page);
    await noticeGone(page);
    await saveScreenshot(page, 'road-08-lock-screen');

    // The service takes its time over the web sign-in, so the darkened panel can be seen.
    await stack.control.armFault('/webapp/login/', { delayMs: 4000 });
    await keypad(page, lockPin);
    await notice(page, 'Login Successful!!!').waitFor();
    await page.getByTestId('busy-overlay').waitFor();
    await atRest(notice(page, 'Login Successful!!!'));
    assert.ok(await text(page, panelText).isVisible(), 'the panel stays while signing in');
    await saveScreenshot(page, 'road-09-lock-screen-login-successful');
    const home = await signedIn(page);
    await noticeGone(page);
    await saveScreenshot(page, 'road-10-signed-in');

    // A bill: the page asks for the transaction PIN, the fingerprint passes, the app fills it.
    await home.getByRole('link', { name: 'Buy airtime' }).click();
    const pay = await frameAt(page, '/webapp/home/buy-airtime/');
    // The service takes its time over the payment, so the filled-in form can be seen.
    await stack.control.armFault('/webapp/home/buy-airtime/pay', { delayMs: 2500 });
    await pay.getByRole('button', { name: 'Pay', exact: true }).click();
    await pay.waitForFunction(
      () => (document.getElementById('thetranspin') as HTMLInputElement | null)?.value !== '',
    );
    await saveScreenshot(page, 'road-11-payment-pin-filled');
    const receipt = await frameAt(page, '/webapp/home/receipt/');
    await receipt.getByRole('heading', { name: 'Payment successful' }).waitFor();
    await saveScreenshot(page, 'road-12-payment-receipt');
    assert.equal(await fingerprint.credentialCount(), 1, 'the fingerprint check ran');
    const paid = await stack.control.transactions();
    assert.deepEqual(
      paid.map((t) => [t.phone, t.kind, t.status]),
      [[demo.phone, 'buy-airtime', 'paid']],
    );
  });

  test('coming back: welcome, the fingerprint key, then "Switch Account" keeps what is stored', async () => {
    await restart();
    await button(page, 'Create a new account').waitFor();
    assert.equal(await button(page, 'Next').count(), 0, 'no onboarding once signed in');
    await button(page, 'Login').click();

    await text(page, panelText).waitFor();
    await lockPanelIdle(page);
    await button(page, 'Fingerprint').click();
    const home = await signedIn(page);
    await saveScreenshot(page, 'road-13-signed-in-by-fingerprint');

    // Logging out in the web app brings the lock panel back, and with it "Switch Account".
    await home.getByRole('link', { name: 'Log out' }).click();
    await text(page, panelText).waitFor({ timeout: 15_000 });
    await lockPanelIdle(page);
    await button(page, 'Switch Account').click();
    await text(page, 'Log in to your account').waitFor();
    assert.equal(
      await shown(page.getByLabel('Phone Number', { exact: true })).inputValue(),
      demo.phone,
    );
    await text(page, `${demo.firstName} ${demo.lastName}`).waitFor();
    await saveScreenshot(page, 'road-14-login-after-switch');

    await restart();
    await button(page, 'Create a new account').waitFor();
    assert.equal(await button(page, 'Next').count(), 0, 'the credentials are still stored');
  });

  test('registering from the welcome screen leads to the lock screen once', async () => {
    await button(page, 'Create a new account').click();
    const register = await frameAt(page, '/webapp/register');
    await register.getByRole('heading', { name: 'Create an account' }).waitFor();
    await page.getByTestId('spinner-layer').waitFor({ state: 'detached' });
    await saveScreenshot(page, 'road-15-web-page-registration');

    await register.getByLabel('First name').fill(newCustomer.firstName);
    await register.getByLabel('Last name').fill(newCustomer.lastName);
    await register.getByLabel('Phone number').fill(newCustomer.phone);
    await register.getByLabel('Password').fill(newCustomer.password);
    await register.getByLabel('Transaction PIN (4 digits)').fill(newCustomer.transactionPin);
    await register.getByRole('button', { name: 'Create account' }).click();
    await register.getByText(`Your account for ${newCustomer.phone} has been created.`).waitFor();
    await saveScreenshot(page, 'road-16-account-created');
    await register.getByRole('link', { name: 'Log in' }).click();

    // The service leads to its login page: the lock screen opens on top of the web page screen.
    await text(page, panelText).waitFor({ timeout: 15_000 });
    await lockPanelIdle(page);
    await saveScreenshot(page, 'road-17-lock-screen-after-registration');
    const posts = (await stack.control.requests('/webapp/register')).filter(
      (r) => r.method === 'POST',
    );
    assert.equal(posts.length, 1, 'the registration was sent');

    // Back closes the lock screen; the web page screen beneath shows the service's login page.
    await page.evaluate(() => window.history.back());
    await page.getByText(panelText).waitFor({ state: 'detached' });
    const login = await frameAt(page, '/webapp/login/');
    await login.getByRole('link', { name: 'Create an account' }).click();
    const again = await frameAt(page, '/webapp/register');
    await again.getByRole('link', { name: 'I already have an account' }).click();
    await frameAt(page, '/webapp/login/');
    // The page-finished rules have run once the spinner layer has gone.
    await page.getByTestId('spinner-layer').waitFor({ state: 'detached' });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    assert.equal(await page.getByText(panelText).count(), 0, 'no second lock screen');
    await saveScreenshot(page, 'road-18-web-page-login-again');
  });

  test('nothing secret reached the debug log or the console on the way', async () => {
    logLines.push(...(await readDebugLog(page)));
    const log = logLines.join('\n');
    const console = consoleMessages(page).join('\n');
    // The log followed the road: the payment page's request and the fingerprint key are in it.
    assert.ok(logLines.includes('Console message: authenticate'), 'the PIN request was logged');
    assert.ok(logLines.includes('fingerprint'), 'the fingerprint key was logged');
    assert.ok(console.length > 0, 'the console was listened to');
    const secrets = {
      password: demo.password,
      'lock PIN': lockPin,
      'transaction PIN': demo.transactionPin,
      'phone number': demo.phone,
      "the new customer's password": newCustomer.password,
      "the new customer's phone number": newCustomer.phone,
      "the new customer's transaction PIN": newCustomer.transactionPin,
    };
    for (const [what, value] of Object.entries(secrets)) {
      assert.ok(!log.includes(value), `the debug log holds the ${what}`);
      assert.ok(!console.includes(value), `the console holds the ${what}`);
    }
  });
});
