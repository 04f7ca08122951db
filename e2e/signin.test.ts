/*
 * Drives the app in a browser against a running stack and checks sign-in from both ends: what the
 * screens show and what the service received. The tests share one stack and one browser, started
 * once; a test resets the service's state, closes the context its predecessor left and opens the
 * app again. Requests are read back from the service's record and taken apart here by hand, while
 * the app's own stores are read inside the page through a hook on its global object. Within a test
 * the steps build on each other, so their order cannot be changed freely.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  demo,
  launchBrowser,
  openApp,
  readDebugLog,
  saveScreenshot,
  seedStores,
  startStack,
  systemBack,
  type RecordedRequest,
  type Stack,
} from './harness';
import { addPlatformAuthenticator } from './webauthn';

/**
 * Covers just the part of the page's test hook that is called here. It is applied with a cast, so
 * if the app's hook changes its shape, the compiler stays silent and the mismatch shows only when
 * a test runs.
 */
interface Door {
  secureStorage: {
    getPhoneNumber(): Promise<string | null>;
    getPassword(): Promise<string | null>;
    getLockPin(): Promise<string | null>;
    getTransactionPin(): Promise<string | null>;
  };
  preferences: { getString(key: string): Promise<string | null> };
}

/** What the app's stores hold now, read through its own store code. */
function readStores(page: Page) {
  // The callback runs in the page, not in Node: it can use no variable of this module, and its
  // result comes back serialized. Door is a type, gone at run time, so naming it inside is fine.
  return page.evaluate(async () => {
    const door = (globalThis as unknown as { __zentavoTest: Door }).__zentavoTest;
    return {
      phone: await door.secureStorage.getPhoneNumber(),
      password: await door.secureStorage.getPassword(),
      lockPin: await door.secureStorage.getLockPin(),
      pin: await door.secureStorage.getTransactionPin(),
      firstname: await door.preferences.getString('firstname'),
      lastname: await door.preferences.getString('lastname'),
    };
  });
}

/**
 * Kept as bytes, not text, because content-length counts bytes and an answer with accented letters
 * has more bytes than characters.
 */
const bodyOf = (r: RecordedRequest) => Buffer.from(r.bodyBase64, 'base64');
/**
 * Gives undefined for a header that was not sent, which the cookie checks rely on. The lookup is
 * by exact key, so callers pass lower-case names.
 */
const header = (r: RecordedRequest, name: string) => {
  const value = r.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
};

/** Splits a multipart body by hand, so each part's headers can be checked as sent. */
function partsOf(r: RecordedRequest): {
  boundary: string;
  parts: { head: string; value: string }[];
} {
  const type = header(r, 'content-type') ?? '';
  // The pattern is anchored at both ends and takes everything after the equals sign as the
  // boundary, so a changed media type or a parameter before the boundary fails here.
  const match = /^multipart\/form-data; boundary=(.+)$/.exec(type);
  assert.ok(match, `multipart content type, got ${type}`);
  const boundary = match[1];
  const text = bodyOf(r).toString('utf8');
  assert.ok(text.endsWith(`--${boundary}--\r\n`), 'closing boundary');
  // The closing delimiter is cut off first, since splitting on the opening form would leave it
  // inside the last part. With boundary b, "--b CRLF head, blank line, value CRLF" remains, and
  // the split gives an empty string followed by one chunk per part.
  const chunks = text.slice(0, -`--${boundary}--\r\n`.length).split(`--${boundary}\r\n`);
  // The shift also removes that empty first piece, so the parts below must be built after this
  // line.
  assert.equal(chunks.shift(), '', 'nothing before the first boundary');
  return {
    boundary,
    parts: chunks.map((chunk) => {
      // The first blank line ends the part's headers. Adding 4 skips its two CRLF pairs, and -2
      // drops the CRLF that belongs to the next delimiter rather than to the value.
      const split = chunk.indexOf('\r\n\r\n');
      return { head: chunk.slice(0, split), value: chunk.slice(split + 4, -2) };
    }),
  };
}

/**
 * Returns right after the click without waiting for an answer, so each caller waits for the
 * outcome it expects. Filling replaces what the fields held, which lets a test call this again on
 * the same form.
 */
