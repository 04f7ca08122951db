// The browser preview's web view, through the screens that host it: what reaches the app from a
// page and from whom, which links pass the navigation rule, what counts as a failed page, and
// how the browser's back button walks the page history before the screen asks to close.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import {
  appUnderTest,
  demo,
  frameWhere,
  openApp,
  openRecoveryScreen,
  readDebugLog,
  saveScreenshot,
  seedStores,
} from './harness';

const env = appUnderTest({ port: Number(process.env.E2E_PORT ?? 18300) });

const lockPin = '0427';

/** The web page screen, led from the recovery page to the given address of the service. */
async function pageScreen(address: string) {
  await env.stack.control.reset();
  const opened = await openApp(env.browser, env.stack, '/');
  const recovery = await openRecoveryScreen(opened.page, env.stack);
  await recovery.goto(address);
  return opened;
}

/** The web page screen on the recovery page, as "Forgot Password?" opens it. */
async function recoveryScreen() {
  const opened = await openApp(env.browser, env.stack, '/login');
  await opened.page.getByRole('link', { name: 'Forgot Password?' }).click();
  return opened;
}

/** The web view's own frame (not one nested in its page), once it shows `prefix` and has loaded. */
function frameAt(page: Page, prefix: string): Promise<Frame> {
  const own = (frames: Frame[]) =>
    frames.find((f) => f.parentFrame() === page.mainFrame() && f.url().startsWith(prefix));
  return frameWhere(page, own, `web view at ${prefix}`);
}

/**
 * The debug log lines that appear while `step` runs: up to the point where they satisfy `until`,
 * or, to show that nothing comes, those of a second's quiet after it.
 */
async function newLogLines(
  page: Page,
  step: () => Promise<void>,
  until?: (lines: string[]) => boolean,
): Promise<string[]> {
  const before = (await readDebugLog(page)).length;
  await step();
  const lines = async () => (await readDebugLog(page)).slice(before);
  if (!until) {
    await page.waitForTimeout(1000);
    return lines();
  }
  const deadline = Date.now() + 15_000;
  for (;;) {
    const now = await lines();
    if (until(now) || Date.now() > deadline) return now;
    await page.waitForTimeout(100);
  }
}

