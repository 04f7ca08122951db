// Shared steps of the hardening checks: one stack and browser per file, a fresh context per case,
// the stores read through the app's own code, and scans of everything a secret could leak into.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before } from 'node:test';

import {
  type Browser,
  type BrowserContext,
  type Frame,
  type Locator,
  type Page,
} from 'playwright-core';

import { createSimulator, type Simulator } from '../service-simulator/simulator';
import type { Account, SimState } from '../service-simulator/state';
import { ensureWebExport, repoRoot } from '../service-simulator/web_export';

import {
  consoleMessages,
  demo,
  dumpBrowserStorage,
  launchBrowser,
  openApp,
  readDebugLog,
  seedStores,
  webFrame,
  type SimControl,
  type Stack,
} from './harness';
import { ownSession } from '../src/lock/web_session';

export type { Account };
export { webFrame };

export const lockPin = '5820';
export const panelText = 'Login with your 4 digit pin';

export interface HardeningEnv {
  stack: Stack;
  browser: Browser;
  /** The imitation's own state, for faults too big for the control endpoint (a 10 MB body). */
  sim: SimState;
  /** Stops the imitation (both origins) and brings it back on the same ports. */
  stopService(): Promise<void>;
  startService(): Promise<void>;
}

/** One imitation and one browser for the file, set up in `before` and closed in `after`. */
export function hardeningStack(): HardeningEnv {
  const port = Number(process.env.E2E_PORT ?? 18900);
  let sim: Simulator | null = null;
  const start = async () => {
    const appDir = path.join(repoRoot, '.tmp', `web-${port}`);
    await ensureWebExport(appDir, { origin: `http://localhost:${port}`, testHooks: true });
    sim = await createSimulator({ port, appDir, testMode: true });
    env.sim = sim.state;
  };
  const env: HardeningEnv = {
    stack: {
      origin: `http://localhost:${port}`,
      serviceOrigin: `http://localhost:${port + 2}`,
      hostileOrigin: `http://127.0.0.1:${port + 1}`,
      port,
      // In process: the same operations as the control endpoint, with no limit on a body's size.
      control: {
        reset: async () => env.sim.reset(),
        addAccount: async (a) => env.sim.upsertAccount(a),
        armFault: async (endpoint, fault) => env.sim.armFault(endpoint, fault),
        requests: async (endpoint) => [...(env.sim.recorded.get(endpoint) ?? [])],
        transactions: async () => [...env.sim.transactions],
        refuseWebPassword: async (phone) => void env.sim.switches.refusedWebPasswords.push(phone),
        signInStatus: async (status, message) => {
          env.sim.switches.signInStatus = status;
          env.sim.switches.signInMessage = message ?? null;
        },
        signedInLoginRedirect: async (on) => {
          env.sim.switches.signedInLoginRedirect = on;
        },
      } satisfies SimControl,
      stop: async () => {
        await sim?.close();
        sim = null;
      },
    },
    browser: undefined as unknown as Browser,
    sim: undefined as unknown as SimState,
    stopService: () => env.stack.stop(),
    startService: start,
  };
  before(async () => {
    await start();
    // A fake camera, so a camera that is not granted shows as refused rather than as missing.
    env.browser = await launchBrowser(['--use-fake-device-for-media-stream']);
  });
  after(async () => {
    await env.browser?.close();
    await env.stack.stop();
  });
  return env;
}