async function signIn(page: Page, phone: string, password: string) {
  const phoneField = page.getByLabel('Phone Number', { exact: true });
  await phoneField.fill(phone);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** The PIN field of the screen in front; the screens beneath stay in the page, hidden. */
const pinField = (page: Page, label: string | RegExp = /of 4 digits entered/) =>
  page.getByLabel(label).filter({ visible: true });

/** Taps the PIN field and types, as a user would. */
async function typePin(page: Page, digits: string) {
  // The keys go to whatever has focus, so the click must come first. Typing digit by digit also
  // lets the field react to each one, as it does on the fourth.
  await pinField(page).click();
  await page.keyboard.type(digits);
}

/**
 * Restricted to visible buttons for the same reason as the PIN field: a second match from a screen
 * beneath would make the click fail as ambiguous.
 */
const continueButton = (page: Page) =>
  page.getByRole('button', { name: 'Continue' }).filter({ visible: true });

describe('signing in from the login screen', () => {
  let stack: Stack;
  let browser: Browser;
  // Shared between the tests so that each can close the context before its own, and the after hook
  // the last one. It stays undefined until the first test has opened the app.
  let context: BrowserContext | undefined;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });
  // The optional calls matter when the before hook fails halfway: whatever was not started is
  // still undefined, and the rest must be shut down all the same.
  after(async () => {
    await context?.close();
    await browser?.close();
    await stack?.stop();
  });

  test('the road to the lock screen, with the requests as the service receives them', async () => {
    // The counts further down are exact, two forms and one account call, so requests recorded
    // earlier must not be among them.
    await stack.control.reset();
    const opened = await openApp(browser, stack, '/login');
    context = opened.context;
    const page = opened.page;
    await page.getByText('Log in to your account').waitFor();

    // A refused password first: the service's own words, the form keeps its texts.
    await signIn(page, demo.phone, 'not-the-password');
    await page.getByText('Incorrect phone number or password').waitFor();
    assert.equal(await page.getByLabel('Phone Number', { exact: true }).inputValue(), demo.phone);
    // While a request runs the button is named "Loading...", so finding it as "Login" again shows
    // that the form is ready for the second attempt.
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();

    await signIn(page, demo.phone, demo.password);
    await page.getByText('Create Lock Pin').waitFor();
    await saveScreenshot(page, 'signin-create-pin');

    const forms = await stack.control.requests('webSignIn');
    assert.equal(forms.length, 2);
    // Relies on the requests being listed in the order they arrived: the refused attempt first,
    // then the accepted one.
    const [refused, accepted] = forms.map(partsOf);
    assert.notEqual(refused.boundary, accepted.boundary, 'a fresh boundary each time');
    for (const [i, form] of [refused, accepted].entries()) {
      assert.equal(Number(header(forms[i], 'content-length')), bodyOf(forms[i]).length);
      // Comparing the whole head of each part fixes the order of the fields and also rules out
      // further part headers, such as a content type.
      assert.deepEqual(
        form.parts.map((p) => p.head),
        ['phone', 'password', 'device'].map((n) => `Content-Disposition: form-data; name="${n}"`),
      );
    }
    assert.deepEqual(
      accepted.parts.map((p) => p.value),
      [demo.phone, demo.password, 'mobileapp'],
    );
    assert.equal(forms[1].url, '/webapp/home/includes/route.php?login');
    // Undefined means the header was absent altogether; an empty cookie header would fail.
    assert.equal(header(forms[1], 'cookie'), undefined);

    // The account API sign-in ran in the background and stored names and transaction PIN.
    const api = await stack.control.requests('accountApi');
    // One call for two attempts: the refused password must not have led to an account API request.
    assert.equal(api.length, 1);
    // Compared as text rather than parsed, so the order of the keys and the lack of spaces count
    // too.
    assert.equal(
      bodyOf(api[0]).toString('utf8'),
      JSON.stringify({ phone: demo.phone, accesspass: demo.password }),
    );
    assert.equal(header(api[0], 'content-type'), 'application/json; charset=utf-8');
    assert.equal(header(api[0], 'cookie'), undefined);
    // The sign-in's session cookie was neither kept nor sent.
    assert.deepEqual(await context.cookies(), []);
    const stores = await readStores(page);
    assert.deepEqual(stores, {
      phone: demo.phone,
      password: demo.password,
      lockPin: null,
      pin: demo.transactionPin,
      firstname: demo.firstName,
      lastname: demo.lastName,
    });

    // Create: four digits close the keyboard; Continue opens the confirm screen.
    await typePin(page, '0481');
    // With nothing focused, the document reports its body as the active element, so this is how a
    // lost focus shows.
    assert.equal(
      await page.evaluate(() => document.activeElement?.tagName ?? null),
      'BODY',
      'the field gives up focus on the fourth digit',
    );
    await pinField(page, '4 of 4 digits entered').waitFor();
    await continueButton(page).click();
    await page.getByText('Confirm Lock Pin').waitFor();

    // A different entry: the dialog, nothing stored, the entry stays.
    await typePin(page, '0482');
    await continueButton(page).click();
    await page.getByText('PINs do not match.').waitFor();
    await saveScreenshot(page, 'signin-pin-mismatch');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('PINs do not match.').waitFor({ state: 'hidden' });
    assert.equal((await readStores(page)).lockPin, null);

    await pinField(page, '4 of 4 digits entered').waitFor();

    // Back: the create screen still holds the first entry; Continue opens a fresh confirm screen.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Create Lock Pin').waitFor();
    await pinField(page, '4 of 4 digits entered').waitFor();
    await continueButton(page).click();
    await pinField(page, '0 of 4 digits entered').waitFor();
    await typePin(page, '0481');
    await continueButton(page).click();
    await page.getByText('Pin Created Successfully!!!').waitFor();
    await page.getByText('Login with your 4 digit pin').waitFor();
    await saveScreenshot(page, 'signin-lock-screen');
    // The leading zero must survive, which it would not if the PIN passed through a number on its
    // way to the store.
    assert.equal((await readStores(page)).lockPin, '0481');

    // The lock screen's web view loads the service's login page without the sign-in's cookie.
    const pages = await stack.control.requests('/webapp/login/');
    // Without this check the loop below would also pass on an empty list and prove nothing.
    assert.ok(pages.length > 0, 'the lock screen loaded the web login page');
    for (const request of pages) assert.doesNotMatch(header(request, 'cookie') ?? '', /ztsid/);

    const log = (await readDebugLog(page)).join('\n');
    for (const secret of [demo.password, demo.phone, demo.transactionPin, '0481']) {
      assert.ok(!log.includes(secret), `the debug log never holds "${secret}"`);
    }
  });

  test('the back button leaves the login screen for the welcome screen, even mid sign-in', async () => {
    await stack.control.reset();
    await context?.close();
    const opened = await openApp(browser, stack, '/');
    context = opened.context;
    const page = opened.page;
    // Saved credentials, no lock PIN: the app opens on the welcome screen, whose Login leads here.
    await seedStores(page, { secure: { phoneNumberKey: demo.phone, passwordKey: 'old' } });
    // The app is already running when the stores are seeded, so it is started again to pick the
    // values up.
    await page.reload();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Log in to your account').waitFor();
    assert.equal(
      await page.getByLabel('Phone Number', { exact: true }).inputValue(),
      demo.phone,
      'the saved phone number is filled in',
    );

    // Holds the answer back for a second and a half, which leaves time to go back while the
    // request is still open.
    await stack.control.armFault('webSignIn', { delayMs: 1500 });
    await page.getByLabel('Password', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Loading...' }).waitFor();
    await systemBack(page);
    await page.getByRole('button', { name: 'Create a new account' }).waitFor();
    // Detached is stricter than hidden: a screen merely covered by another stays in the page, and
    // this one must be gone from it.
    await page.getByText('Log in to your account').waitFor({ state: 'detached' });
    // Not a plain pop back to the first screen: the named welcome route took the login's place.
    await page.waitForURL(/\/intro$/);

    // The late answer still saves the credentials, but opens no PIN screen and shows no notice.
    await page.waitForFunction(async () => {
      // The password is written out below because the page function cannot see demo. The seeded
      // one was different, so only the late answer can satisfy the wait.
      const door = (globalThis as unknown as { __zentavoTest: Door }).__zentavoTest;
      return (await door.secureStorage.getPassword()) === 'Demo#2026';
    });
    // Counting does not wait, so an absence checked at once would prove little. The pause gives a
    // wrongly opened screen or notice time to appear.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Create Lock Pin').count(), 0);
    assert.equal(await page.getByTestId('top-notice').count(), 0);
    await saveScreenshot(page, 'signin-back-mid-request');
  });

  test('failed answers show their notices; a Latin-1 account answer is stored as Latin-1', async () => {
    await stack.control.reset();
    await context?.close();
    const opened = await openApp(browser, stack, '/login');
    context = opened.context;
    const page = opened.page;
    await page.getByText('Log in to your account').waitFor();
    // Pairs each fault with the notice it must cause: an error status, a success status with a
    // body that is not JSON, a lost connection and an answer without a body.
    const cases: [object, string][] = [
      [
        { status: 500, body: '<html><h1>Server error</h1></html>', contentType: 'text/html' },
        'Error: Request failed with status code 500. Please Connect To Internet.',
      ],
      [
        { status: 200, body: '<html><h1>Maintenance</h1></html>', contentType: 'text/html' },
        'Error: The answer is not valid JSON. Please Connect To Internet.',
      ],
      // The browser may retry a request whose reused connection died, so the retry dies too.
      [{ drop: true, times: 2 }, 'Error: Network request failed. Please Connect To Internet.'],
      [{ status: 204 }, 'Error: Unable To Reach Server.'],
    ];
    for (const [fault, notice] of cases) {
      await stack.control.reset();
      await stack.control.armFault('webSignIn', fault);
      await signIn(page, demo.phone, demo.password);
      // Filtering by text ties the wait to this round's notice, so one still showing from the
      // round before does not count.
      await page.getByTestId('top-notice').filter({ hasText: notice }).waitFor();
      await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    }
    // The stores were empty when this test opened the app, so null shows that none of the four
    // rounds saved the password.
    assert.equal((await readStores(page)).password, null, 'nothing saved after a failure');

    // Each accented letter becomes a single byte here, 0xEB and 0xFC, which is not valid UTF-8 in
    // this place. A reader that assumed UTF-8 would store replacement characters, and the content
    // type below names no charset to help it.
    const latin1 = Buffer.from(
      '{"status":"success","fname":"Zo\xeb","lname":"M\xfcller","pin":"0123"}',
      'latin1',
    );
    await stack.control.armFault('accountApi', {
      status: 200,
      bodyBase64: latin1.toString('base64'),
      contentType: 'application/json',
    });
    await signIn(page, demo.phone, demo.password);
    await page.getByText('Create Lock Pin').waitFor();
    // The PIN screen can open before the account call in the background has finished, so the names
    // are read only once the last name has arrived.
    await page.waitForFunction(async () => {
      const door = (globalThis as unknown as { __zentavoTest: Door }).__zentavoTest;
      return (await door.preferences.getString('lastname')) !== null;
    });
    const stores = await readStores(page);
    assert.equal(stores.firstname, 'Zoë');
    assert.equal(stores.lastname, 'Müller');
  });

  test('the fingerprint button signs in with the saved credentials', async () => {
    await stack.control.reset();
    await context?.close();
    const opened = await openApp(browser, stack, '/login');
    context = opened.context;
    const page = opened.page;
    await addPlatformAuthenticator(page);
    // The service no longer takes the saved password.
    await seedStores(page, { secure: { phoneNumberKey: demo.phone, passwordKey: 'old-pass' } });
    await page.reload();
    const fingerprint = page.getByRole('button', { name: 'Login with fingerprint' });
    await fingerprint.click();
    await page
      .getByTestId('top-notice')
      .filter({ hasText: 'Incorrect phone number or password' })
      .waitFor();
    // Nothing was typed in this test, so the texts in the form come from the saved credentials.
    assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), 'old-pass');
    assert.equal(await page.getByLabel('Phone Number', { exact: true }).inputValue(), demo.phone);
    await saveScreenshot(page, 'signin-fingerprint-refused');

    // Only the password is replaced, and the page is not reloaded. The next click must therefore
    // read the store afresh, although the form still shows the old password.
    await seedStores(page, { secure: { passwordKey: demo.password } });
    await fingerprint.click();
    await page.getByText('Create Lock Pin').waitFor();
    const forms = await stack.control.requests('webSignIn');
    // Index 1 is the password, after the phone and before the device. Two entries also show that
    // each press sent exactly one form.
    assert.deepEqual(
      forms.map((r) => partsOf(r).parts[1].value),
      ['old-pass', demo.password],
    );
  });
});
