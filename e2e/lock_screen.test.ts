// The lock screen in a real browser against the imitated service: unlock by PIN and fingerprint,
// the transaction PIN for a payment, hostile senders, awkward passwords and a failed page.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import {
  appUnderTest,
  demo,
  frameWhere,
  openApp,
  pauseClock,
  readDebugLog,
  saveScreenshot,
  seedStores,
  webFrame,
} from './harness';
import { addPlatformAuthenticator } from './webauthn';
import { ownSession } from '../src/lock/web_session';

/**
 * Kept as a string so that its leading zero survives; the tests also cut it up, '04' then '27', or
 * '0' then '427'.
 */
const lockPin = '0427';
/**
 * Its visibility is how the tests tell a locked screen from an open one: lockScreen waits for it
 * to appear, signedIn for it to go.
 */
const panelText = 'Login with your 4 digit pin';

const env = appUnderTest();

/**
 * One holder as both sides know them: lockScreen stores these values in the app, and signedIn
 * looks for the two names in the greeting of the service's home page.
 */
interface Account {
  phone: string;
  password: string;
  firstName: string;
  lastName: string;
  transactionPin: string;
}

/** Opens the lock screen with the account's credentials and names already stored. */
async function lockScreen(account: Account = demo, opts: { fingerprint?: boolean } = {}) {
  await env.stack.control.reset();
  const { context, page } = await openApp(env.browser, env.stack, '/lock');
  if (opts.fingerprint) await addPlatformAuthenticator(page);
  await seedStores(page, {
    secure: {
      phoneNumberKey: account.phone,
      passwordKey: account.password,
      lockPin,
      pin: account.transactionPin,
      // A returning holder: the web view's session (none yet) is theirs.
      webSessionHolder: ownSession(account.phone),
    },
    preferences: { firstname: account.firstName, lastname: account.lastName },
  });
  // The screen reads the names once, when it opens: open it again with them stored.
  await page.reload();
  await page.getByText(panelText).waitFor();
  await idle(page);
  return { context, page };
}

/** The login page has loaded behind the panel: the busy overlay is gone. */
async function idle(page: Page): Promise<void> {
  // The 15 seconds are a limit, not a pause: the wait ends as soon as no overlay is in the
  // document.
  await page.getByTestId('busy-overlay').waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Presses one on-screen key per character, so a longer string makes several entries in a row:
 * '222233334444' is three PINs of four digits.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) {
    await page.getByRole('button', { name: digit, exact: true }).click();
  }
}

/** The frame that shows the service's pages. */

/** Counts the app's biometric prompts (WebAuthn assertions) from now on. */
async function countPrompts(page: Page): Promise<() => Promise<number>> {
  // The counter lives in the window of the app's top document, so a reload discards it and calls
  // made through a frame's own navigator are not counted. Call this after the last page load and
  // just before the steps to be measured.
  await page.evaluate(() => {
    const w = window as unknown as { __prompts: number };
    w.__prompts = 0;
    // A first prompt makes the credential (create); later ones assert it (get).
    const get = navigator.credentials.get.bind(navigator.credentials);
    // Both originals are kept bound to navigator.credentials; called as bare functions they would
    // lose their receiver and throw.
    const create = navigator.credentials.create.bind(navigator.credentials);
    // The count rises before the real call is made, so a prompt that is refused or fails is
    // counted too.
    navigator.credentials.get = (options?: CredentialRequestOptions) => {
      w.__prompts += 1;
      return get(options);
    };
    navigator.credentials.create = (options?: CredentialCreationOptions) => {
      w.__prompts += 1;
      return create(options);
    };
  });
  // The caller gets a reader, not a number: each call fetches the count as it stands at that
  // moment.
  return () => page.evaluate(() => (window as unknown as { __prompts: number }).__prompts);
}

/**
 * Looks only at what has been logged so far, so it belongs after the steps whose logging matters.
 * The failure message leaves the secret out, which keeps it from the test report as well.
 */
async function assertLogClean(page: Page, secrets: string[]): Promise<void> {
  const log = (await readDebugLog(page)).join('\n');
  for (const secret of secrets) assert.ok(!log.includes(secret), `the debug log holds a secret`);
}

/**
 * Asks for two signs, the panel gone and the greeting with this account's names, since a hidden
 * panel alone would not tell whose session is open. The home frame is returned so that a test can
 * go on clicking inside it.
 */
