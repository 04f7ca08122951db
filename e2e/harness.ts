import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core';

import { demo as demoAccount } from '../service-simulator/demo';
import { createSimulator } from '../service-simulator/simulator';
import type { Account, Fault, RecordedRequest, Transaction } from '../service-simulator/state';
import { ensureWebExport, repoRoot } from '../service-simulator/web_export';
import { PREVIEW_REQUEST_HEADERS } from '../src/preview_requests';

export type { Fault, RecordedRequest, Transaction };
export { tokenForDate } from '../service-simulator/token';

export const demo: {
  phone: string;
  password: string;
  firstName: string;
  lastName: string;
  transactionPin: string;
} = demoAccount;

export interface SimControl {
  /** Back to the demo account only; forgets faults, sessions, requests and transactions. */
  reset(): Promise<void>;
  addAccount(a: Account): Promise<void>;
  /** Arms the next answer of "webSignIn", "accountApi", a page path, or "hostile". */
  armFault(endpoint: string, fault: Fault): Promise<void>;
  requests(endpoint: string): Promise<RecordedRequest[]>;
  transactions(): Promise<Transaction[]>;
  /** The web login form refuses this phone number's password from now on. */
  refuseWebPassword(phone: string): Promise<void>;
  /** Web login form submits are answered with `status` (null: normally), with `message` shown. */
  signInStatus(status: number | null, message?: string): Promise<void>;
  /** The login page sends a visitor who is still signed in on to the dashboard (or no longer). */
  signedInLoginRedirect(on: boolean): Promise<void>;
}

/**
 * `origin` serves the app and the preview's own routes; `serviceOrigin` (localhost, two ports
 * further) the imitated service, with the web view's page scripts in every page. Test-only pages there:
 * `/webapp/home/with-frame/` (embeds `<hostileOrigin>/guest.html`, which asks for the PIN from a
 * frame) and `/webapp/home/probe/<name>/` for name console, handler, permissions (`?auto=1` asks
 * at once), links (the schemes of `oddLinks` in the imitation's pages, and http); the
 * web page screen, which shows only the service's public pages, finds the same probes at
 * `/webapp/recovery?probe=<name>`.
 * `hostileOrigin` (127.0.0.1, next port) serves the same probes as `/<name>.html`; their trap form
 * carries the ids the app fills and posts to `/steal`, recorded under the endpoint "hostile".
 * Faults on a page path default to a JSON content type: give `contentType: 'text/html'` for pages.
 */
export interface Stack {
  /** The app's origin (the preview's own routes too). */
  origin: string;
  /** The service's origin: its pages, sign-in and account API, shown in the app's web view. */
  serviceOrigin: string;
  hostileOrigin: string;
  port: number;
  control: SimControl;
  stop(): Promise<void>;
}