/** Runs one case in a fresh context and closes it whatever happens. */
export async function inFreshApp(
  env: { stack: Stack; browser: Browser },
  appPath: string,
  run: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const { context, page } = await openApp(env.browser, env.stack, appPath);
  // The test runner's compiler names inner functions through a helper the page does not have.
  const nameHelper = 'globalThis.__name = globalThis.__name || ((f) => f)';
  await context.addInitScript(nameHelper);
  await page.evaluate(nameHelper);
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

export interface Stores {
  phone: string | null;
  password: string | null;
  lockPin: string | null;
  pin: string | null;
  firstname: string | null;
  lastname: string | null;
}

interface Door {
  secureStorage: {
    getPhoneNumber(): Promise<string | null>;
    getPassword(): Promise<string | null>;
    getLockPin(): Promise<string | null>;
    getTransactionPin(): Promise<string | null>;
  };
  preferences: { getString(key: string): Promise<string | null> };
}

/** Every stored value, read through the app's store code; a read that fails reads "unreadable". */
export async function readStores(page: Page): Promise<Stores> {
  await page.waitForFunction(() =>
    Boolean((globalThis as { __zentavoTest?: unknown }).__zentavoTest),
  );
  return page.evaluate(async () => {
    const door = (globalThis as unknown as { __zentavoTest: Door }).__zentavoTest;
    const read = async (get: () => Promise<string | null>) => {
      try {
        return await get();
      } catch {
        return 'unreadable';
      }
    };
    const s = door.secureStorage;
    return {
      phone: await read(() => s.getPhoneNumber()),
      password: await read(() => s.getPassword()),
      lockPin: await read(() => s.getLockPin()),
      pin: await read(() => s.getTransactionPin()),
      firstname: await read(() => door.preferences.getString('firstname')),
      lastname: await read(() => door.preferences.getString('lastname')),
    };
  });
}

/** Waits until the background account API sign-in has stored the names and the transaction PIN. */
export async function accountDataStored(page: Page, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const s = await readStores(page);
    if (s.pin !== null && s.lastname !== null) return;
    if (Date.now() > deadline) throw new Error('The account API sign-in stored nothing');
    await page.waitForTimeout(100);
  }
}

export const emptyStores: Stores = {
  phone: null,
  password: null,
  lockPin: null,
  pin: null,
  firstname: null,
  lastname: null,
};

/** What a full sign-in of `a` leaves in the stores, before any lock PIN. */
export function storesOf(a: Account, pinStored = true): Stores {
  return {
    phone: a.phone,
    password: a.password,
    lockPin: null,
    pin: pinStored ? a.transactionPin : null,
    firstname: a.firstName,
    lastname: a.lastName,
  };
}

/** Waits until the debug log holds a line that starts with `prefix`. */
export async function logLine(page: Page, prefix: string, timeout = 15_000): Promise<string> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const line = (await readDebugLog(page)).find((l) => l.startsWith(prefix));
    if (line !== undefined) return line;
    if (Date.now() > deadline) {
      throw new Error(`No log line "${prefix}...": ${(await readDebugLog(page)).join(' | ')}`);
    }
    await page.waitForTimeout(100);
  }
}

/** The top notice with exactly this text. */
export async function notice(page: Page, text: string): Promise<void> {
  await page
    .getByTestId('top-notice')
    .filter({ hasText: text })
    .first()
    .waitFor({ timeout: 15_000 });
  const shown = await page.getByRole('alert').last().getAttribute('aria-label');
  assert.equal(shown, text);
}

/** Only what is drawn: a screen beneath another keeps its elements, hidden. */
export const shown = (locator: Locator) => locator.filter({ visible: true });

/** Makes a lock PIN on the create and confirm screens, up to "Pin Created Successfully!!!". */
export async function makeLockPin(page: Page, pin: string): Promise<void> {
  for (const title of ['Create Lock Pin', 'Confirm Lock Pin']) {
    await shown(page.getByText(title, { exact: true })).waitFor();
    await shown(page.getByLabel(/of 4 digits entered/)).click();
    await page.keyboard.type(pin);
    await shown(page.getByRole('button', { name: 'Continue', exact: true })).click();
  }
  await notice(page, 'Pin Created Successfully!!!');
}

export async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.getByLabel('Phone Number', { exact: true }).fill(phone);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** The busy overlay over the lock panel is gone: the page behind it has loaded (or failed). */
export async function idle(page: Page): Promise<void> {
  await page.getByTestId('busy-overlay').waitFor({ state: 'detached', timeout: 15_000 });
}

export async function typeLockPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) {
    await page.getByRole('button', { name: digit, exact: true }).click();
  }
}