async function signedIn(page: Page, account: Account = demo): Promise<Frame> {
  await page.getByText(panelText).waitFor({ state: 'hidden', timeout: 15_000 });
  const home = await webFrame(page, '/webapp/home/');
  await home.getByText(`Hello, ${account.firstName} ${account.lastName}`).waitFor();
  return home;
}

describe('lock screen', () => {
  it('a correct PIN says so, darkens the panel while signing in and shows the signed-in area', async () => {
    const { context, page } = await lockScreen();
    await page.getByText(`${demo.firstName} ${demo.lastName}`).waitFor();
    await saveScreenshot(page, 'lock-screen-panel');
    await typePin(page, lockPin.slice(0, 2));
    await page.getByLabel('2 of 4 digits entered').waitFor();
    // The service takes its time over the web sign-in, so the darkened panel can be seen.
    await env.stack.control.armFault('/webapp/login/', { delayMs: 1500 });
    // The delay was armed only after the login page had loaded behind the panel, so it is left for
    // the sign-in. These two digits, '27', complete 0427 and start it.
    await typePin(page, lockPin.slice(2));
    await page.getByText('Login Successful!!!').waitFor();
    await page.getByTestId('busy-overlay').waitFor();
    // isVisible answers at once without waiting, so this holds only while the delayed sign-in is
    // still under way.
    assert.ok(await page.getByText(panelText).isVisible(), 'the panel stays while signing in');
    await signedIn(page);
    await saveScreenshot(page, 'lock-screen-signed-in');
    await assertLogClean(page, [demo.password, lockPin, demo.phone]);
    await context.close();
  });

  it('the right PIN right after a wrong one opens; logging out brings the panel back empty', async () => {
    const { context, page } = await lockScreen();
    // Differs from the right PIN 0427 in its last digit only.
    await typePin(page, '0428');
    await page.getByText('Invalid credentials. Please try again.').waitFor();
    await page.getByLabel('4 of 4 digits entered').waitFor();
    // The wrong four stay until the next digit, which begins a new entry.
    await typePin(page, '0');
    await page.getByLabel('1 of 4 digits entered').waitFor();
    // The '0' typed above already counts as the first digit, so '427' completes 0427.
    await typePin(page, lockPin.slice(1));
    const home = await signedIn(page);
    await home.getByRole('link', { name: 'Log out' }).click();
    // The logout page (its address holds "home" too) leads on to the login page, which locks.
    await page.getByText(panelText).waitFor({ timeout: 15_000 });
    // A new lock must not start with the four digits that opened the last one.
    await page.getByLabel('0 of 4 digits entered').waitFor();
    await idle(page);
    await typePin(page, lockPin);
    await signedIn(page);
    await context.close();
  });

  it("a logout by the keyboard from inside the page gives the computer's keys back to the keypad", async () => {
    const { context, page } = await lockScreen();
    await typePin(page, lockPin);
    const home = await signedIn(page);
    await home.getByRole('link', { name: 'Log out' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText(panelText).waitFor({ timeout: 15_000 });
    await idle(page);
    // The covered page holds no focus: the keys are the keypad's, with no click first.
    await page.keyboard.type(lockPin);
    await signedIn(page);
    await context.close();
  });

  it('"Switch Account" goes to the login screen and keeps everything stored', async () => {
    const { context, page } = await lockScreen();
    await page.getByRole('button', { name: 'Switch Account' }).click();
    await page.getByRole('link', { name: 'Forgot Password?' }).waitFor();
    const kept = await page.evaluate(async () => {
      // The door is a global of the running page that TypeScript knows nothing of, hence the cast
      // through unknown with just the two methods used here.
      const door = (
        globalThis as unknown as {
          __zentavoTest: {
            secureStorage: {
              areCredentialsSaved(): Promise<boolean>;
              getLockPin(): Promise<string | null>;
            };
          };
        }
      ).__zentavoTest;
      return [
        await door.secureStorage.areCredentialsSaved(),
        await door.secureStorage.getLockPin(),
      ];
    });
    assert.deepEqual(kept, [true, lockPin]);
    await context.close();
  });

  it('a wrong PIN is refused and keeps the panel; brought back by a backspace it counts once', async () => {
    const { context, page } = await lockScreen();
    await typePin(page, '1111');
    await page.getByText('Invalid credentials. Please try again.').waitFor();
    await page.getByLabel('4 of 4 digits entered').waitFor();
    assert.equal(await page.getByText(panelText).isVisible(), true);
    // Corrected back to the same four again and again: one count, never a lock-out.
    for (let i = 0; i < 4; i++) {
      await page.getByRole('button', { name: 'Delete' }).click();
      await page.getByLabel('3 of 4 digits entered').waitFor();
      await typePin(page, '1');
    }
    await typePin(page, '222233334444');
    const counted = () =>
      page.evaluate(async () => {
        const door = (
          globalThis as unknown as {
            __zentavoTest: { secureStorage: { getLockPinAttempts(): Promise<string | null> } };
          }
        ).__zentavoTest;
        return JSON.parse((await door.secureStorage.getLockPinAttempts()) ?? '{"count":0}').count;
      });
    const deadline = Date.now() + 15_000;
    while ((await counted()) < 4 && Date.now() < deadline) await page.waitForTimeout(100);
    assert.equal(await counted(), 4);
    assert.equal(await page.getByText(panelText).isVisible(), true, 'no lock-out');
    const posts = (await env.stack.control.requests('/webapp/login/')).filter(
      (r) => r.method === 'POST',
    );
    assert.deepEqual(posts, []);
    await context.close();
  });

  it("a computer's digit keys and Backspace are the keypad's keys; nothing else types", async () => {
    const { context, page } = await lockScreen();
    // Five presses, of which only '0' and '4' count: the letter, the space and the digit held with
    // Control leave the entry at two.
    for (const key of ['0', '4', 'a', 'Space', 'Control+5']) await page.keyboard.press(key);
    await page.getByLabel('2 of 4 digits entered').waitFor();
    await page.keyboard.press('Backspace');
    await page.getByLabel('1 of 4 digits entered').waitFor();
    // Behind a dialog the keys are not the keypad's, as a tap would not reach it.
    await page.getByRole('button', { name: 'New user', exact: true }).click();
    await page.keyboard.press('7');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByLabel('1 of 4 digits entered').waitFor();
    // The same rule as the keys: a wrong four, then the next digit begins a new entry.
    await page.keyboard.type('999');
    await page.getByText('Invalid credentials. Please try again.').waitFor();
    await page.keyboard.type(lockPin);
    await signedIn(page);
    await context.close();
  });

  it('during a lock-out the keys and the keyboard do nothing, and the delete key is dimmed', async () => {
    const { context, page } = await lockScreen();
    // A minute ahead, long enough for the checks below to run while the lock-out lasts.
    const lockedUntil = Date.now() + 60_000;
    // Same stored form as the count read in the wrong-PIN test, JSON with a count. The reload that
    // follows makes the screen open with it.
    await seedStores(page, {
      secure: { lockPinAttempts: JSON.stringify({ count: 5, lockedUntil }) },
    });
    await page.reload();
    // Matched by its beginning because the time left keeps changing; first() is needed since a
    // locator that matches several elements makes waitFor throw.
    await page
      .getByText(/^Too many wrong PINs\. Try again in/)
      .first()
      .waitFor();
    // With the overlay gone, it is the lock-out that holds the keys back in the next steps.
    await idle(page);
    await page.keyboard.type(lockPin);
    await page.keyboard.press('Backspace');
    await page.getByLabel('0 of 4 digits entered').waitFor();
    // The opacity is looked for on the elements inside the button, not on the button itself, and
    // is compared as the string that getComputedStyle returns.
    const dimmed = (name: string) =>
      page
        .getByRole('button', { name, exact: true })
        .evaluate((key) =>
          [...key.querySelectorAll('*')].some((e) => getComputedStyle(e).opacity === '0.4'),
        );
    // The fingerprint key stays undimmed: the lock-out is for PIN entry.
    assert.deepEqual(
      [await dimmed('1'), await dimmed('Delete'), await dimmed('Fingerprint')],
      [true, true, false],
    );
    await context.close();
  });

  it('the fingerprint key unlocks through the platform authenticator', async () => {
    const { context, page } = await lockScreen(demo, { fingerprint: true });
    await page.getByRole('button', { name: 'Fingerprint' }).click();
    await signedIn(page);
    // The log is an array of lines, so this asks for a line that is exactly 'fingerprint', not one
    // that merely contains the word.
    assert.ok((await readDebugLog(page)).includes('fingerprint'));
    await context.close();
  });

  it('a payment page gets the transaction PIN, leading zero kept, after a biometric pass', async () => {
    const { context, page } = await lockScreen(demo, { fingerprint: true });
    await typePin(page, lockPin);
    const home = await signedIn(page);
    // Started after unlocking by PIN, so the single prompt expected below can only belong to the
    // payment.
    const prompts = await countPrompts(page);
    await home.getByRole('link', { name: 'Buy airtime' }).click();
    const pay = await webFrame(page, '/webapp/home/buy-airtime/');
    await pay.getByRole('button', { name: 'Pay' }).click();
    // The receipt page is awaited before the service is asked for its transactions, so the payment
    // has been handled by then.
    await webFrame(page, '/webapp/home/receipt/');
    const transactions = await env.stack.control.transactions();
    assert.equal(transactions.length, 1);
    assert.equal(transactions[0].status, 'paid');
    assert.equal(await prompts(), 1);
    await saveScreenshot(page, 'lock-screen-paid');
    await assertLogClean(page, [demo.password, demo.transactionPin]);
    await context.close();
  });

  it('a hostile frame in a service page and a hostile page get no prompt and no PIN', async () => {
    const { context, page } = await lockScreen(demo, { fingerprint: true });
    await typePin(page, lockPin);
    const home = await signedIn(page);
    const prompts = await countPrompts(page);
    await home.goto(`${env.stack.serviceOrigin}/webapp/home/with-frame/`);
    const withFrame = await webFrame(page, '/webapp/home/with-frame/');
    await webFrame(page, '/guest.html');
    await page.waitForTimeout(1500);
    await withFrame.getByRole('link', { name: 'Open the guest page' }).click();
    // The web view itself shows the hostile page (not only the frame nested in the service's).
    const guest = await frameWhere(
      page,
      (frames) =>
        frames.find(
          (f) =>
            f.parentFrame() === page.mainFrame() && f.url().startsWith(env.stack.hostileOrigin),
        ),
      'of the hostile page in the web view',
    );
    // What it asks for while it loads has time to reach the app.
    await page.waitForTimeout(1500);
    assert.equal(await prompts(), 0);
    const steals = (await env.stack.control.requests('hostile')).filter((r) => r.method === 'POST');
    assert.deepEqual(steals, []);
    assert.equal(await guest.locator('#thetranspin').inputValue(), '');
    await context.close();
  });

  it('a password of awkward characters reaches the web form exactly', async () => {
    // Holds both quotes, a backslash, a closing script tag, the two Unicode line separators, an
    // emoji, and a literal \${x} and backtick, escaped here so that nothing is substituted. Each
    // could end or alter a string or markup it was pasted into unescaped.
    const awkward: Account = {
      phone: '08055501234',
      password: `q"u'o\\te </script><b>\u2028\u2029 😀 \${x}\``,
      firstName: 'Ifeoma',
      lastName: "O'Neil",
      transactionPin: '7788',
    };
    await env.stack.control.reset();
    const { context, page } = await lockScreen(awkward);
    // Added after lockScreen, which resets the service itself.
    await env.stack.control.addAccount(awkward);
    await typePin(page, lockPin);
    await signedIn(page, awkward);
    await assertLogClean(page, [awkward.password]);
    await context.close();
  });

  it('a PIN accepted over a failed login page uncovers "Try Again", which signs in without asking again', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/lock');
    await seedStores(page, {
      // A returning holder: no ending of another's session loads pages of its own, which the
      // faults below would count.
      secure: {
        phoneNumberKey: demo.phone,
        passwordKey: demo.password,
        lockPin,
        webSessionHolder: ownSession(demo.phone),
      },
    });
    // Chromium retries a dropped page load several times before it gives up, and the web view
    // checks the failure once more: arm plenty, wait for the failure, then clear what is left.
    for (let i = 0; i < 12; i++) await env.stack.control.armFault('/webapp/login/', { drop: true });
    await page.clock.install();
    await page.reload();
    await page.getByText(panelText).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('iframe').length === 0, null, {
      timeout: 15_000,
    });
    await env.stack.control.reset();
    await idle(page);
    await typePin(page, lockPin);
    await page.getByText('Error Occurred').waitFor();
    await saveScreenshot(page, 'lock-screen-error-page');
    // For the retry's second, one indicator stands in place of the button, and none over the
    // page's texts: the page's clock stands still until the test has looked.
    await pauseClock(page);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    assert.equal(await page.getByRole('progressbar').filter({ visible: true }).count(), 1);
    assert.equal(await page.getByTestId('spinner-layer').count(), 0);
    await page.clock.resume();
    await signedIn(page);
    assert.equal(await page.getByText('Error reloading', { exact: false }).count(), 0);
    await context.close();
  });
});