function makeControl(origin: string): SimControl {
  const call = async (method: string, route: string, body?: unknown) => {
    const res = await fetch(`${origin}/__sim/${route}`, {
      method,
      headers: {
        ...PREVIEW_REQUEST_HEADERS,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} /__sim/${route}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<unknown>;
  };
  return {
    reset: async () => void (await call('POST', 'reset', {})),
    addAccount: async (a) => void (await call('POST', 'accounts', a)),
    armFault: async (endpoint, fault) => void (await call('POST', 'faults', { endpoint, fault })),
    requests: async (endpoint) =>
      (await call('GET', `requests?endpoint=${encodeURIComponent(endpoint)}`)) as RecordedRequest[],
    transactions: async () => (await call('GET', 'transactions')) as Transaction[],
    refuseWebPassword: async (phone) => void (await call('POST', 'refuse-web-password', { phone })),
    signInStatus: async (status, message) =>
      void (await call('POST', 'signin-status', { status, message: message ?? null })),
    signedInLoginRedirect: async (on) =>
      void (await call('POST', 'signed-in-login-redirect', { on })),
  };
}

/** The text of a recorded request's body. */
export function bodyText(r: RecordedRequest): string {
  return Buffer.from(r.bodyBase64, 'base64').toString('utf8');
}

/**
 * The test build of the web app for this port (rebuilt only when a source changed), served with
 * the imitation in test mode and the hostile server on the next port.
 */
export async function startStack(opts: { port?: number } = {}): Promise<Stack> {
  const port = opts.port ?? Number(process.env.E2E_PORT ?? 18080);
  const origin = `http://localhost:${port}`;
  const appDir = path.join(repoRoot, '.tmp', `web-${port}`);
  await ensureWebExport(appDir, { origin, testHooks: true });
  const sim = await createSimulator({ port, appDir, testMode: true });
  return {
    origin: sim.origin,
    serviceOrigin: sim.serviceOrigin,
    hostileOrigin: sim.hostileOrigin ?? '',
    port: sim.port,
    control: makeControl(sim.origin),
    stop: () => sim.close(),
  };
}

export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...extraArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  return pictureOnFailure(browser);
}

/** Where a failed browser test leaves what its pages showed. */
export const failuresDir = path.join(repoRoot, '.tmp', 'e2e-failures');

/** What each page of the running test showed when its context was closed during the test. */
let lastLooks: { url: string; png: Buffer }[] = [];
let testRunning = false;
const browsers = new Set<Browser>();

/** One picture of the page as it stands, or none when it cannot be taken (never a failure). */
async function look(page: Page): Promise<{ url: string; png: Buffer } | null> {
  try {
    return { url: page.url(), png: await page.screenshot({ scale: 'css', timeout: 3000 }) };
  } catch {
    return null;
  }
}

/**
 * When a test fails, the pages of its browser are pictured into `failuresDir`, named after the
 * test file and the test: those still open, and those whose context the test closed on its way
 * out (a `finally`), as they were at that moment.
 */
function pictureOnFailure(browser: Browser): Browser {
  browsers.add(browser);
  browser.on('disconnected', () => browsers.delete(browser));
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    const close = context.close.bind(context);
    context.close = async (...closeArgs) => {
      if (testRunning) {
        for (const page of context.pages()) {
          const seen = await look(page);
          if (seen) lastLooks.push(seen);
        }
      }
      return close(...closeArgs);
    };
    return context;
  };
  return browser;
}

beforeEach(() => {
  lastLooks = [];
  testRunning = true;
});

afterEach(async (t) => {
  testRunning = false;
  // Node's own types do not name `passed` yet; Node 20 sets it on every test.
  if ((t as { passed?: boolean }).passed !== false) return;
  const open = [...browsers].flatMap((b) => b.contexts().flatMap((c) => c.pages()));
  const looks = [...lastLooks];
  for (const page of open) {
    const seen = await look(page);
    if (seen) looks.push(seen);
  }
  if (looks.length === 0) return;
  await mkdir(failuresDir, { recursive: true });
  const file = path.basename(process.argv[1] ?? 'e2e', '.test.ts');
  const name = `${file}--${t.name}`.replace(/[^\w.-]+/g, '_').slice(0, 150);
  for (const [i, seen] of looks.entries()) {
    const where = path.join(failuresDir, `${name}${looks.length > 1 ? `-${i + 1}` : ''}.png`);
    await writeFile(where, seen.png);
    console.log(`The failed test's page at ${seen.url} is pictured in ${where}`);
  }
});

/**
 * One stack and one browser for the tests of a file (or of the describe block it is called in):
 * started before them, stopped after them. Read `stack` and `browser` inside the tests.
 */
export function appUnderTest(opts: { port?: number } = {}): { stack: Stack; browser: Browser } {
  const env = {} as { stack: Stack; browser: Browser };
  before(async () => {
    env.stack = await startStack(opts);
    env.browser = await launchBrowser();
  });
  after(async () => {
    await env.browser?.close();
    await env.stack?.stop();
  });
  return env;
}

const consoleLogs = new WeakMap<Page, string[]>();

/** Every console message of the page (all its frames), as "type: text", oldest first. */
export function consoleMessages(page: Page): string[] {
  return [...(consoleLogs.get(page) ?? [])];
}

