// Secrets over whole roads in a real browser: after every step the debug log, the browser
// console, the page's storage and the addresses of every request hold no password, PIN or phone
// number in plain text.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  assertNoSecrets,
  fillLogin,
  hardeningStack,
  inFreshApp,
  logsOf,
  notice,
  panelText,
  readStores,
  signedIn,
  storageText,
  typeLockPin,
  webFrame,
  type Account,
  accountDataStored,
} from './hardening_support';
import { seedStores } from './harness';
import { addPlatformAuthenticator } from './webauthn';

/**
 * Two long roads run through the app with one made-up account, and `scan` is called after each
 * stage. The first starts with nothing stored and goes through a refused and an accepted sign-in,
 * the making of a lock PIN, an unlock and a payment. The second starts from seeded credentials and
 * uses the fingerprint instead. Each scan looks for every value in `secrets`, including those not
 * typed yet.
 */
const env = hardeningStack();

// Values that occur nowhere else in the app, its pages or its addresses.
const holder: Account = {
  phone: '07093184265',
  password: 'Harmattan!Kola-77',
  firstName: 'Tobenna',
  lastName: 'Uzor',
  transactionPin: '9317',
};
const lockPin = '4682';
/**
 * The keys name the kind of secret in a failure message. Mistyped values are listed as well,
 * because a refused entry could be logged just as easily as an accepted one. A value added here is
 * covered by every scan.
 */
const secrets = {
  password: holder.password,
  'refused password': 'Okra+Pepper-19',
  'phone number': holder.phone,
  'lock PIN': lockPin,
  'mismatched lock PIN': '4683',
  'wrong lock PIN': '7205',
  'transaction PIN': holder.transactionPin,
};

/** Scans every place a secret could leak into and fails naming the place and the kind. */
async function scan(page: Page, context: BrowserContext, step: string): Promise<void> {
  const { debug, console } = await logsOf(page);
  assertNoSecrets(`after ${step}, the debug log`, debug, secrets);
  assertNoSecrets(`after ${step}, the browser console`, console, secrets);
  assertNoSecrets(`after ${step}, the page's storage`, await storageText(page), secrets);
  const cookies = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
  assertNoSecrets(`after ${step}, the cookies`, cookies, secrets);
  // The referer is searched along with the address, since a secret in one page's address could
  // travel on in the next request's header.
  const addresses = [...env.sim.recorded.values()]
    .flat()
    .map((r) => `${r.url} ${String(r.headers.referer ?? '')}`)
    .join('\n');
  // Addresses are decoded first because an encoded secret would slip past a plain search:
  // `Okra+Pepper-19` may stand in a query as `Okra%2BPepper-19`.
  assertNoSecrets(`after ${step}, the request addresses`, decodeURIComponent(addresses), secrets);
}

/** The PIN field of the screen in front, typed as a user would. */
async function typeScreenPin(page: Page, digits: string): Promise<void> {
  // The label changes with the number of digits entered, so the pattern matches any count. The
  // click puts the focus on the field, which the keyboard input below relies on.
  await page
    .getByLabel(/of 4 digits entered/)
    .filter({ visible: true })
    .click();
  await page.keyboard.type(digits);
}

const continueButton = (page: Page) =>
  page.getByRole('button', { name: 'Continue' }).filter({ visible: true });

/** Pays for airtime from the signed-in area; the payment page asks for the PIN one way or the other. */
async function payAirtime(page: Page, ask: 'console' | 'handler'): Promise<void> {
  const home = await webFrame(page, '/webapp/home/');
  // Only the handler way needs a query; for `console` the address ends at the plain path.
  await home.goto(
    `${env.stack.serviceOrigin}/webapp/home/buy-airtime/${ask === 'handler' ? '?ask=handler' : ''}`,
  );
  const pay = await webFrame(page, '/webapp/home/buy-airtime/');
  await pay.getByRole('button', { name: 'Pay' }).click();
  await webFrame(page, '/webapp/home/receipt/');
  // The list must hold exactly this one payment, so the helper can be used only once after a
  // simulator reset.
  assert.deepEqual(
    (await env.stack.control.transactions()).map((t) => [t.phone, t.status]),
    [[holder.phone, 'paid']],
  );
}

