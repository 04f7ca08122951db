// The lock's rules against what a person holding the phone can try in the preview: an escaped
// address of the signed-in area, and the clock (the page's clock under the test: its wall clock
// set apart from the monotonic one, as a person setting the phone's time does).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { demo, openRecoveryScreen, setVisibility } from './harness';
import {
  hardeningStack,
  inFreshApp,
  lockPin,
  panelText,
  seededLockScreen,
  signedIn,
  typeLockPin,
  webFrame,
} from './hardening_support';

const env = hardeningStack();

describe('the signed-in area by any address', () => {
  it('an escaped address of the dashboard, followed from "Forgot Password?", shows the lock', () =>
    inFreshApp(env, '/', async (page) => {
      env.sim.reset();
      await seededLockScreen(page);
      await typeLockPin(page, lockPin);
      await signedIn(page);
      // The holder's web session is open, and the service reads the escaped address as its
      // dashboard, as a real server does.
      const escaped = `${env.stack.serviceOrigin}/webapp/%68ome/`;
      const dashboard = await webFrame(page, '/webapp/home/');
      const answer = await dashboard.evaluate(
        (address) => fetch(address).then((r) => r.text()),
        escaped,
      );
      assert.match(answer, new RegExp(`Hello, ${demo.firstName} ${demo.lastName}`));

      const recovery = await openRecoveryScreen(page, env.stack);
      await recovery.getByRole('heading', { name: 'Recover your password' }).waitFor();
      // Watches every drawn frame: the dashboard must never be visible while no lock panel is.
      // The web views' pages are of the service's origin: a page showing the dashboard says so
      // to the top document on each of its frames, and the top document looks at itself.
      await page.context().addInitScript(`(() => {
        if (window.top === window) return;
        const tick = () => {
          if (document.body && document.body.innerText.includes('Hello,')) {
            window.top.postMessage({ dashboardDrawn: true }, '*');
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      })()`);
      await page.evaluate((panel) => {
        const seen = globalThis as { __dashboardUnlocked?: boolean };
        addEventListener('message', (event) => {
          if ((event.data as { dashboardDrawn?: boolean } | null)?.dashboardDrawn !== true) return;
          const frame = [...document.querySelectorAll('iframe')].find(
            (f) => f.contentWindow === event.source,
          );
          if (frame?.checkVisibility() && !document.body.innerText.includes(panel))
            seen.__dashboardUnlocked = true;
        });
      }, panelText);
      await recovery.goto(escaped).catch(() => undefined);

      await page.getByText(panelText).waitFor();
      // The web page screen went with its web view; only the lock screen's own is left.
      await page.waitForFunction(() => document.querySelectorAll('iframe').length === 1);
      await webFrame(page, '/webapp/login/');
      assert.equal(new URL(page.url()).pathname, '/lock');
      await page.waitForTimeout(500);
      assert.equal(
        await page.evaluate(
          () => (globalThis as { __dashboardUnlocked?: boolean }).__dashboardUnlocked,
        ),
        undefined,
        'the dashboard showed without the lock',
      );
    }));
});

describe('the clock', () => {
  const waitText = (page: Page, wait: string) =>
    page.getByText(`Too many wrong PINs. Try again in ${wait}.`, { exact: true });
  const wallClock = async (page: Page, minutes: number) =>
    page.clock.setSystemTime((await page.evaluate(() => Date.now())) + minutes * 60_000);

  it('a lock-out holds when the clock is set a day forward, and ends when its time has passed', () =>
    inFreshApp(env, '/', async (page) => {
      env.sim.reset();
      await page.clock.install();
      await seededLockScreen(page);
      for (const entry of ['1111', '2222', '3333', '4444', '5555']) await typeLockPin(page, entry);
      await waitText(page, '30 seconds').first().waitFor();
      await wallClock(page, 24 * 60);
      await page.clock.runFor(1_000);
      await waitText(page, '29 seconds').first().waitFor();
      assert.equal(await page.getByRole('button', { name: '1', exact: true }).isDisabled(), true);
      // Set back two days: the lock-out grows no longer.
      await wallClock(page, -48 * 60);
      await page.clock.runFor(29_000);
      await waitText(page, '29 seconds').first().waitFor({ state: 'detached' });
      await typeLockPin(page, lockPin);
      await signedIn(page);
    }));

  it('the clock set back while the app is away does not keep the auto-lock from locking', () =>
    inFreshApp(env, '/', async (page) => {
      env.sim.reset();
      await page.clock.install();
      await seededLockScreen(page);
      await typeLockPin(page, lockPin);
      await signedIn(page);
      await setVisibility(page, 'hidden');
      await wallClock(page, -60);
      await page.clock.fastForward('05:01');
      await setVisibility(page, 'visible');
      await page.getByText(panelText).waitFor();
      await page.waitForFunction(() => document.querySelectorAll('iframe').length === 1);
      assert.equal(new URL(page.url()).pathname, '/lock');
    }));
});
