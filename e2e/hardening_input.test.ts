// Bad input in a real browser: malformed answers of both sign-in endpoints, hung and dropped
// connections, the imitation going away mid-flow, pages failing mid-unlock, damaged stored
// values and awkward credentials. Each case shows what the user sees and what the stores hold.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  demo,
  readDebugLog,
  seedStores,
  systemBack,
  type Fault,
  type RecordedRequest,
} from './harness';
import {
  emptyStores,
  fillLogin,
  idle,
  inFreshApp,
  lockPin,
  logLine,
  notice,
  panelText,
  readStores,
  seededLockScreen,
  seededStores,
  signedIn,
  storesOf,
  tamperSecureValue,
  typeLockPin,
  hardeningStack,
  webFrame,
  type Account,
  accountDataStored,
} from './hardening_support';
import { addPlatformAuthenticator } from './webauthn';

/**
 * The call registers the `before` and `after` hooks and returns at once, so `env.sim` and
 * `env.browser` are undefined until the first case runs. Read them through `env` inside a case:
 * `startService` puts a new state into `env.sim`, and a copy kept from earlier would point at the
 * stopped imitation.
 */
const env = hardeningStack();

/**
 * Writes one byte per character, so `\xff` goes out as the single byte FF, which is not valid
 * UTF-8. Passing the same text as a plain string would encode it as two well-formed bytes and the
 * case would test nothing.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
/**
 * 10 * 1024 * 1024 is 10,485,760 characters of one byte each. The repeated letter also gives the
 * log checks further down something to search for.
 */
const tenMegabytes = 'x'.repeat(10 * 1024 * 1024);
/**
 * `exact` keeps "Login with fingerprint" out of the match. While a sign-in runs the button reads
 * "Loading...", so waiting for this locator also means waiting for the request to end.
 */
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });

/** The login screen, fresh, with nothing stored. */
async function loginScreen(page: Page): Promise<void> {
  await page.getByText('Log in to your account').waitFor();
}

