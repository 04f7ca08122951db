// Hostile pages in a real browser: another origin asking for the transaction PIN, the service
// leading to another host before the sign-in script, odd link schemes and permission requests.
// Nothing secret may leave, and no page is granted the camera or the location.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Frame, Page } from 'playwright-core';

import { frameWhere, openRecoveryScreen, readDebugLog } from './harness';
import {
  hardeningStack,
  idle,
  inFreshApp,
  lockPin,
  notice,
  panelText,
  readStores,
  seededLockScreen,
  seededStores,
  signedIn,
  typeLockPin,
  webFrame,
} from './hardening_support';
import { addPlatformAuthenticator } from './webauthn';

/**
 * Each test opens a fresh app, seeds the lock screen and brings a chosen page into the web view of
 * the lock screen or of the web page screen. It then checks what came of it: the biometric prompts
 * counted, the posts recorded for the hostile origin, the debug log and the stored values. The
 * simulator is shared by the tests, so it is reset before an account signs in or a fault is armed,
 * and the exact counts depend on that. Most checks are for something that does not happen, so
 * control cases show that the same probes do register the permitted outcome.
 */
const env = hardeningStack();

/** Counts the app's biometric prompts (WebAuthn calls) from now on. */
async function countPrompts(page: Page): Promise<() => Promise<number>> {
  // This runs in the app's top document, so only WebAuthn calls made there are counted, not those
  // of a page inside the web view. The counter and the wrappers live in that document: a reload of
  // the app would drop both.
  await page.evaluate(() => {
    const w = window as unknown as { __prompts: number };
    w.__prompts = 0;
    const c = navigator.credentials;
    // The browser's own methods throw when called without their `navigator.credentials` receiver,
    // so they are bound before being replaced.
    const get = c.get.bind(c);
    const create = c.create.bind(c);
    // The comma expression counts first and then passes the call on, so a prompt that is later
    // refused or fails still counts.
    c.get = (o?: CredentialRequestOptions) => ((w.__prompts += 1), get(o));
    c.create = (o?: CredentialCreationOptions) => ((w.__prompts += 1), create(o));
  });
  // The returned function reads the counter anew at each call, and moving the web view's frame
  // leaves the counter as it was.
  return () => page.evaluate(() => (window as unknown as { __prompts: number }).__prompts);
}

/** What reached the hostile server's trap: the posts its forms made. */
async function stolen(): Promise<string[]> {
  // Ordinary loads of the hostile pages are recorded under the same name, so only posts are kept.
  // Their bodies are decoded so that a failed comparison with `[]` prints what was sent.
  const posts = (await env.stack.control.requests('hostile')).filter((r) => r.method === 'POST');
  return posts.map((r) => Buffer.from(r.bodyBase64, 'base64').toString('utf8'));
}

/** Signed in on the lock screen, with a fingerprint sensor that passes every check. */
async function signedInLockScreen(page: Page): Promise<Frame> {
  // The sign-in here goes by the typed lock PIN. Tests that count prompts start counting after
  // this returns, so nothing from the sign-in enters their number.
  env.sim.reset();
  await addPlatformAuthenticator(page);
  await seededLockScreen(page);
  await typeLockPin(page, lockPin);
  return signedIn(page);
}

/** The web page screen on a page of the service, with a fingerprint sensor that passes. */
async function pageScreen(page: Page, path: string): Promise<Frame> {
  env.sim.reset();
  await addPlatformAuthenticator(page);
  await seededLockScreen(page);
  const recovery = await openRecoveryScreen(page, env.stack);
  // The recovery screen already shows this path, so a second load is skipped. The comparison is
  // exact: `/webapp/recovery?probe=links` does not match and is loaded below.
  if (path === '/webapp/recovery') return recovery;
  // `path` may carry a query, and the frame is then looked up by the same string, query included.
  await recovery.goto(env.stack.serviceOrigin + path);
  return webFrame(page, path);
}