export async function openApp(
  browser: Browser,
  stack: Stack,
  appPath = '/',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const lines: string[] = [];
  consoleLogs.set(page, lines);
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  await page.goto(stack.origin + appPath);
  return { context, page };
}

interface TestDoor {
  secureStore?: { setItem(k: string, v: string): Promise<void> };
  secureStorage: {
    store?: { setItem(k: string, v: string): Promise<void> };
    saveCredentials(phone: string, password: string): Promise<void>;
    saveLockPin(pin: string): Promise<void>;
    saveTransactionPin(pin: string): Promise<void>;
  };
  preferences: { setString(k: string, v: string): Promise<void> };
  debugLog(): string[];
}

async function waitForDoor(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Boolean((globalThis as { __zentavoTest?: unknown }).__zentavoTest),
  );
}

/** Writes the stores through the app's own store code, so values are encrypted as the app does. */
export async function seedStores(
  page: Page,
  v: { secure?: Record<string, string>; preferences?: Record<string, string> },
): Promise<void> {
  await waitForDoor(page);
  await page.evaluate(async (values) => {
    const door = (globalThis as unknown as { __zentavoTest: TestDoor }).__zentavoTest;
    const util = door.secureStorage;
    const generic = door.secureStore ?? util.store;
    const secure = values.secure ?? {};
    if (generic) {
      for (const [key, value] of Object.entries(secure)) await generic.setItem(key, value);
    } else {
      const rest = { ...secure };
      if ('phoneNumberKey' in rest || 'passwordKey' in rest) {
        await util.saveCredentials(rest.phoneNumberKey ?? '', rest.passwordKey ?? '');
        delete rest.phoneNumberKey;
        delete rest.passwordKey;
      }
      if ('lockPin' in rest) await util.saveLockPin(rest.lockPin);
      if ('pin' in rest) await util.saveTransactionPin(rest.pin);
      delete rest.lockPin;
      delete rest.pin;
      const unknown = Object.keys(rest);
      if (unknown.length > 0) throw new Error(`No door for secure keys ${unknown.join(', ')}`);
    }
    for (const [key, value] of Object.entries(values.preferences ?? {})) {
      await door.preferences.setString(key, value);
    }
  }, v);
}

export async function readDebugLog(page: Page): Promise<string[]> {
  await waitForDoor(page);
  return page.evaluate(() =>
    (globalThis as unknown as { __zentavoTest: TestDoor }).__zentavoTest.debugLog(),
  );
}

/** The phone's back key: the preview's "System back" device control. */
export async function systemBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'System back', exact: true }).click();
}

export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

/** A full-page picture under e2e/artifacts/ (kept out of git), for looking at a failure. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/**
 * Waits until the element and everything in it have stood still for a few frames: a picture
 * taken mid-animation shows neither the start nor the end of it.
 */
export async function atRest(locator: Locator): Promise<void> {
  await locator.evaluate(async (element) => {
    let last = '';
    let still = 0;
    const deadline = performance.now() + 5000;
    while (still < 10) {
      if (performance.now() > deadline) throw new Error('still moving after 5 seconds');
      await new Promise((frame) => requestAnimationFrame(frame));
      const r = element.getBoundingClientRect();
      const now = `${r.x},${r.y},${r.width},${r.height}|${element.outerHTML}`;
      still = now === last ? still + 1 : 0;
      last = now;
    }
  });
}

/** The welcome screen's entrance has ended: both of its moving layers stand still. */
export async function welcomeEntranceOver(page: Page): Promise<void> {
  await atRest(page.getByTestId('welcome-logo-layer'));
  await atRest(page.getByTestId('welcome-screenshot-layer'));
}

/**
 * Holds the requests `match` takes until the returned function is called, so a test can look at
 * the state while a page is on its way however long the machine takes to look. The others go on.
 */
export async function holdAnswers(
  context: BrowserContext,
  match: (request: Request) => boolean,
): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((done) => (release = done));
  await context.route('**/*', async (route) => {
    if (match(route.request())) await released;
    await route.fallback().catch(() => undefined);
  });
  return release;
}