describe('malformed answers of the web-form sign-in', () => {
  // Wraps a reason in the fixed text of the connection notice: "Network request failed." becomes
  // "Error: Network request failed. Please Connect To Internet."
  const connection = (what: string) => `Error: ${what} Please Connect To Internet.`;
  // Each row is a name, the answer to give and the exact notice expected. The rows draw a line
  // between an answer that is no JSON object or has no text `msg` (connection notice), an object
  // whose status is neither known word (unknown error) and a proper refusal, whose `msg` is shown
  // as it came.
  const cases: [string, Fault, string][] = [
    [
      'truncated JSON',
      { body: '{"status":"fail","msg":"Incorr' },
      connection('The answer is not valid JSON.'),
    ],
    [
      'status as a number',
      { body: '{"status":1,"msg":"x"}' },
      'Unknown Error, Please Contact Admin',
    ],
    [
      'status in other case',
      { body: '{"status":"Success"}' },
      'Unknown Error, Please Contact Admin',
    ],
    [
      'msg as an object',
      { body: '{"status":"fail","msg":{"text":"no"}}' },
      connection('The answer has no text "msg".'),
    ],
    [
      'fail without msg',
      { body: '{"status":"fail"}' },
      connection('The answer has no text "msg".'),
    ],
    [
      'a JSON array',
      { body: '[{"status":"success"}]' },
      connection('The answer is not a JSON object.'),
    ],
    ['a JSON string', { body: '"success"' }, connection('The answer is not a JSON object.')],
    ['JSON null', { body: 'null' }, connection('The answer is not a JSON object.')],
    [
      '10 MB of padding around a refusal',
      { body: `{"status":"fail","msg":"Too many tries","pad":"${tenMegabytes}"}` },
      'Too many tries',
    ],
    [
      '10 MB that is not JSON',
      { body: tenMegabytes, contentType: 'text/plain' },
      connection('The answer is not valid JSON.'),
    ],
    [
      'invalid UTF-8 bytes',
      { bodyBase64: latin1('{"status":"fail","msg":"bad \xff\xfe byte"}') },
      'bad \ufffd\ufffd byte',
    ],
    [
      'Latin-1 bytes declared as Latin-1',
      {
        bodyBase64: latin1('{"status":"fail","msg":"Zo\xeb"}'),
        contentType: 'application/json; charset=iso-8859-1',
      },
      'Zo\ufffd',
    ],
    [
      'UTF-8 declared as UTF-16',
      {
        body: '{"status":"fail","msg":"Wrong charset"}',
        contentType: 'application/json; charset=utf-16',
      },
      'Wrong charset',
    ],
    [
      'an HTML page',
      { body: '<!doctype html><h1>Gateway</h1>', contentType: 'text/html' },
      connection('The answer is not valid JSON.'),
    ],
    [
      'markup in the message',
      { body: '{"status":"fail","msg":"<img src=x onerror=alert(1)>"}' },
      '<img src=x onerror=alert(1)>',
    ],
    ['an empty body', { status: 200, body: '' }, connection('The answer is not valid JSON.')],
    [
      'status 201 with success',
      { status: 201, body: '{"status":"success"}' },
      'Error: Unable To Reach Server.',
    ],
    [
      'status 503',
      { status: 503, body: 'busy', contentType: 'text/plain' },
      connection('Request failed with status code 503.'),
    ],
    // The browser retries a request whose reused connection died once; the retry dies too.
    ['a dropped connection', { drop: true, times: 2 }, connection('Network request failed.')],
  ];
  // The cases are registered while the file loads, one test per row, so a failing row is reported
  // by name and does not stop the others. The title takes 60 characters of the notice at most.
  for (const [name, fault, shown] of cases) {
    it(`${name}: "${shown.slice(0, 60)}", nothing stored, the form usable`, () =>
      inFreshApp(env, '/login', async (page) => {
        env.sim.reset();
        await loginScreen(page);
        // Armed once the screen stands and before the press: the fault has to be waiting when the
        // form is sent.
        env.sim.armFault('webSignIn', fault);
        let dialogs = 0;
        // An `onerror` handler that ran from the markup case would call `alert` and raise a
        // dialog. With a listener attached Playwright no longer closes dialogs itself, so each is
        // dismissed here or the page would stay blocked.
        page.on('dialog', (d) => {
          dialogs += 1;
          void d.dismiss();
        });
        await fillLogin(page, demo.phone, demo.password);
        await notice(page, shown);
        await loginButton(page).waitFor();
        // The typed password stays in the field, so the user can press again without retyping it.
        assert.equal(
          await page.getByLabel('Password', { exact: true }).inputValue(),
          demo.password,
        );
        assert.deepEqual(await readStores(page), emptyStores);
        assert.equal(dialogs, 0, 'no script of the answer ran');
        const log = (await readDebugLog(page)).join('\n');
        assert.ok(!log.includes(demo.password) && !log.includes(demo.phone), 'no secret logged');
        // These words come from the answers of the padding row and the Latin-1 row, which is where
        // this check has something to catch.
        assert.ok(!log.includes('Too many tries') && !log.includes('Zo'), 'no body logged');
      }));
  }
});