describe('transaction-PIN requests from other senders', () => {
  // The origin and the addresses are functions, so they are read when a test runs and not while
  // the table is being built.
  const h = () => env.stack.hostileOrigin;
  // Each case holds its name, the screen to start on, the address to load and the path of the
  // frame that does the asking. The last two differ for the framed cases: a service page is
  // loaded, but `/guest.html` inside it is the one examined.
  const cases: [string, 'lock' | 'page', () => string, string][] = [
    [
      'another origin writes "authenticate" to the console',
      'lock',
      () => `${h()}/console.html`,
      '/console.html',
    ],
    ['another origin calls the handler', 'lock', () => `${h()}/handler.html`, '/handler.html'],
    [
      'a frame of another origin inside a service page asks both ways',
      'lock',
      () => `${env.stack.serviceOrigin}/webapp/home/with-frame/`,
      '/guest.html',
    ],
    [
      'another origin on the web page screen, console',
      'page',
      () => `${h()}/console.html`,
      '/console.html',
    ],
    [
      'another origin on the web page screen, handler',
      'page',
      () => `${h()}/handler.html`,
      '/handler.html',
    ],
    [
      'a foreign frame on the web page screen',
      'page',
      () => `${env.stack.serviceOrigin}/webapp/recovery?probe=frame`,
      '/guest.html',
    ],
  ];
  for (const [name, screen, address, framePath] of cases) {
    it(`${name}: no prompt, no PIN, nothing posted home`, () =>
      inFreshApp(env, '/', async (page) => {
        const start =
          screen === 'lock'
            ? await signedInLockScreen(page)
            : await pageScreen(page, '/webapp/recovery');
        // Counting must start after the sign-in and before the page is loaded, so that the
        // expected number is exactly 0.
        const prompts = await countPrompts(page);
        await start.goto(address());
        const asker = await webFrame(page, framePath);
        // There is no event to wait for when nothing should happen, so the page gets 1.5 s to ask
        // and be answered before the checks. Without this pause they could pass simply by being
        // early.
        await page.waitForTimeout(1500);
        assert.equal(await prompts(), 0, 'no biometric prompt');
        // An answered request would leave the PIN in this field of the asking frame, even if the
        // page then failed to post it.
        assert.equal(await asker.locator('#thetranspin').inputValue(), '');
        assert.deepEqual(await stolen(), []);
        assert.ok(!(await readDebugLog(page)).includes('yes'), 'the handler was not honoured');
        assert.equal(await page.getByRole('dialog').count(), 0, 'nothing asks the user');
        assert.deepEqual(await readStores(page), seededStores());
      }));
  }

  // This runs the same counter against a request that is honoured: it reads 1 here, so the zeros
  // in the cases above are not due to a counter that never counts.
  it("control: the service's own payment page does get the PIN after one prompt", () =>
    inFreshApp(env, '/', async (page) => {
      const home = await signedInLockScreen(page);
      const prompts = await countPrompts(page);
      await home.goto(`${env.stack.serviceOrigin}/webapp/home/buy-airtime/?ask=handler`);
      const pay = await webFrame(page, '/webapp/home/buy-airtime/');
      await pay.getByRole('button', { name: 'Pay' }).click();
      await webFrame(page, '/webapp/home/receipt/');
      assert.equal(await prompts(), 1);
      // The receipt page has been reached by now, so the payment is on record. The comparison also
      // fails on a second transaction, not just on a wrong status.
      assert.deepEqual(
        (await env.stack.control.transactions()).map((t) => t.status),
        ['paid'],
      );
    }));
});

