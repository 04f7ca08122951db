import type { Browser, Frame } from 'playwright-core';

import { demo, type Stack } from '../e2e/harness';
import { addPlatformAuthenticator } from '../e2e/webauthn';
import { openLockScreen, returningUserSession, unlockWithPin, webViewFrame } from './app_session';
import { median, round, sample, type Sample } from './stats';

export interface TransactionPinFigures {
  totalMs: Sample;
  authenticatorMs: Sample;
  /** The app's own share: median total minus median authenticator time. */
  appMs: number;
}

const paymentPath = '/webapp/home/buy-data/';

/**
 * In the payment page: the form's submit (which the PIN script's button press causes) is held
 * back and timed on the page's own clock (the page is of another origin than the app's), so the
 * page stays for the next run.
 */
const holdSubmit = String.raw`(() => {
  const form = document.getElementById('payform');
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    window.__bench.pin = { at: performance.now(), value: document.getElementById('thetranspin').value };
  }, { capture: true });
  document.getElementById('pinbox').hidden = false;
})()`;

/** The page's own request, as it makes it, with the clock started just before. */
const askForPin = String.raw`(() => {
  document.getElementById('thetranspin').value = '';
  window.__bench = window.__bench || {};
  window.__bench.pin = null;
  window.__bench.askedAt = performance.now();
  console.log('authenticate');
})()`;

/** The same assertion the app's prompt makes, with nothing of the app around it. */
const bareAssertion = String.raw`(async () => {
  const saved = localStorage.getItem('zentavo.biometrics.credentialId');
  if (!saved) throw new Error('the app has made no credential yet');
  const bin = atob(saved.replace(/-/g, '+').replace(/_/g, '/'));
  const id = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  const started = performance.now();
  await navigator.credentials.get({ publicKey: {
    challenge: crypto.getRandomValues(new Uint8Array(32)),
    rpId: location.hostname,
    allowCredentials: [{ type: 'public-key', id }],
    userVerification: 'required',
    timeout: 60000,
  } });
  return performance.now() - started;
})()`;

/** The stored PIN's digits, with or without its leading zeros. */
function isStoredPin(value: string): boolean {
  const digits = demo.transactionPin.replace(/\D/g, '');
  return value === digits || value === digits.replace(/^0+(?=\d)/, '');
}

async function requestPin(frame: Frame): Promise<{ ms: number; value: string }> {
  await frame.evaluate(askForPin);
  const handle = await frame.waitForFunction(
    `(() => { const b = window.__bench; return b && b.pin ? { ms: b.pin.at - b.askedAt, value: b.pin.value } : null; })()`,
    undefined,
    { timeout: 20_000, polling: 20 },
  );
  return (await handle.jsonValue()) as { ms: number; value: string };
}

export async function benchTransactionPin(
  browser: Browser,
  stack: Stack,
  runs: number,
  log: (line: string) => void,
): Promise<TransactionPinFigures> {
  const { context, page } = await returningUserSession(browser, stack);
  try {
    await addPlatformAuthenticator(page);
    await openLockScreen(page, stack.origin);
    await unlockWithPin(page);
    const home = await webViewFrame(page, '/webapp/home/');
    await home.click(`a[href="${paymentPath}"]`);
    const frame = await webViewFrame(page, paymentPath);
    await frame.evaluate(holdSubmit);
    // The first request makes the app's credential; the measured ones assert with it.
    const first = await requestPin(frame);
    if (!isStoredPin(first.value)) {
      throw new Error(`the PIN field got "${first.value}", expected the stored transaction PIN`);
    }
    const total: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs; i++) {
      const b = (await page.evaluate(bareAssertion)) as number;
      const t = await requestPin(frame);
      if (!isStoredPin(t.value)) throw new Error(`run ${i + 1}: the PIN field got "${t.value}"`);
      bare.push(b);
      total.push(t.ms);
      log(
        `  transaction PIN run ${i + 1}: total ${t.ms.toFixed(1)} ms, authenticator ${b.toFixed(1)} ms`,
      );
    }
    return {
      totalMs: sample(total),
      authenticatorMs: sample(bare),
      appMs: round(median(total) - median(bare)),
    };
  } finally {
    await context.close();
  }
}