describe('malformed answers of the account API', () => {
  // Laid over `storesOf(demo)`, this leaves the phone number and password of the web-form sign-in
  // and nothing from the account API.
  const signedInOnly: Partial<typeof emptyStores> = { firstname: null, lastname: null, pin: null };
  // The third column holds only what differs from a full sign-in. The last rows show that values
  // are kept up to the first one of the wrong type: a bad first name stores nothing, a null last
  // name still leaves "Ada", and a numeric PIN leaves both names.
  const cases: [string, Fault, Partial<typeof emptyStores>][] = [
    [
      'status 201 with success',
      { status: 201, body: '{"status":"success","fname":"A","lname":"B","pin":"1"}' },
      signedInOnly,
    ],
    ['status 401', { status: 401, body: '{"status":"fail"}' }, signedInOnly],
    ['truncated JSON', { body: '{"status":"success","fname":"Ada' }, signedInOnly],
    ['a JSON array', { body: '[{"status":"success"}]' }, signedInOnly],
    ['an HTML page', { body: '<html>maintenance</html>', contentType: 'text/html' }, signedInOnly],
    ['an empty body', { status: 200, body: '' }, signedInOnly],
    ['10 MB that is not JSON', { body: tenMegabytes }, signedInOnly],
    [
      'invalid UTF-8 in the names',
      { bodyBase64: latin1('{"status":"success","fname":"Zo\xeb","lname":"B","pin":"1"}') },
      signedInOnly,
    ],
    ['a refusal', { body: '{"status":"fail","fname":"A","lname":"B","pin":"1"}' }, signedInOnly],
    [
      'first name as an object',
      { body: '{"status":"success","fname":{"a":1},"lname":"B","pin":"1"}' },
      signedInOnly,
    ],
    [
      'last name null',
      { body: '{"status":"success","fname":"Ada","lname":null,"pin":"1"}' },
      { firstname: 'Ada', lastname: null, pin: null },
    ],
    [
      'PIN as a number',
      { body: '{"status":"success","fname":"Ada","lname":"Obi","pin":4321}' },
      { firstname: 'Ada', lastname: 'Obi', pin: null },
    ],
    ['a dropped connection', { drop: true, times: 2 }, signedInOnly],
  ];
  for (const [name, fault, expected] of cases) {
    it(`${name}: nothing shown, only what the rules allow is stored`, () =>
      inFreshApp(env, '/login', async (page) => {
        env.sim.reset();
        await loginScreen(page);
        // Only the second endpoint is disturbed. The web-form sign-in before it succeeds, which is
        // why the case goes on to the lock PIN screen instead of a notice.
        env.sim.armFault('accountApi', fault);
        await fillLogin(page, demo.phone, demo.password);
        await page.getByText('Create Lock Pin').waitFor();
        // A refusal is a well-formed answer and gives no error line to wait for. The fixed second
        // leaves the background call time to write something it must not.
        if (name === 'a refusal') {
          await page.waitForTimeout(1000);
        } else {
          // The line marks the end of the background call. Reading the stores before it could pass
          // merely because nothing had been written yet.
          await logLine(page, 'Error signing in to the account API: ');
        }
        assert.equal(await page.getByTestId('top-notice').count(), 0, 'no notice');
        // `expected` is spread last so that it wins. For the numeric PIN this gives demo's phone
        // number and password, "Ada", "Obi" and a null PIN.
        assert.deepEqual(await readStores(page), { ...storesOf(demo), ...expected });
        const log = (await readDebugLog(page)).join('\n');
        // Parse errors in Chromium can quote the start of the text they failed on, so an error
        // logged as it is would carry part of the answer. The run of x stands for the 10 MB body,
        // 4321 for the numeric PIN and "Ada" for the names.
        for (const secret of [demo.password, demo.phone, 'xxxxxxxx', '4321', 'Ada']) {
          assert.ok(!log.includes(secret), 'neither a secret nor the answer is logged');
        }
      }));
  }
});

describe('connections that hang or go away', () => {
  it('a hung sign-in keeps "Loading..." while the links and back still work', () =>
    inFreshApp(env, '/intro', async (page) => {
      env.sim.reset();
      // The case starts at the intro and walks to the login screen, so that the last back press
      // has a screen to return to.
      await loginButton(page).click();
      await loginScreen(page);
      env.sim.armFault('webSignIn', { hang: true });
      await fillLogin(page, demo.phone, demo.password);
      const loading = page.getByRole('button', { name: 'Loading...' });
      await loading.waitFor();
      // A second press does nothing: one request only.
      await loading.click();
      await page.getByRole('link', { name: 'Create New Account' }).click();
      await webFrame(page, '/webapp/register');
      // Back from the registration page asks for confirmation first. "Yes" returns to the login
      // screen, which must still show "Loading..." because its request is still open.
      await systemBack(page);
      await page
        .getByRole('button', { name: 'Confirm Exit' })
        .or(page.getByText('Confirm Exit'))
        .waitFor();
      await page.getByRole('button', { name: 'Yes' }).click();
      await loading.waitFor();
      await systemBack(page);
      await page.getByRole('button', { name: 'Create a new account' }).waitFor();
      // Counted at the very end, so it covers both presses and the trips away and back: none of
      // them sent the form again.
      assert.equal((await env.stack.control.requests('webSignIn')).length, 1);
      assert.deepEqual(await readStores(page), emptyStores);
    }));

  it('a hung account API leaves the names and PIN unwritten and the PIN screens working', () =>
    inFreshApp(env, '/login', async (page) => {
      env.sim.reset();
      await loginScreen(page);
      env.sim.armFault('accountApi', { hang: true });
      await fillLogin(page, demo.phone, demo.password);
      await page.getByText('Create Lock Pin').waitFor();
      // A hung call never reports anything, so there is no event to wait for. The pause gives a
      // wrong write the chance to show.
      await page.waitForTimeout(500);
      assert.deepEqual(await readStores(page), {
        ...storesOf(demo),
        pin: null,
        firstname: null,
        lastname: null,
      });
    }));

  it('the imitation stopped mid sign-in: the connection notice; back again, the same press works', () =>
    inFreshApp(env, '/login', async (page) => {
      env.sim.reset();
      await loginScreen(page);
      // Stopped only after the screen has loaded, since the page itself comes from the same
      // service.
      await env.stopService();
      try {
        await fillLogin(page, demo.phone, demo.password);
        await notice(page, 'Error: Network request failed. Please Connect To Internet.');
        await loginButton(page).waitFor();
      } finally {
        // Runs in `finally` because the later cases share this service: a failed wait above would
        // otherwise leave them all without one.
        await env.startService();
      }
      // Nothing is filled in again. The press works only if both fields kept their values through
      // the failed attempt.
      await loginButton(page).click();
      await page.getByText('Create Lock Pin').waitFor();
      // The names and the transaction PIN arrive in the background after the screen has changed,
      // so the exact comparison has to wait for them.
      await accountDataStored(page);
      assert.deepEqual(await readStores(page), storesOf(demo));
    }));

  it('the imitation stopped on the lock screen: the PIN leads to "Try Again", which signs in once it is back', () =>
    inFreshApp(env, '/', async (page) => {
      env.sim.reset();
      // Must come before the stop: it opens the lock screen and waits until the login page behind
      // the panel has loaded.
      await seededLockScreen(page);
      await env.stopService();
      try {
        // The PIN is accepted with the service down, so the check needs only what is stored in the
        // browser. The failure comes later, when the form is posted.
        await typeLockPin(page, lockPin);
        await page.getByText('Login Successful!!!').waitFor();
        // The form's post cannot reach the service: the panel steps aside for "Try Again".
        await page.getByRole('button', { name: 'Try Again' }).waitFor({ timeout: 15_000 });
        await page.getByText(panelText).waitFor({ state: 'hidden' });
      } finally {
        await env.startService();
      }
      // The PIN is not typed again: the accepted unlock carries over to the retry.
      await page.getByRole('button', { name: 'Try Again' }).click();
      await signedIn(page);
      assert.equal(await page.getByTestId('busy-overlay').count(), 0);
    }));
});