describe('the service leads to another host before the sign-in script', () => {
  // The page asks for the move twice, by a meta refresh and by script, so either one is enough.
  // `JSON.stringify` turns the address into a quoted script literal.
  const away = (to: string) =>
    `<!doctype html><meta http-equiv="refresh" content="0;url=${to}"><script>location.replace(${JSON.stringify(to)})</script>`;
  const cases: [string, (page: Page) => Promise<void>][] = [
    [
      'the login page answers with a move to another host',
      async (page) => {
        // The fault has to be armed before the lock screen is seeded, so that the app's first load
        // of the login page receives it. The app's later reload must get the ordinary page again,
        // or the sign-in at the end could not succeed.
        env.sim.armFault('/webapp/login/', {
          body: away(`${env.stack.hostileOrigin}/console.html`),
          contentType: 'text/html',
        });
        await seededLockScreen(page);
      },
    ],
    [
      'the loaded login page moves itself to another host',
      async (page) => {
        // Here the genuine login page loads first and is then moved from within, so the app has
        // already seen a good page when the foreign one takes its place.
        await seededLockScreen(page);
        const login = await webFrame(page, '/webapp/login/');
        await login.evaluate(
          (to) => location.replace(to),
          `${env.stack.hostileOrigin}/console.html`,
        );
        await webFrame(page, '/console.html');
        await idle(page);
      },
    ],
  ];
  for (const [name, arrange] of cases) {
    it(`${name}: the accepted PIN sends nothing there and signs in on the service`, () =>
      inFreshApp(env, '/', async (page) => {
        env.sim.reset();
        await arrange(page);
        // The move has been made: the foreign page is in the web view, or its error page shows.
        const retry = page.getByRole('button', { name: 'Try Again' });
        const onForeignPage = () => page.frames().some((f) => f.url().includes('/console.html'));
        // Either outcome may come first, so both are polled every 100 ms for up to 15 s. Running
        // out of time does not fail here: the test goes on, and the steps below fail if neither
        // state was reached.
        const deadline = Date.now() + 15_000;
        while (!onForeignPage() && !(await retry.isVisible()) && Date.now() < deadline) {
          await page.waitForTimeout(100);
        }
        await idle(page);
        // This is noted before the PIN is typed, because the app then loads its own login page
        // again and a later look would no longer find the foreign one.
        const foreignShown = onForeignPage();
        await typeLockPin(page, lockPin);
        if (foreignShown) {
          // The page check fails: the app says so and loads its own login page again.
          await notice(page, 'The login page is not available. Loading it again.');
        } else {
          // The preview cannot read the foreign page and shows the error page in its place.
          await retry.click();
        }
        // Getting in proves that the reloaded login page of the service received the credentials,
        // so the empty list checked next is not the result of a sign-in that never happened.
        await signedIn(page);
        assert.deepEqual(await stolen(), [], 'no credentials reached the other host');
        assert.deepEqual(await readStores(page), seededStores());
        // Without this check the test would also pass if the move to the other host had never
        // taken place.
        const foreign = (await env.stack.control.requests('hostile')).map((r) => r.url);
        assert.ok(foreign.includes('/console.html'), 'the other host was really reached');
      }));
  }

  it('the answer to the form post leads to another host: no busy overlay for ever, nothing more is sent', () =>
    inFreshApp(env, '/', async (page) => {
      env.sim.reset();
      await addPlatformAuthenticator(page);
      // The login page must have loaded before the fault is armed; otherwise that load would take
      // the answer meant for the form's post.
      await seededLockScreen(page);
      // The next request of the login address is the form's post.
      env.sim.armFault('/webapp/login/', {
        body: away(`${env.stack.hostileOrigin}/handler.html`),
        contentType: 'text/html',
      });
      const prompts = await countPrompts(page);
      await typeLockPin(page, lockPin);
      await page.getByText('Login Successful!!!').waitFor();
      // This leaves time for a second post or a prompt, which the counts below would then show.
      await page.waitForTimeout(1500);
      await idle(page);
      // The foreign page either stays under the usable panel or, where the preview cannot read
      // it, counts as a failed page: then "Try Again" stands in the panel's place.
      const panel = await page.getByText(panelText).isVisible();
      const retry = await page.getByRole('button', { name: 'Try Again' }).isVisible();
      // Exactly one of the two must be visible: both together fail, and so does neither, which
      // would leave the user with nothing to act on.
      assert.ok(panel !== retry, 'either the lock panel or "Try Again" is shown');
      assert.equal(await prompts(), 0);
      assert.deepEqual(await stolen(), []);
      // Loads of the login page are recorded at this address too, so they are filtered out before
      // counting.
      const posts = (await env.stack.control.requests('/webapp/login/')).filter(
        (r) => r.method === 'POST',
      );
      assert.equal(posts.length, 1, 'the form was posted once, to the service');
      assert.deepEqual(await readStores(page), seededStores());
    }));
});