describe('no secret in the clear over whole roads', () => {
  it('sign-in, lock PIN creation with a mismatch, a wrong and a right unlock, a payment', () =>
    inFreshApp(env, '/intro', async (page, context) => {
      env.sim.reset();
      // The account is added after the reset, so that the reset cannot take it away again.
      env.sim.upsertAccount(holder);
      await addPlatformAuthenticator(page);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.getByText('Log in to your account').waitFor();

      await fillLogin(page, holder.phone, secrets['refused password']);
      await notice(page, 'Incorrect phone number or password');
      await scan(page, context, 'a refused sign-in');

      await fillLogin(page, holder.phone, holder.password);
      await page.getByText('Create Lock Pin').waitFor();
      // The account data arrives after the screen has changed. Scanning before it is stored would
      // leave those values unchecked.
      await accountDataStored(page);
      await scan(page, context, 'the sign-in and the account API');

      await typeScreenPin(page, lockPin);
      await continueButton(page).click();
      await page.getByText('Confirm Lock Pin').waitFor();
      // The confirmation differs from the first entry in the last digit only, 4683 against 4682.
      await typeScreenPin(page, secrets['mismatched lock PIN']);
      await continueButton(page).click();
      await page.getByText('PINs do not match.').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      await scan(page, context, 'a mismatched confirmation');

      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // The first PIN is not typed again after going back: Continue is pressed at once, so this
      // step relies on the earlier entry still being there.
      await continueButton(page).click();
      await typeScreenPin(page, lockPin);
      await continueButton(page).click();
      await page.getByText(panelText).waitFor();
      await scan(page, context, 'the lock PIN creation');

      await page.getByTestId('busy-overlay').waitFor({ state: 'detached', timeout: 15_000 });
      await typeLockPin(page, secrets['wrong lock PIN']);
      await notice(page, 'Invalid credentials. Please try again.');
      // Four deletions remove the four digits of the wrong PIN, so the right one starts from an
      // empty entry.
      for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Delete' }).click();
      await typeLockPin(page, lockPin);
      await signedIn(page, holder);
      await scan(page, context, 'the unlock');

      await payAirtime(page, 'console');
      await scan(page, context, 'the payment');
      // Reading the values back shows that the app really held all of these secrets, so the
      // storage scans did not pass merely because nothing had been saved.
      assert.deepEqual(await readStores(page), {
        phone: holder.phone,
        password: holder.password,
        lockPin,
        pin: holder.transactionPin,
        firstname: holder.firstName,
        lastname: holder.lastName,
      });
    }));

  it('fingerprint sign-in on the login screen, fingerprint unlock, a payment by the handler', () =>
    inFreshApp(env, '/login', async (page, context) => {
      env.sim.reset();
      env.sim.upsertAccount(holder);
      await addPlatformAuthenticator(page);
      await seedStores(page, {
        secure: { phoneNumberKey: holder.phone, passwordKey: holder.password, lockPin },
      });
      // The stores were filled while the app was already running; the reload makes it start with
      // them.
      await page.reload();
      await page.getByRole('button', { name: 'Login with fingerprint' }).click();
      // A lock PIN is stored: every screen gives way to the lock screen.
      await page.getByText(panelText).waitFor();
      await scan(page, context, 'the fingerprint sign-in');

      await page.getByTestId('busy-overlay').waitFor({ state: 'detached', timeout: 15_000 });
      await page.getByRole('button', { name: 'Fingerprint' }).click();
      await signedIn(page, holder);
      await scan(page, context, 'the fingerprint unlock');

      // The first road asked for the PIN through the console, so between them the two tests cover
      // both ways.
      await payAirtime(page, 'handler');
      await scan(page, context, 'the payment');
    }));
});
