// The service's pages run on an origin of their own, as on the phone: a page's script reaches no
// store and no key of the app, and no other site can work the preview's own routes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import {
  hardeningStack,
  inFreshApp,
  lockPin,
  panelText,
  readStores,
  seededLockScreen,
  seededStores,
  signedIn,
  typeLockPin,
  webFrame,
} from './hardening_support';

const env = hardeningStack();

/**
 * Run as the page's own script: everything it tries against the app's window, each answered
 * "blocked" or what it reached, and what of the app's it finds in its own origin's storage.
 * Plain script text, so it reaches the page as written.
 */
const reachForTheApp = `(async () => {
  const tried = {};
  const attempt = (name, f) => {
    try {
      const got = f();
      tried[name] = got === undefined ? 'reached' : 'reached: ' + String(got).slice(0, 60);
    } catch (e) {
      tried[name] = 'blocked';
    }
  };
  attempt('document', () => parent.document.title);
  attempt('indexedDB', () => parent.indexedDB.databases);
  attempt('localStorage', () => parent.localStorage.length);
  attempt('top document', () => top.document.querySelector('[role="button"]'));
  for (const key of ['1', '2', '3', '4', 'Backspace']) {
    attempt('keydown ' + key, () =>
      parent.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })),
    );
  }
  attempt('location', () => parent.location.href);
  // What a page can do to its parent: post to it. The app takes nothing from it as a key.
  for (const key of ['1', '2', '3', '4']) parent.postMessage({ type: 'keydown', key }, '*');
  const databases = (await indexedDB.databases()).map((d) => d.name);
  const keys = Object.keys(localStorage).concat(Object.keys(sessionStorage));
  return { tried, databases, keys };
})()`;

async function assertReachesNothing(frame: Frame): Promise<void> {
  const found = (await frame.evaluate(reachForTheApp)) as {
    tried: Record<string, string>;
    databases: string[];
    keys: string[];
  };
  for (const [what, outcome] of Object.entries(found.tried)) {
    assert.equal(outcome, 'blocked', `the page's script reached the app's ${what}`);
  }
  // The service's origin holds nothing of the app's: no secure store, no names, no credential.
  assert.deepEqual(found.databases, []);
  assert.deepEqual(found.keys, []);
}

describe('a service page and the app', () => {
  it("a page's script reads no store of the app and presses no key of it", () =>
    inFreshApp(env, '/', async (page) => {
      env.sim.reset();
      await seededLockScreen(page);
      // Under the lock panel: the login page's script tries the keypad and the stores.
      await assertReachesNothing(await webFrame(page, '/webapp/login/'));
      // No digit went in: the lock PIN typed now is the whole entry, and it opens the web app.
      await typeLockPin(page, lockPin);
      const home = await signedIn(page);
      // Signed in, a page of the service reaches no more.
      await assertReachesNothing(home);
      assert.deepEqual(await readStores(page), seededStores());
    }));
});

describe("the preview's own routes", () => {
  const routes = [
    '/__preview/new-user',
    '/__preview/end-web-session',
    '/__sim/reset',
    '/__sim/faults',
    '/__sim/accounts',
    '/__sim/refuse-web-password',
    '/__sim/signin-status',
    '/__sim/signed-in-login-redirect',
  ];

  /**
   * Posts to every route from the page, as a page of any site can: plain (no-cors), and with the
   * preview's header, which makes the browser ask the server first. Answers what each got.
   */
  const postEverywhere = (origin: string) => `(async () => {
    const out = [];
    for (const route of ${JSON.stringify(routes)}) {
      const body = JSON.stringify({ endpoint: 'webSignIn', fault: { status: 500 }, phone: '08012345678',
        status: 503, on: true, firstName: 'A', lastName: 'B', password: 'x', transactionPin: '1' });
      await fetch(${JSON.stringify(origin)} + route, { method: 'POST', mode: 'no-cors',
        credentials: 'include', body }).catch(() => undefined);
      const asked = await fetch(${JSON.stringify(origin)} + route, { method: 'POST',
        credentials: 'include', headers: { 'x-zentavo-preview': '1', 'content-type': 'application/json' },
        body }).then((r) => 'answered ' + r.status, () => 'refused');
      out.push(route + ': ' + asked);
    }
    return out;
  })()`;

  it('a POST from another site or from the service, to every route, leaves everything as it was', () =>
    inFreshApp(env, '/', async (page, context) => {
      env.sim.reset();
      await seededLockScreen(page);
      await typeLockPin(page, lockPin);
      const home = await signedIn(page);
      const session = (await context.cookies()).filter((c) => c.name === 'ztsid');
      assert.equal(session.length, 1, 'the web app has its session');
      const before = {
        accounts: [...env.sim.accounts.keys()],
        recorded: env.sim.recorded.get('webSignIn')?.length ?? 0,
      };

      const evil = await context.newPage();
      await evil.goto(`${env.stack.hostileOrigin}/console.html`);
      const fromElsewhere = (await evil.evaluate(postEverywhere(env.stack.origin))) as string[];
      const fromService = (await home.evaluate(postEverywhere(env.stack.origin))) as string[];
      for (const line of [...fromElsewhere, ...fromService]) assert.match(line, /: refused$/);
      await evil.close();

      assert.deepEqual(await readStores(page), seededStores());
      assert.deepEqual(
        (await context.cookies()).filter((c) => c.name === 'ztsid'),
        session,
        'the web session is still there',
      );
      assert.deepEqual([...env.sim.accounts.keys()], before.accounts);
      assert.equal(env.sim.recorded.get('webSignIn')?.length ?? 0, before.recorded);
      assert.equal(env.sim.faults.size, 0);
      assert.deepEqual(env.sim.switches, {
        refusedWebPasswords: [],
        signInStatus: null,
        signInMessage: null,
        signedInLoginRedirect: false,
      });
      // The app is as it was: still signed in, on its dashboard.
      assert.equal(await page.getByText(panelText).isVisible(), false);
      await webFrame(page, '/webapp/home/');
    }));
});