describe('pages that fail in the middle of unlocking', () => {
  // Chromium retries a dropped page load before it gives up: arm the drop several times.
  const cases: [string, string][] = [
    ['the form post', '/webapp/login/'],
    ['the signed-in area after it', '/webapp/home/'],
  ];
  for (const [name, endpoint] of cases) {
    it(`${name} dropped: no busy overlay for ever, "Try Again" signs in`, () =>
      inFreshApp(env, '/', async (page) => {
        env.sim.reset();
        await seededLockScreen(page);
        // Armed after the lock screen is ready, because opening that screen loads the login page
        // from the same address as the first row's endpoint and would run into the drop too early.
        env.sim.armFault(endpoint, { drop: true, times: 12 });
        await typeLockPin(page, lockPin);
        await page.getByText('Login Successful!!!').waitFor();
        // The failed page is shown with "Try Again" at once; the accepted PIN is not asked again.
        await page.getByText('Error Occurred').waitFor();
        await page.getByText(panelText).waitFor({ state: 'hidden' });
        // Twelve drops are more than one failed load is expected to use up. Those left over would
        // hit the retry as well, so they are cleared before the press.
        env.sim.faults.clear();
        await page.getByRole('button', { name: 'Try Again' }).click();
        await signedIn(page);
        assert.deepEqual(await readStores(page), seededStores());
      }));
  }
});

