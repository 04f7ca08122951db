// The lock's grant and whose web session it opens, in the browser preview against the imitation:
// a session the web page screen may have changed is ended before the PIN opens anything; a PIN
// accepted before a long absence opens nothing after it; a new install signs in without ending
// a session nobody had; a signed-in page that failed while offline loads again in place.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { secondDemo } from '../service-simulator/demo';
import { demo, setVisibility, systemBack, webFrame } from './harness';
import {
  fillLogin,
  hardeningStack,
  idle,
  inFreshApp,
  lockPin,
  makeLockPin,
  neverUncovers,
  panelText,
  seededLockScreen,
  shown,
  signedIn,
  typeLockPin,
} from './hardening_support';

const env = hardeningStack();

/** The requests the imitation has had for a path since its last reset. */
const requests = (path: string) => env.stack.control.requests(path);

describe('the lock grant and the web session', () => {
  it("a session signed in on the web page screen is ended before the holder's PIN opens anything", () =>
    inFreshApp(env, '/', async (page) => {
      env.sim.reset();
      await env.stack.control.signedInLoginRedirect(true);
      await seededLockScreen(page);
      await typeLockPin(page, lockPin);
      const home = await signedIn(page);
      await home.getByRole('link', { name: 'Log out' }).click();
      await shown(page.getByText(panelText)).waitFor();

      // Someone else: the registration page, its "I already have an account", and that login
      // page's web form signed in as another account, all on the web page screen.
      await page.goto(new URL('/', page.url()).href);
      await shown(page.getByRole('button', { name: 'Create a new account' })).click();
      const register = await webFrame(page, '/webapp/register');
      await register.getByRole('link', { name: 'I already have an account' }).click();
      await shown(page.getByText(panelText)).waitFor();
      await systemBack(page);
      const login = await webFrame(page, '/webapp/login/');
      await login.locator('#phonelogin').fill(secondDemo.phone);
      await login.locator('#passwordlogin').fill(secondDemo.password);
      const logouts = (await requests('/webapp/home/logout/')).length;
      await login.locator('#submit-btn').click();

      // The lock takes that screen's place; the holder's PIN opens only their own web app.
      await shown(page.getByText(panelText)).waitFor();
      const check = neverUncovers(page, secondDemo);
      await idle(page);
      await typeLockPin(page, lockPin);
      await signedIn(page, demo);
      check();
      assert.ok((await requests('/webapp/home/logout/')).length > logouts, 'the session was ended');
    }));

  it('a PIN accepted offline opens nothing after a long absence, when the network is back', () =>
    inFreshApp(env, '/', async (page, context) => {
      env.sim.reset();
      await page.clock.install();
      await seededLockScreen(page);
      await context.setOffline(true);
      await typeLockPin(page, lockPin);
      // The submit fails: the error page shows, the grant waits behind it.
      await shown(page.getByRole('button', { name: 'Try Again' })).waitFor();
      const signIns = (await requests('webSignIn')).length;

      await setVisibility(page, 'hidden');
      await page.clock.fastForward('30:00');
      await setVisibility(page, 'visible');
      const check = neverUncovers(page, demo);
      await context.setOffline(false);
      // The page loads again by itself, under the panel: a new PIN is asked for.
      await webFrame(page, '/webapp/login/');
      await shown(page.getByText(panelText)).waitFor();
      await idle(page);
      assert.equal((await requests('webSignIn')).length, signIns, 'no sign-in without a new PIN');
      check();
      await typeLockPin(page, lockPin);
      await signedIn(page);
    }));

  it('a new install ends no session: the first PIN signs in at once, no logout page asked for', () =>
    inFreshApp(env, '/login', async (page) => {
      env.sim.reset();
      await env.stack.control.armFault('/webapp/home/logout/', { status: 403 });
      await fillLogin(page, demo.phone, demo.password);
      await makeLockPin(page, lockPin);
      await shown(page.getByText(panelText)).waitFor();
      await idle(page);
      await typeLockPin(page, lockPin);
      await signedIn(page);
      assert.equal((await requests('/webapp/home/logout/')).length, 0);
    }));

  it('a signed-in page that failed offline loads again in place when the network is back', () =>
    inFreshApp(env, '/', async (page, context) => {
      env.sim.reset();
      await seededLockScreen(page);
      await typeLockPin(page, lockPin);
      const home = await signedIn(page);
      await context.setOffline(true);
      await home.getByRole('link', { name: 'Buy data' }).click();
      await shown(page.getByRole('button', { name: 'Try Again' })).waitFor();
      await context.setOffline(false);
      const data = await webFrame(page, '/webapp/home/buy-data/');
      await data.getByRole('heading', { name: 'Buy data' }).waitFor();
      assert.equal(await shown(page.getByText(panelText)).count(), 0, 'still unlocked');
    }));
});