describe('web view port in the browser', () => {
  it('console and handler calls reach the app from the service top document only', async () => {
    const probe = (name: string) => `${env.stack.serviceOrigin}/webapp/recovery?probe=${name}`;
    const { context, page } = await pageScreen(probe('console'));
    const frame = await frameAt(page, probe('console'));
    // The page writes its message while it is parsed, before the frame's load event.
    await page.waitForFunction(async () => {
      const door = (globalThis as { __zentavoTest?: { debugLog(): string[] } }).__zentavoTest;
      return door?.debugLog().includes('Console message: authenticate') ?? false;
    });

    const handler = await newLogLines(
      page,
      async () => {
        await frame.goto(probe('handler'));
        await frame.locator('#result').getByText('called').waitFor();
      },
      (lines) => lines.includes('yes'),
    );
    // "yes" is logged only for a handler call whose sender is the service's top frame.
    assert.ok(handler.includes('yes'), handler.join('\n'));

    const strangers = await newLogLines(page, async () => {
      await frame.goto(probe('frame'));
      await frame.childFrames()[0]?.waitForLoadState('load');
      await page.waitForTimeout(1000);
      // Followed from the page, the guest page of another origin fills the web view itself.
      await frame.getByRole('link', { name: 'Open the guest page' }).click();
      await frameAt(page, `${env.stack.hostileOrigin}/guest.html`);
    });
    assert.deepEqual(
      strangers.filter((l) => l.startsWith('Console message') || l === 'yes'),
      [],
      'a page or frame of another origin reached the app',
    );
    assert.equal(await page.getByText('Error Occurred').count(), 0);
    await context.close();
  });

  it('links pass the lock screen rule: dialler links go to the launcher, other schemes nowhere, http in place', async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/lock');
    await seedStores(page, {
      secure: { phoneNumberKey: demo.phone, passwordKey: demo.password, lockPin },
    });
    await page.reload();
    await frameAt(page, `${env.stack.serviceOrigin}/webapp/login/`);
    await page.getByTestId('busy-overlay').waitFor({ state: 'detached', timeout: 15_000 });
    for (const digit of lockPin)
      await page.getByRole('button', { name: digit, exact: true }).click();
    // The unlock is over (the panel has gone) before the signed-in page is taken to another.
    await page
      .getByText('Login with your 4 digit pin')
      .waitFor({ state: 'hidden', timeout: 15_000 });
    const home = await frameAt(page, `${env.stack.serviceOrigin}/webapp/home/`);
    const links = `${env.stack.serviceOrigin}/webapp/home/probe/links/`;
    await home.goto(links);
    const frame = await frameAt(page, links);

    for (const [label, line] of [
      ['intent', 'Link not opened: the intent: address'],
      ['javascript', 'Link not opened: the javascript: address'],
      ['zentavo', 'Link not opened: the zentavo: address'],
      ['tel', 'Could not open URL: '],
    ]) {
      const lines = await newLogLines(
        page,
        () => frame.locator(`#link-${label}`).click(),
        (now) => now.some((l) => l.startsWith(line)),
      );
      assert.ok(
        lines.some((l) => l.startsWith(line)),
        `${label}: ${lines.join('\n')}`,
      );
      assert.equal(frame.url(), links, `${label} moved the web view`);
      assert.equal(await frame.title(), 'Links probe', `${label} ran in the page`);
    }
    assert.equal(context.pages().length, 1, 'a link opened another window');

    await frame.locator('#link-http').click();
    await frameAt(page, `${env.stack.serviceOrigin}/webapp/home/`);
    await context.close();
  });

  it('a page that cannot be loaded or is answered with an error status is a load error; another origin is not', async () => {
    const recovery = `${env.stack.serviceOrigin}/webapp/recovery`;
    await env.stack.control.reset();
    // The browser retries a dropped request a few times before it gives up on the page.
    await env.stack.control.armFault('/webapp/recovery', { drop: true, times: 10 });
    let opened = await recoveryScreen();
    await opened.page.getByText('Error Occurred').waitFor();
    await opened.page.getByText('The page could not be loaded', { exact: false }).waitFor();
    await saveScreenshot(opened.page, 'web-view-port-load-error');
    await opened.context.close();

    await env.stack.control.reset();
    await env.stack.control.armFault('/webapp/recovery', {
      status: 500,
      body: '<!doctype html><title>Down</title><h1 id="down">Down for a moment</h1>',
      contentType: 'text/html; charset=utf-8',
    });
    opened = await recoveryScreen();
    await opened.page.getByText('Error Occurred').waitFor();
    await opened.page.getByText('The service answered with HTTP 500.').waitFor();
    // The fault was for one answer: "Try Again" brings the page.
    await opened.page.getByRole('button', { name: 'Try Again' }).click();
    const back = await frameAt(opened.page, recovery);
    await back.getByRole('heading', { name: 'Recover your password' }).waitFor();
    await opened.context.close();

    // The screen opens only service pages; another origin is reached by following a link.
    // Followed from a service page, a page of another origin cannot be read but has not failed.
    const withFrame = `${env.stack.serviceOrigin}/webapp/recovery?probe=frame`;
    opened = await pageScreen(withFrame);
    const service = await frameAt(opened.page, withFrame);
    await service.getByRole('link', { name: 'Open the guest page' }).click();
    await frameAt(opened.page, `${env.stack.hostileOrigin}/guest.html`);
    await opened.page.waitForTimeout(1000);
    assert.equal(await opened.page.getByText('Error Occurred').count(), 0);
    await opened.context.close();
  });

  it('no page and no frame in it gets the camera, microphone or location, whatever its frame allows', async () => {
    const withFrame = `${env.stack.serviceOrigin}/webapp/recovery?probe=frame`;
    const { context, page } = await pageScreen(withFrame);
    const frame = await frameAt(page, withFrame);
    const everything = 'camera *; microphone *; geolocation *; fullscreen *';
    const allowedHere = () =>
      ['camera', 'microphone', 'geolocation'].filter((f) =>
        (
          document as unknown as { featurePolicy: { allowsFeature(f: string): boolean } }
        ).featurePolicy.allowsFeature(f),
      );
    /** What the page's own frame at `prefix` is allowed, once it is there and has loaded. */
    const allowed = async (prefix: string) => {
      const child = await frameWhere(
        page,
        (frames) => frames.find((f) => f.parentFrame() === frame && f.url().startsWith(prefix)),
        `in the page at ${prefix}`,
      );
      return child.evaluate(allowedHere);
    };
    // Added by script, and the parser's frame handed everything after it loaded.
    await frame.evaluate(
      ({ foreign, own, all }) => {
        for (const [id, src] of [
          ['added', foreign],
          ['own', own],
        ]) {
          const f = document.createElement('iframe');
          f.id = id;
          f.allow = all;
          f.src = src;
          document.body.append(f);
        }
        const parsed = document.getElementById('guest');
        parsed?.setAttribute('allow', all);
      },
      {
        foreign: `${env.stack.hostileOrigin}/permissions.html`,
        own: `${env.stack.serviceOrigin}/webapp/recovery?probe=permissions`,
        all: everything,
      },
    );
    for (const address of [
      `${env.stack.hostileOrigin}/permissions.html`,
      `${env.stack.hostileOrigin}/guest.html`,
      `${env.stack.serviceOrigin}/webapp/recovery?probe=permissions`,
    ]) {
      assert.deepEqual(await allowed(address), [], address);
    }
    assert.deepEqual(await frame.evaluate(allowedHere), [], 'the service page');
    await context.close();
  });

  it("the browser's back steps the page back first, then the screen asks before closing", async () => {
    await env.stack.control.reset();
    const { context, page } = await openApp(env.browser, env.stack, '/');
    await seedStores(page, { secure: { phoneNumberKey: demo.phone, passwordKey: demo.password } });
    await page.reload();
    await page.getByRole('button', { name: 'Create a new account' }).click();
    const register = `${env.stack.serviceOrigin}/webapp/register`;
    const first = await frameAt(page, register);
    const handler = `${env.stack.serviceOrigin}/webapp/recovery?probe=handler`;
    await first.goto(handler);
    await frameAt(page, handler);

    // The frame's pages are entries of the window's history, so the browser's back reaches them.
    const browserBack = () => page.evaluate(() => history.back());
    await browserBack();
    await frameAt(page, register);
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Confirm Exit').count(), 0);

    await browserBack();
    await page.getByText('Confirm Exit').waitFor();
    await page.getByRole('button', { name: 'No' }).click();
    await page.getByText('Confirm Exit').waitFor({ state: 'hidden' });
    await frameAt(page, register);
    await context.close();
  });
});
