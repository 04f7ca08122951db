// The preview in front of another service (UPSTREAM_URL), here one whose session cookie is
// `Secure; SameSite=None`, as many real services set it: the whole road from the sign-in to a
// payment works through the preview's proxy, with the same page scripts as the imitation's.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { createSimulator, type Simulator } from '../service-simulator/simulator';
import { ensureWebExport, repoRoot } from '../service-simulator/web_export';
import {
  fillLogin,
  idle,
  makeLockPin,
  panelText,
  shown,
  signedIn,
  typeLockPin,
  webFrame,
} from './hardening_support';
import { demo, launchBrowser, openApp, type Stack } from './harness';
import { addPlatformAuthenticator } from './webauthn';

const port = Number(process.env.E2E_PORT ?? 18080);

describe('the preview in front of another service', () => {
  let upstream: Simulator;
  let preview: Simulator;
  let browser: Browser;
  let stack: Stack;
  before(async () => {
    // The other service: on free ports of its own, its session cookie Secure and SameSite=None.
    upstream = await createSimulator({ port: 0, servicePort: 0, sessionCookie: 'secure-none' });
    const appDir = path.join(repoRoot, '.tmp', `web-${port}`);
    await ensureWebExport(appDir, { origin: `http://localhost:${port}`, testHooks: true });
    preview = await createSimulator({ port, appDir, upstreamUrl: upstream.serviceOrigin });
    browser = await launchBrowser();
    stack = {
      origin: preview.origin,
      serviceOrigin: preview.serviceOrigin,
      hostileOrigin: '',
      port,
      control: undefined as unknown as Stack['control'],
      stop: () => preview.close(),
    };
  });
  after(async () => {
    await browser?.close();
    await preview?.close();
    await upstream?.close();
  });

  it('keeps its Secure; SameSite=None session: sign-in, lock PIN, unlock and a payment', async () => {
    // The other service answers a login form with the cookie as it sets it.
    const form = await fetch(`${upstream.serviceOrigin}/webapp/login/`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: demo.phone, password: demo.password }).toString(),
    });
    assert.match(form.headers.get('set-cookie') ?? '', /; Secure; SameSite=None/i);

    const { context, page } = await openApp(browser, stack, '/login');
    try {
      await addPlatformAuthenticator(page);
      await fillLogin(page, demo.phone, demo.password);
      await makeLockPin(page, '1357');
      await page.getByText(panelText).waitFor();
      await idle(page);
      await typeLockPin(page, '1357');
      const home = await signedIn(page);
      // The session cookie came through the proxy as the other service set it.
      const session = (await context.cookies(preview.serviceOrigin)).find(
        (c) => c.name === 'ztsid',
      );
      assert.ok(session, 'the session cookie is set');
      assert.deepEqual([session.secure, session.sameSite, session.httpOnly], [true, 'None', true]);
      // The other service's pages carry the same page scripts: a payment asks the app for the PIN.
      await home.getByRole('link', { name: 'Buy airtime' }).click();
      const pay = await webFrame(page, '/webapp/home/buy-airtime/');
      await pay.getByRole('button', { name: 'Pay', exact: true }).click();
      const receipt = await webFrame(page, '/webapp/home/receipt/');
      await shown(receipt.getByText(/was paid/)).waitFor();
      assert.deepEqual(
        upstream.state.transactions.map((t) => [t.phone, t.status]),
        [[demo.phone, 'paid']],
      );
      assert.equal(preview.state.transactions.length, 0, 'nothing was imitated by the preview');
    } finally {
      await context.close();
    }
  });
});
