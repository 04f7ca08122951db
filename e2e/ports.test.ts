/*
 * Exercises an app's storage, preferences, biometric and URL-opening ports from inside a real
 * browser page. Each check opens a fresh profile, runs small actions on the page's test door
 * through withDoor, and gets back plain success or failure records to compare. Stored values are
 * seeded beforehand where needed, and one helper edits the sealed records directly in IndexedDB to
 * see how reads react. Reloading the page within a profile stands for a new run: page memory is
 * gone while stored data stays.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { appUnderTest, dumpBrowserStorage, openApp, readDebugLog, seedStores } from './harness';
import { addPlatformAuthenticator, withoutAuthenticator } from './webauthn';

// What the page's test door offers for these checks.
interface Door {
  secureStorage: {
    getPhoneNumber(): Promise<string | null>;
    getPassword(): Promise<string | null>;
    areCredentialsSaved(): Promise<boolean>;
    getLockPin(): Promise<string | null>;
    saveLockPin(pin: string): Promise<void>;
    getTransactionPin(): Promise<string | null>;
    saveTransactionPin(pin: string): Promise<void>;
  };
  preferences: {
    getString(key: string): Promise<string | null>;
    setString(key: string, value: string): Promise<void>;
  };
  biometrics: {
    enrolledBiometrics(): Promise<string[]>;
    authenticate(reason: string): Promise<boolean>;
  };
  launcher: { openUrl(url: string): Promise<void> };
}
/**
 * A rejection becomes ordinary data, so a check can compare a failed call as easily as a
 * successful one. Test ok before reading value or error.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

/** Runs `action` on the page's test door; a rejection comes back as its message. */
function withDoor<T, A>(page: Page, action: (door: Door, arg: A) => Promise<T>, arg: A) {
  // Source and arg are serialized on the way to the page, so an action cannot use variables from
  // the test around it. Anything it needs must come in through arg, as the preferences check does
  // with its name.
  return page.evaluate(
    async ({ source, arg }) => {
      const door = (globalThis as unknown as { __zentavoTest: Door }).__zentavoTest;
      // The action travels as source text; it runs inside the page, not here.
      const run = new Function(`return (${source})`)() as (d: Door, a: unknown) => Promise<T>;
      try {
        // The await has to stay inside the try: returning the bare promise would let a rejection
        // escape the catch.
        return { ok: true, value: await run(door, arg) } as Outcome<T>;
      } catch (error) {
        // Code may reject with something other than an Error. With no message to read, the thrown
        // value itself is turned into text, so a rejection with 'x' gives 'x'.
        return { ok: false, error: String((error as Error)?.message ?? error) } as Outcome<T>;
      }
    },
    { source: action.toString(), arg },
  );
}

/** tsx keeps function names with a `__name` helper that page-side code does not have. */
async function allowNamedFunctions(page: Page): Promise<void> {
  // Passed as a string, so the helper's own definition is not rewritten by tsx. It sits on the
  // page's global object, so a reload drops it.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
}

/** Changes the sealed record stored under `from`: flips one ciphertext byte, or copies it to `to`. */
async function meddle(page: Page, from: string, how: { flipByte: true } | { copyTo: string }) {
  // The callback below has a named inner function, values, so the helper must exist before it
  // runs.
  await allowNamedFunctions(page);
  await page.evaluate(
    async ({ from, how }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // No version is given, so the database opens at its current one. It must already have been
        // seeded, since opening a missing database would create an empty one without the values
        // store.
        const req = indexedDB.open('zentavo-secure-store');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // Every call starts a new transaction, so the put does not depend on the get's transaction
      // still being active after the await.
      const values = () => db.transaction('values', 'readwrite').objectStore('values');
      const record = await new Promise<{ data: ArrayBuffer }>((resolve) => {
        const req = values().get(from);
        req.onsuccess = () => resolve(req.result);
      });
      if ('flipByte' in how) {
        const data = new Uint8Array(record.data);
        // Flips only the lowest bit, for example 0x41 becomes 0x40, so the length stays the same
        // and just the content differs.
        data[0] ^= 0x01;
        record.data = data.buffer;
      }
      await new Promise((resolve, reject) => {
        // A copy leaves the source record in place and overwrites whatever the target key held; a
        // flip writes back over its own key.
        const req = values().put(record, 'copyTo' in how ? how.copyTo : from);
        req.onsuccess = resolve;
        req.onerror = () => reject(req.error);
      });
      db.close();
    },
    { from, how },
  );
}