/** Opens the lock screen with `a`'s credentials, names and PINs stored, the login page loaded. */
export async function seededLockScreen(page: Page, a: Account = demo): Promise<void> {
  await seedStores(page, {
    secure: {
      phoneNumberKey: a.phone,
      passwordKey: a.password,
      lockPin,
      pin: a.transactionPin,
      // A returning holder: the web view's session (none yet) is theirs.
      webSessionHolder: ownSession(a.phone),
    },
    preferences: { firstname: a.firstName, lastname: a.lastName },
  });
  if (!page.url().endsWith('/lock')) await page.goto(new URL('/lock', page.url()).href);
  else await page.reload();
  await page.getByText(panelText).waitFor();
  await idle(page);
}

/** What `seededLockScreen` stores for `a`. */
export function seededStores(a: Account = demo): Stores {
  return { ...storesOf(a), lockPin };
}

/** The lock panel went away and the signed-in area greets the holder. */
export async function signedIn(page: Page, a: Account = demo): Promise<Frame> {
  await page.getByText(panelText).waitFor({ state: 'hidden', timeout: 15_000 });
  const home = await webFrame(page, '/webapp/home/');
  await home.getByText(`Hello, ${a.firstName} ${a.lastName}`).waitFor();
  return home;
}

/** Everything the page's own storage holds, as text (see `dumpBrowserStorage`). */
export async function storageText(page: Page): Promise<string> {
  return (await dumpBrowserStorage(page)).text;
}

/** Fails naming where and which kind of secret turned up, never the secret itself. */
export function assertNoSecrets(
  where: string,
  text: string,
  secrets: Record<string, string>,
): void {
  for (const [kind, secret] of Object.entries(secrets)) {
    assert.ok(!text.includes(secret), `${where} holds the ${kind}`);
  }
}

/** The debug log and the console of the page, one line each. */
export async function logsOf(page: Page): Promise<{ debug: string; console: string }> {
  return {
    debug: (await readDebugLog(page)).join('\n'),
    console: consoleMessages(page).join('\n'),
  };
}

/** The sealed record of one key as bytes, and a way to put altered bytes back. */
export async function tamperSecureValue(
  page: Page,
  key: string,
  how: 'flip-byte' | 'delete' | 'swap-with-phone',
): Promise<void> {
  await page.evaluate(
    async ({ key, how }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('zentavo-secure-store');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const done = (tx: IDBTransaction) =>
        new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      const get = (k: string) =>
        new Promise<{ data: ArrayBuffer } & Record<string, unknown>>((resolve, reject) => {
          const req = db.transaction('values', 'readonly').objectStore('values').get(k);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const tx = db.transaction('values', 'readwrite');
      const values = tx.objectStore('values');
      if (how === 'delete') {
        values.delete(key);
      } else if (how === 'flip-byte') {
        await done(tx);
        const record = await get(key);
        const bytes = new Uint8Array(record.data.slice(0));
        bytes[0] ^= 0x01;
        const tx2 = db.transaction('values', 'readwrite');
        tx2.objectStore('values').put({ ...record, data: bytes.buffer }, key);
        await done(tx2);
        db.close();
        return;
      } else {
        await done(tx);
        const record = await get('phoneNumberKey');
        const tx2 = db.transaction('values', 'readwrite');
        tx2.objectStore('values').put(record, key);
        await done(tx2);
        db.close();
        return;
      }
      await done(tx);
      db.close();
    },
    { key, how },
  );
}

/**
 * Watches from now on that `account`'s dashboard never shows uncovered (the lock panel away); the
 * answer stops the watch and fails if it did.
 */
export function neverUncovers(page: Page, account: { firstName: string; lastName: string }) {
  const seen: string[] = [];
  const timer = setInterval(() => {
    void (async () => {
      if (
        await shown(page.getByText(panelText))
          .isVisible()
          .catch(() => true)
      )
        return;
      for (const frame of page.frames()) {
        const greeted = await frame
          .getByText(`Hello, ${account.firstName} ${account.lastName}`)
          .count()
          .catch(() => 0);
        if (greeted > 0) seen.push(frame.url());
      }
    })();
  }, 50);
  (timer as unknown as { unref(): void }).unref();
  return () => {
    clearInterval(timer);
    assert.deepEqual(seen, [], `${account.firstName}'s dashboard showed uncovered`);
  };
}
