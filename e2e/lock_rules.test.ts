// The lock's rules against what a person holding the phone can try in the preview: an escaped
// address of the signed-in area, and the clock.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { demo, openRecoveryScreen } from './harness';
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
      const escaped = `${env.stack.origin}/webapp/%68ome/`;
      const answer = await page.evaluate(
        (address) => fetch(address).then((r) => r.text()),
        escaped,
      );
      assert.match(answer, new RegExp(`Hello, ${demo.firstName} ${demo.lastName}`));

      const recovery = await openRecoveryScreen(page, env.stack);
      await recovery.getByRole('heading', { name: 'Recover your password' }).waitFor();
      // Watches every drawn frame: the dashboard must never be visible while no lock panel is.
      await page.evaluate((panel) => {
        const seen = globalThis as { __dashboardUnlocked?: boolean };
        const watch = () => {
          const frames = [...document.querySelectorAll('iframe')];
          const dashboard = frames.some((f) => {
            const text = f.contentDocument?.body?.innerText ?? '';
            return f.checkVisibility() && text.includes('Hello,');
          });
          if (dashboard && !document.body.innerText.includes(panel))
            seen.__dashboardUnlocked = true;
          requestAnimationFrame(watch);
        };
        watch();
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