/** A page load (not a script's own request) of the given address path. */
export const pageLoadOf = (pathname: string) => (request: Request) =>
  request.isNavigationRequest() && new URL(request.url()).pathname === pathname;

/**
 * Stops the page's clock (installed with `page.clock.install()`) where it stands, give or take a
 * second: its timers wait until the test runs or resumes it. A pause asked for at a time the
 * clock has already passed (a slow machine) is asked again from where it stopped.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1000);
      return;
    } catch (error) {
      if (!String(error).includes('past') || attempt === 5) throw error;
    }
  }
}

/** The tab is hidden (the app in the background) or shown again, as the browser reports it. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // Plain script text: the test runner's transform would add helpers the page does not have.
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get() { return ${JSON.stringify(state)}; },
    });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

/**
 * The web page screen, reached the way a person reaches it (an address never opens it): the
 * login screen's "Forgot Password?" opens the service's recovery page in it.
 */
export async function openRecoveryScreen(page: Page, stack: Stack): Promise<Frame> {
  await page.goto(`${stack.origin}/login`);
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  return webFrame(page, '/webapp/recovery');
}

/**
 * The frame `pick` chooses among the page's live frames, once its document has loaded. The app
 * replaces a web view's frame at times (a screen that remounts, a page that opens another): a
 * frame that goes while it loads is given up and the frames are looked at afresh.
 */
export async function frameWhere(
  page: Page,
  pick: (frames: Frame[]) => Frame | undefined,
  what: string,
  timeout = 15_000,
): Promise<Frame> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const frame = pick(page.frames().filter((f) => f !== page.mainFrame() && !f.isDetached()));
    if (frame) {
      try {
        await frame.waitForLoadState('load', { timeout: Math.max(1, deadline - Date.now()) });
        if (!frame.isDetached()) return frame;
      } catch (error) {
        if (!frame.isDetached()) throw error;
      }
    }
    if (Date.now() > deadline) {
      throw new Error(
        `No frame ${what}: ${page
          .frames()
          .map((f) => f.url())
          .join(', ')}`,
      );
    }
    await page.waitForTimeout(100);
  }
}

/** The frame that shows the service's (or another origin's) pages. */
export function webFrame(page: Page, part: string, timeout = 15_000): Promise<Frame> {
  return frameWhere(
    page,
    (frames) => frames.find((f) => f.url().includes(part)),
    `on ${part}`,
    timeout,
  );
}

/**
 * Everything the page's own storage holds, as text: every IndexedDB key and record (byte arrays
 * spelled out as Latin-1, UTF-8 and base64, so a plain value inside one is found), localStorage,
 * sessionStorage and the cookies the page can see; and whether each stored CryptoKey can be
 * exported.
 */
export async function dumpBrowserStorage(
  page: Page,
): Promise<{ text: string; keysExtractable: boolean[] }> {
  // tsx keeps function names with a `__name` helper that page-side code does not have.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  return page.evaluate(async () => {
    const parts: string[] = [];
    const keysExtractable: boolean[] = [];
    const bytesText = (bytes: Uint8Array) => {
      let latin1 = '';
      for (const b of bytes) latin1 += String.fromCharCode(b);
      return `${latin1} ${new TextDecoder().decode(bytes)} ${btoa(latin1)}`;
    };
    const walk = (value: unknown): void => {
      if (value instanceof CryptoKey) keysExtractable.push(value.extractable);
      else if (value instanceof ArrayBuffer) parts.push(bytesText(new Uint8Array(value)));
      else if (ArrayBuffer.isView(value))
        parts.push(bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
      else if (value && typeof value === 'object') {
        for (const [k, v] of Object.entries(value)) {
          parts.push(k);
          walk(v);
        }
      } else parts.push(String(value));
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        walk(keys);
        walk(values);
      }
      db.close();
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        parts.push(key, storage.getItem(key) ?? '');
      }
    }
    parts.push(document.cookie);
    return { text: parts.join('\n'), keysExtractable };
  });
}