const phone = '08039871234';
const password = 'Kestrel-91!quiet';

describe('platform ports in the browser', () => {
  const env = appUnderTest({ port: Number(process.env.E2E_PORT ?? 18200) });

  /** Each check runs in a fresh browser profile, so stores start empty. */
  async function inApp(check: (opened: { page: Page; context: BrowserContext }) => Promise<void>) {
    const opened = await openApp(env.browser, env.stack);
    try {
      await check(opened);
    } finally {
      // Runs even when an assertion throws, so a failing check does not leave its profile open.
      await opened.context.close();
    }
  }

  it('keeps only ciphertext at rest, under a key that cannot be exported', () =>
    inApp(async ({ page }) => {
      await seedStores(page, { secure: { phoneNumberKey: phone, passwordKey: password } });
      // Reading the password back first proves it was really stored; otherwise its absence from
      // the dump would show nothing.
      const read = await withDoor(page, (d) => d.secureStorage.getPassword(), null);
      assert.deepEqual(read, { ok: true, value: password });

      const { text, keysExtractable } = await dumpBrowserStorage(page);
      assert.match(text, /passwordKey/, 'the dump reached the sealed records');
      assert.ok(!text.includes(password), 'password found in plain text');
      assert.ok(!text.includes(phone), 'phone number found in plain text');
      // Exactly one key is expected: an empty list or a second key fails here too.
      assert.deepEqual(keysExtractable, [false]);
    }));

  it('operations in flight together, from the first use on, leave every value whole', () =>
    inApp(async ({ page }) => {
      await readDebugLog(page);
      const inFlight = await withDoor(
        page,
        async (d) => {
          const s = d.secureStorage;
          // The first writes of a fresh browser also race to make the sealing key.
          const writes = ['1111', '2222', '3333', '4444'].map((pin) => s.saveLockPin(pin));
          // Issued after four saves that nobody has awaited yet. Expecting '4444' means operations
          // take effect in the order they were called.
          const midway = s.getLockPin();
          await Promise.all([s.saveTransactionPin('9876'), ...writes]);
          return { midway: await midway, last: await s.getLockPin() };
        },
        null,
      );
      assert.deepEqual(inFlight, { ok: true, value: { midway: '4444', last: '4444' } });
      await page.reload();
      await readDebugLog(page);
      const nextRun = await withDoor(
        page,
        async (d) => [
          await d.secureStorage.getLockPin(),
          await d.secureStorage.getTransactionPin(),
        ],
        null,
      );
      assert.deepEqual(nextRun, { ok: true, value: ['4444', '9876'] });
    }));

  it('a tampered or moved value fails to read; credentials then count as not saved', () =>
    inApp(async ({ page }) => {
      await seedStores(page, { secure: { phoneNumberKey: phone, passwordKey: password } });
      await meddle(page, 'passwordKey', { flipByte: true });
      const tampered = await withDoor(page, (d) => d.secureStorage.getPassword(), null);
      assert.equal(tampered.ok, false);

      // Unlike getPassword, this resolves to false on an unreadable record instead of rejecting,
      // and the cause goes to the debug log.
      const saved = await withDoor(page, (d) => d.secureStorage.areCredentialsSaved(), null);
      assert.deepEqual(saved, { ok: true, value: false });
      const log = await readDebugLog(page);
      assert.ok(
        log.some((line) => line.startsWith('Error reading credentials: ')),
        log.join('\n'),
      );
      assert.ok(!log.join('\n').includes(password));

      // A sealed value copied under another key name does not open there either.
      await seedStores(page, { secure: { passwordKey: password } });
      // The copied bytes are undamaged, so a failed read here comes from the changed key name
      // alone.
      await meddle(page, 'passwordKey', { copyTo: 'phoneNumberKey' });
      const moved = await withDoor(page, (d) => d.secureStorage.getPhoneNumber(), null);
      assert.equal(moved.ok, false);
      // A failed read leaves the record in place rather than deleting it.
      const again = await withDoor(page, (d) => d.secureStorage.getPhoneNumber(), null);
      assert.equal(again.ok, false);
    }));

  it('a preferences write reads back at once and is there in the next run', () =>
    inApp(async ({ page }) => {
      await readDebugLog(page);
      const readBack = await withDoor(
        page,
        async (d, name) => {
          const writing = d.preferences.setString('firstname', name);
          const value = await d.preferences.getString('firstname');
          // Waiting for the write before returning surfaces a failed save and lets it finish
          // before the reload.
          await writing;
          return value;
        },
        'Ifeoma',
      );
      assert.deepEqual(readBack, { ok: true, value: 'Ifeoma' });
      await page.reload();
      await readDebugLog(page);
      const nextRun = await withDoor(page, (d) => d.preferences.getString('firstname'), null);
      assert.deepEqual(nextRun, { ok: true, value: 'Ifeoma' });
    }));

  it('the fingerprint check passes, fails and reports a missing authenticator', () =>
    inApp(async ({ page }) => {
      await readDebugLog(page);
      await withoutAuthenticator(page);
      const enrolled = () => withDoor(page, (d) => d.biometrics.enrolledBiometrics(), null);
      const check = () =>
        withDoor(page, (d) => d.biometrics.authenticate('Login With Fingerprint'), null);
      assert.deepEqual(await enrolled(), { ok: true, value: [] });

      const sensor = await addPlatformAuthenticator(page);
      assert.deepEqual(await enrolled(), { ok: true, value: ['fingerprint'] });
      assert.deepEqual(
        await check(),
        { ok: true, value: true },
        'first check makes the credential',
      );
      assert.deepEqual(await check(), { ok: true, value: true }, 'later checks assert with it');
      // Two successful checks leave one credential, so the second reused the first's.
      assert.equal(await sensor.credentialCount(), 1);

      await sensor.setUserVerified(false);
      // A failed verification resolves to false, whereas a missing authenticator further down
      // rejects.
      assert.deepEqual(await check(), { ok: true, value: false });
      await sensor.setUserVerified(true);
      assert.deepEqual(await check(), { ok: true, value: true });

      await sensor.remove();
      assert.deepEqual(await enrolled(), { ok: true, value: [] });
      const unavailable = await check();
      assert.equal(unavailable.ok, false);
      assert.match(!unavailable.ok ? unavailable.error : '', /not available/);
    }));

  it('opens http(s) in a new tab with no way back, and refuses other schemes in place', () =>
    inApp(async ({ page, context }) => {
      await readDebugLog(page);
      const before = page.url();
      const refused = await withDoor(page, (d) => d.launcher.openUrl('tel:08031112222'), null);
      assert.equal(refused.ok, false);
      // The error must not repeat even the number's first four digits.
      assert.ok(
        !refused.ok && !refused.error.includes('0803'),
        'the address stays out of the error',
      );
      assert.equal(page.url(), before);

      const target = `${env.stack.serviceOrigin}/webapp/login/`;
      // Listening starts before openUrl is called, so a tab that opens quickly is not missed.
      const [tab, opened] = await Promise.all([
        context.waitForEvent('page'),
        withDoor(page, (d, url) => d.launcher.openUrl(url), target),
      ]);
      assert.equal(opened.ok, true, JSON.stringify(opened));
      await tab.waitForURL(target);
      assert.equal(await tab.evaluate(() => window.opener), null);
    }));
});