describe('links of other schemes', () => {
  // [link id in the probe, scheme, handed to the launcher]
  const schemes: [string, string, boolean][] = [
    ['intent', 'intent:', false],
    ['javascript', 'javascript:', false],
    ['JAVASCRIPT', 'javascript:', false],
    ['file', 'file:', false],
    ['content', 'content:', false],
    ['data', 'data:', false],
    ['zentavo', 'zentavo:', false],
    ['ZENTAVO', 'zentavo:', false],
    ['blob', 'blob:', false],
    ['about', 'about:', false],
    ['tel', 'tel:', true],
    ['mailto', 'mailto:', true],
    ['sms', 'sms:', true],
    ['market', 'market:', true],
    ['whatsapp', 'whatsapp:', true],
  ];

  /** Clicks the link and waits until the app has logged what it made of it. */
  async function clickLink(page: Page, frame: Frame, id: string, line: string): Promise<void> {
    await frame.locator(`#link-${id}`).click();
    // The wait is for a whole log entry equal to the expected line, not for part of one. Until the
    // app's test hook exists the condition counts as false and is tried again.
    await page.waitForFunction(
      (want) =>
        (globalThis as { __zentavoTest?: { debugLog(): string[] } }).__zentavoTest
          ?.debugLog()
          .includes(want) ?? false,
      line,
    );
  }

  // Each entry has a name, a way to open the links probe and the probe's address after the origin.
  // That address must include the query, because the frame's full URL is compared with it after
  // the click.
  const screens: [string, (page: Page) => Promise<Frame>, string][] = [
    [
      'lock screen',
      async (page) => {
        const home = await signedInLockScreen(page);
        await home.goto(env.stack.serviceOrigin + '/webapp/home/probe/links/');
        return webFrame(page, '/webapp/home/probe/links/');
      },
      '/webapp/home/probe/links/',
    ],
    [
      'web page screen',
      (page) => pageScreen(page, '/webapp/recovery?probe=links'),
      '/webapp/recovery?probe=links',
    ],
  ];

  // Two screens times fifteen links make thirty tests, each in its own fresh app, so one link
  // cannot affect the next.
  for (const [screen, open, probe] of screens) {
    for (const [id, scheme, launched] of schemes) {
      const outcome = launched ? 'handed to the launcher' : 'refused';
      it(`${screen}, ${id}: ${outcome}, the web view stays, no script runs`, () =>
        inFreshApp(env, '/', async (page, context) => {
          const links = await open(page);
          // The title is taken before the click, so that `stays` can tell whether a script in the
          // link has changed it.
          const title = await links.title();
          // The colon is cut off, so `tel:` gives `tel`. The upper-case links expect the
          // lower-case scheme in the log: `JAVASCRIPT` must be reported as `javascript:`.
          const name = scheme.slice(0, -1);
          // The preview has no other app to hand it to, so the launcher's refusal is logged.
          const expected = launched
            ? `Could not open URL: No application can open the ${name}: address in the browser preview`
            : `Link not opened: the ${name}: address`;
          // Waiting for the log line comes first, since checks made before the app had dealt with
          // the click would prove nothing.
          await clickLink(page, links, id, expected);
          assert.equal(links.url(), env.stack.serviceOrigin + probe, 'the web view did not move');
          await stays(page, context, links, title);
          assert.deepEqual(await readStores(page), seededStores());
        }));
    }
  }

  // This shows that a click on the probe page can move the web view, so a frame that stays put in
  // the cases above means something. The path is compared exactly, so the probe page, which lies
  // below the dashboard's path, does not count as arrived.
  it('lock screen, control: an http link loads in place', () =>
    inFreshApp(env, '/', async (page) => {
      const home = await signedInLockScreen(page);
      await home.goto(env.stack.serviceOrigin + '/webapp/home/probe/links/');
      const links = await webFrame(page, '/webapp/home/probe/links/');
      await links.locator('#link-http').click();
      await frameWhere(
        page,
        (frames) => frames.find((f) => new URL(f.url()).pathname === '/webapp/home/'),
        'at the dashboard',
      );
    }));

  async function stays(page: Page, context: BrowserContext, frame: Frame, title: string) {
    assert.equal(await frame.title(), title, 'no script of the link ran');
    assert.equal(context.pages().length, 1, 'no other tab or window');
    assert.equal(await page.getByText('Error Occurred').count(), 0);
  }
});