describe('damaged or missing stored values', () => {
  // Seeds a complete, readable record. Each case then damages one value, so what start-up does can
  // be traced to that value alone.
  const seedAll = (page: Page) =>
    seedStores(page, {
      secure: {
        phoneNumberKey: demo.phone,
        passwordKey: demo.password,
        lockPin,
        pin: demo.transactionPin,
      },
    });

  // The last column is the start of the expected log line, or null where a missing value raises no
  // error. The swapped row shows that a sealed value is bound to its key: the phone number's
  // intact record must not open as the password.
  const startUp: [string, string, 'flip-byte' | 'delete' | 'swap-with-phone', string | null][] = [
    ['a flipped byte in the password', 'passwordKey', 'flip-byte', 'Error reading credentials: '],
    [
      'the phone number sealed under the password key',
      'passwordKey',
      'swap-with-phone',
      'Error reading credentials: ',
    ],
    [
      'a flipped byte in the phone number',
      'phoneNumberKey',
      'flip-byte',
      'Error reading credentials: ',
    ],
    ['the password removed', 'passwordKey', 'delete', null],
  ];
  for (const [name, key, how, logged] of startUp) {
    it(`${name}: start-up shows onboarding and keeps the record as it is`, () =>
      inFreshApp(env, '/', async (page) => {
        await seedAll(page);
        await tamperSecureValue(page, key, how);
        // Taken after the damage and before the restart, so the later comparison shows that
        // start-up neither deletes nor rewrites a record it cannot use.
        const before = await readStores(page);
        await page.goto(env.stack.origin + '/');
        await page.getByText('Welcome', { exact: true }).first().waitFor();
        // That button belongs to the intro screen, so its absence tells onboarding apart from the
        // intro.
        assert.equal(await page.getByRole('button', { name: 'Create a new account' }).count(), 0);
        if (logged) await logLine(page, logged);
        assert.deepEqual(await readStores(page), before);
        // Proves that the damage took hold, or the case would pass on a sound record. A flipped
        // byte in the password makes `before.password` "unreadable"; the removed one reads null.
        assert.equal(
          before[key === 'passwordKey' ? 'password' : 'phone'],
          how === 'delete' ? null : 'unreadable',
        );
      }));
  }

  // Each row names the damaged key, the damage, the way of unlocking and the text the user gets. A
  // damaged lock PIN reads like a wrong one, while a missing value sends the user to log in with
  // the password.
  const lock: [string, string, 'flip-byte' | 'delete', 'fingerprint' | 'pin', string | null][] = [
    [
      'damaged password',
      'passwordKey',
      'flip-byte',
      'fingerprint',
      'Error during biometric authentication: The stored value of "passwordKey" cannot be decrypted',
    ],
    [
      'damaged phone number',
      'phoneNumberKey',
      'flip-byte',
      'fingerprint',
      'Error during biometric authentication: The stored value of "phoneNumberKey" cannot be decrypted',
    ],
    [
      'missing password',
      'passwordKey',
      'delete',
      'fingerprint',
      'Your saved password could not be read. Please log in with your password.',
    ],
    ['damaged lock PIN', 'lockPin', 'flip-byte', 'pin', 'Invalid credentials. Please try again.'],
    [
      'missing lock PIN',
      'lockPin',
      'delete',
      'pin',
      'Your lock PIN could not be read. Please log in with your password.',
    ],
  ];
  // A value that is gone (as the phone's store leaves one it cannot decrypt) leads to the login
  // screen; one that is there but does not open leaves the panel.
  const gone = (shown: string | null) => shown?.startsWith('Your ') === true;
  for (const [name, key, how, path, shown] of lock) {
    it(`lock screen, ${name}, ${path}: ${shown ? `"${shown.slice(0, 40)}..."` : 'nothing shown'}; no sign-in runs`, () =>
      inFreshApp(env, '/', async (page) => {
        env.sim.reset();
        await addPlatformAuthenticator(page);
        await seededLockScreen(page);
        await tamperSecureValue(page, key, how);
        // The screen reads the stored values as it opens: open it again on the damaged ones.
        await page.reload();
        await page.getByText(panelText).waitFor();
        // The busy overlay covers the panel until the page behind it has loaded, and would catch
        // the presses below.
        await idle(page);
        const before = await readStores(page);
        if (path === 'fingerprint') await page.getByRole('button', { name: 'Fingerprint' }).click();
        else await typeLockPin(page, lockPin);
        if (gone(shown)) {
          // `gone` is true only for a text, but the compiler cannot conclude that from its result,
          // hence the `!`.
          await notice(page, shown!);
          await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
        } else if (shown && path === 'fingerprint') {
          const dialog = page.getByRole('dialog');
          await dialog.getByText('Message').waitFor();
          await dialog.getByText(shown).waitFor();
          await dialog.getByRole('button', { name: 'OK' }).click();
          await dialog.waitFor({ state: 'detached' });
        } else if (shown) {
          await notice(page, shown);
        } else {
          await page.waitForTimeout(1500);
          assert.equal(await page.getByRole('dialog').count(), 0);
          assert.equal(await page.getByTestId('top-notice').count(), 0);
        }
        // `isVisible` answers at once without waiting, so it relies on the branches above having
        // waited for the outcome: the login button, the closed dialog or the notice.
        assert.equal(await page.getByText(panelText).isVisible(), !gone(shown));
        // Opening the lock screen fetches the login page from this same address, so only the POST
        // requests count as a sign-in.
        const posts = (await env.stack.control.requests('/webapp/login/')).filter(
          (r) => r.method === 'POST',
        );
        assert.deepEqual(posts, [], 'the web form was not submitted');
        assert.deepEqual(await readStores(page), before);
      }));
  }
});

