// The next holder of the phone and the web view's session: the web view keeps its cookies when a
// second holder signs in on the phone, and this service (switched for these tests) sends a visitor
// who is still signed in from the login page straight on to the dashboard. The first holder's
// session is ended before the second holder's unlock, and no unlock uncovers it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { secondDemo } from '../service-simulator/demo';
import { appUnderTest, demo, openApp, readDebugLog, webFrame } from './harness';
import {
  fillLogin,
  idle,
  makeLockPin,
  neverUncovers,
  notice,
  panelText,
  shown,
  signedIn,
  typeLockPin,
} from './hardening_support';

const env = appUnderTest();
const firstPin = '1357';
const secondPin = '8642';
const notEndedText =
  'We could not sign the previous user out of the web app. Check your internet connection and tap Try Again.';

/**
 * The first holder signs in, makes a lock PIN and opens the web app (`inFirstWebApp` runs there);
 * the app is closed with the web session still on; the second holder comes in by "Switch Account"
 * and makes their lock PIN (`beforeLastStep` runs just before it is confirmed).
 */
async function secondHolderArrives(
  page: Page,
  beforeLastStep: () => Promise<void> = async () => undefined,
  inFirstWebApp: () => Promise<void> = async () => undefined,
): Promise<void> {
  await fillLogin(page, demo.phone, demo.password);
  await makeLockPin(page, firstPin);
  await idle(page);
  await typeLockPin(page, firstPin);
  await signedIn(page, demo);
  await inFirstWebApp();

  await page.goto(env.stack.origin);
  await shown(page.getByRole('button', { name: 'Login', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Switch Account' })).click();
  await fillLogin(page, secondDemo.phone, secondDemo.password);
  await shown(page.getByText('Create Lock Pin', { exact: true })).waitFor();
  await shown(page.getByLabel(/of 4 digits entered/)).click();
  await page.keyboard.type(secondPin);
  await shown(page.getByRole('button', { name: 'Continue', exact: true })).click();
  await shown(page.getByText('Confirm Lock Pin', { exact: true })).waitFor();
  await shown(page.getByLabel(/of 4 digits entered/)).click();
  await page.keyboard.type(secondPin);
  await beforeLastStep();
  await shown(page.getByRole('button', { name: 'Continue', exact: true })).click();
  await shown(page.getByText(panelText).or(page.getByText(notEndedText)).first()).waitFor();
}

/** The first holder's dashboard never shows uncovered from here on. */
const neverUncoversFirstHolder = (page: Page) => neverUncovers(page, demo);

async function withRedirectingService(
  run: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  await env.stack.control.reset();
  await env.stack.control.signedInLoginRedirect(true);
  const { context, page } = await openApp(env.browser, env.stack, '/login');
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

describe("the previous holder's web session", () => {
  it('is ended before the second holder unlocks, who then sees only their own web app', () =>
    withRedirectingService(async (page) => {
      await secondHolderArrives(page);
      const check = neverUncoversFirstHolder(page);
      await idle(page);
      await typeLockPin(page, secondPin);
      await signedIn(page, secondDemo);
      check();
      assert.ok((await env.stack.control.requests('/webapp/home/logout/')).length > 0);

      // The second holder's own session, signed in by the app, opens at once after a log out
      // and a new unlock, and after a restart.
      await page.goto(`${env.stack.origin}/lock`);
      await shown(page.getByText(panelText)).waitFor();
      await idle(page);
      const logouts = (await env.stack.control.requests('/webapp/home/logout/')).length;
      await typeLockPin(page, secondPin);
      await signedIn(page, secondDemo);
      assert.equal((await env.stack.control.requests('/webapp/home/logout/')).length, logouts);
    }));

  it('without a network it cannot be ended: the panel stays and says why, and "Try Again" ends it', () =>
    withRedirectingService(async (page, context) => {
      await secondHolderArrives(page, () => context.setOffline(true));
      const check = neverUncoversFirstHolder(page);
      await shown(page.getByText(notEndedText)).waitFor({ timeout: 15_000 });
      await idle(page);
      await typeLockPin(page, secondPin);
      await notice(page, 'Login Successful!!!');
      await page.waitForTimeout(500);
      assert.ok(await shown(page.getByText(notEndedText)).isVisible(), 'the panel stays');

      // "Try Again" while still offline tries, and says so again.
      const failures = async () =>
        (await readDebugLog(page)).filter((l) => l.startsWith('The previous web session was not'))
          .length;
      const before = await failures();
      await shown(page.getByRole('button', { name: 'Try Again' })).click();
      const deadline = Date.now() + 15_000;
      while ((await failures()) === before && Date.now() < deadline) await page.waitForTimeout(100);
      assert.equal(await failures(), before + 1);
      await shown(page.getByText(notEndedText)).waitFor();

      // The network's return ends it by itself, and the PIN accepted before signs in: no second PIN.
      await context.setOffline(false);
      await signedIn(page, secondDemo);
      check();
      const home = await webFrame(page, '/webapp/home/');
      assert.equal(await home.getByText(`Hello, ${demo.firstName}`).count(), 0);
    }));

  it("leaves none of the service's web storage: localStorage, sessionStorage, IndexedDB", () =>
    withRedirectingService(async (page) => {
      // The first holder's web app keeps something of its session in each.
      await secondHolderArrives(
        page,
        async () => undefined,
        async () => {
          const home = await webFrame(page, '/webapp/home/');
          await home.evaluate(
            () =>
              new Promise<void>((resolve, reject) => {
                localStorage.setItem('svc-token', 'first holder');
                sessionStorage.setItem('svc-tab', 'first holder');
                const open = indexedDB.open('svc-session', 1);
                open.onupgradeneeded = () => open.result.createObjectStore('tokens');
                open.onsuccess = () => {
                  open.result.close();
                  resolve();
                };
                open.onerror = () => reject(open.error);
              }),
          );
        },
      );
      await idle(page);
      await typeLockPin(page, secondPin);
      await signedIn(page, secondDemo);
      const home = await webFrame(page, '/webapp/home/');
      const left = await home.evaluate(async () => ({
        local: localStorage.getItem('svc-token'),
        session: sessionStorage.getItem('svc-tab'),
        databases: (await indexedDB.databases()).map((db) => db.name),
      }));
      assert.equal(left.local, null);
      assert.equal(left.session, null);
      assert.ok(!left.databases.includes('svc-session'), `left: ${left.databases.join(', ')}`);
    }));
});