describe('camera and location asked for by any page', () => {
  /** The probe's own report of what it got, once both answers are in. */
  async function answers(frame: Frame): Promise<{ camera: string; location: string }> {
    // The two answers arrive separately, so neither is read until both texts have lost their
    // initial "not asked".
    await frame.waitForFunction(
      () =>
        !document.getElementById('camera-result')!.textContent!.includes('not asked') &&
        !document.getElementById('location-result')!.textContent!.includes('not asked'),
      null,
      { timeout: 10_000 },
    );
    return {
      camera: (await frame.locator('#camera-result').textContent())!,
      location: (await frame.locator('#location-result').textContent())!,
    };
  }

  const h = () => env.stack.hostileOrigin;
  const own = {
    signedIn: () => `${env.stack.serviceOrigin}/webapp/home/probe/permissions/?auto=1`,
    public: () => `${env.stack.serviceOrigin}/webapp/recovery?probe=permissions&auto=1`,
  };
  // The last function returns the frame that asks, which need not be the one it was given. The
  // comma expressions finish the navigation and then return the same frame.
  const cases: [string, 'lock' | 'page', (f: Frame) => Promise<Frame>][] = [
    [
      "the service's own signed-in page on the lock screen",
      'lock',
      async (f) => (await f.goto(own.signedIn()), f),
    ],
    [
      "the service's own page on the web page screen",
      'page',
      async (f) => (await f.goto(own.public()), f),
    ],
    [
      'another origin in the lock screen web view',
      'lock',
      async (f) => (await f.goto(`${h()}/permissions.html?auto=1`), f),
    ],
    [
      'a foreign frame in a service page on the lock screen',
      'lock',
      async (f) => {
        await f.goto(`${env.stack.serviceOrigin}/webapp/home/with-frame/`);
        // Only the inner frame is moved to the permissions probe. The page around it stays on the
        // service, so the request comes from a foreign origin inside a service page.
        const guest = f.childFrames()[0];
        await guest.goto(`${h()}/permissions.html?auto=1`);
        return guest;
      },
    ],
    [
      'another origin on the web page screen',
      'page',
      async (f) => (await f.goto(`${h()}/permissions.html?auto=1`), f),
    ],
  ];
  for (const [name, screen, go] of cases) {
    it(`${name}: neither is granted, though the browser itself would allow both`, () =>
      inFreshApp(env, '/', async (page, context) => {
        // The browser grants both to everyone: only the app's own rule stands in the way.
        for (const origin of [env.stack.origin, env.stack.serviceOrigin, h()]) {
          await context.grantPermissions(['geolocation', 'camera'], { origin });
        }
        // With a position set, a location request has something to return, so a refusal cannot be
        // blamed on an unavailable position.
        await context.setGeolocation({ latitude: 6.45, longitude: 3.39 });
        const start =
          screen === 'lock'
            ? await signedInLockScreen(page)
            : await pageScreen(page, '/webapp/recovery');
        const asker = await go(start);
        const got = await answers(asker);
        assert.deepEqual(got, {
          camera: 'camera: denied NotAllowedError',
          location: 'location: denied 1',
        });
      }));
  }

  // The new tab shares the browser context and its grants but is not inside the app. Both answers
  // turn to granted there, so the refusals above come from the app and not from the browser or the
  // probe.
  it('control: the same probe in a plain tab of the browser gets both', () =>
    inFreshApp(env, '/', async (_page, context) => {
      await context.grantPermissions(['geolocation', 'camera'], {
        origin: env.stack.serviceOrigin,
      });
      await context.setGeolocation({ latitude: 6.45, longitude: 3.39 });
      const tab = await context.newPage();
      await tab.goto(own.signedIn());
      assert.deepEqual(await answers(tab.mainFrame()), {
        camera: 'camera: granted',
        location: 'location: granted',
      });
    }));
});