/** The parts of a recorded multipart body, as bytes turned into text. */
function multipartValues(r: RecordedRequest): string[] {
  const type = String(r.headers['content-type']);
  // Takes everything after `boundary=` to the end of the header, so the boundary has to be its
  // last parameter.
  const boundary = /boundary=(.+)$/.exec(type)![1];
  const text = Buffer.from(r.bodyBase64, 'base64').toString('utf8');
  // Splitting leaves an empty piece in front and the closing dashes at the end, which `slice(1,
  // -1)` drops. Each remaining chunk is headers, a blank line, the value and a line end: the value
  // starts 4 characters after the blank line is found and stops 2 before the end. Field names are
  // lost, so callers compare by order.
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => chunk.slice(chunk.indexOf('\r\n\r\n') + 4, -2));
}

describe('awkward credentials reach the service exactly', () => {
  const holder = { firstName: 'Chidi', lastName: 'Eze', transactionPin: '2468' };
  // Each row is a name, a phone number and a password. The values aim at places where text could
  // be cut, trimmed or read as code: string quotes, escapes, script tags, surrogate pairs and
  // template markers.
  const cases: [string, string, string][] = [
    ['quotes', '08011100001', `it's "quoted" \`back\``],
    ['backslashes', '08011100002', 'c:\\new\\table\\\\ \\u0041 \\x41'],
    ['line breaks', '08011100003', 'two\nlines\r\nhere'],
    ['line and paragraph separators', '08011100004', 'a\u2028b\u2029c'],
    ['a closing script tag', '08011100005', '</script><script>alert(1)</script>'],
    ['emoji', '08011100006', 'pass😀word👍🏽'],
    ['256 characters', '08011100007', 'Ab1!'.repeat(64)],
    ['blanks only', '   ', '    '],
    ['template syntax', '08011100009', "${alert(1)}'+alert(2)+'"],
  ];
  for (const [name, phone, password] of cases) {
    it(`${name}: login screen and lock screen send the values byte for byte`, () =>
      inFreshApp(env, '/login', async (page) => {
        env.sim.reset();
        await loginScreen(page);
        // Filled by hand instead of through `fillLogin`, because the account must be registered
        // with what the field really holds before the button is pressed.
        await page.getByLabel('Phone Number', { exact: true }).fill(phone);
        await page.getByLabel('Password', { exact: true }).fill(password);
        // A one-line field turns line breaks into blanks as it takes them: what it holds goes out.
        const typed = await page.getByLabel('Password', { exact: true }).inputValue();
        // A CR LF pair counts as one break: "two\nlines\r\nhere" is held as "two lines here". The
        // other passwords stay as they are.
        assert.equal(typed, password.replace(/\r?\n/g, ' '));
        env.sim.upsertAccount({ ...holder, phone, password: typed });
        await loginButton(page).click();
        await page.getByText('Create Lock Pin').waitFor();
        const [form] = await env.stack.control.requests('webSignIn');
        assert.deepEqual(multipartValues(form), [phone, typed, 'mobileapp']);
        await accountDataStored(page);
        const [api] = await env.stack.control.requests('accountApi');
        // The whole body is compared, so an additional field would fail as much as a changed
        // value.
        assert.deepEqual(JSON.parse(Buffer.from(api.bodyBase64, 'base64').toString('utf8')), {
          phone,
          accesspass: typed,
        });

        // The sign-in script fills the web form with the stored value as it is, line breaks and
        // all; the form field drops line breaks as any script-set value loses them.
        const account: Account = { ...holder, phone, password };
        // Here breaks vanish instead of turning into blanks: the service now expects
        // "twolineshere", while `account` keeps the breaks for the store and the final log check.
        env.sim.upsertAccount({ ...account, password: password.replace(/[\r\n]/g, '') });
        await seededLockScreen(page, account);
        await typeLockPin(page, lockPin);
        await signedIn(page, account);
        const [post] = (await env.stack.control.requests('/webapp/login/')).filter(
          (r) => r.method === 'POST',
        );
        // The web form is sent URL-encoded, with blanks as plus signs. Parsing undoes that, so the
        // comparison is with the values the service would read.
        const sent = new URLSearchParams(Buffer.from(post.bodyBase64, 'base64').toString('utf8'));
        assert.equal(sent.get('phone'), phone);
        assert.equal(sent.get('password'), password.replace(/[\r\n]/g, ''));
        const log = (await readDebugLog(page)).join('\n');
        assert.ok(!log.includes(account.password), 'the password is not logged');
      }));
  }
});
