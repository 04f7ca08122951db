/*
 * Checks the page rules and scripts of ./bridge, largely from tables of inputs. The rule tests
 * call the functions directly and compare their answers. The script tests build a script as text
 * and pass it to runInPage, which runs it against a fake window, location and document and hands
 * back the form fields. The values and click counts left on those fields show whether the script's
 * guard let it through and what it wrote.
 */
import {
  cleanTransactionPin,
  isServicePage,
  isTransactionPinRequest,
  isTrustedSender,
  signInScript,
  transactionPinScript,
} from './bridge';

const config = {
  serviceBaseUrl: 'https://svc.example.net',
  registrationBaseUrl: 'https://reg.example.org',
};

describe('service page check', () => {
  it.each([
    ['https://svc.example.net/webapp/home/', true],
    ['https://SVC.Example.NET/webapp/login/', true],
    ['https://svc.example.net:443/x', true],
    ['http://svc.example.net/webapp/home/', false],
    ['https://svc.example.net:8443/webapp/home/', false],
    ['https://a.svc.example.net/', false],
    ['https://svc.example.net.evil.net/', false],
    ['https://svc.example.evil.net/', false],
    ['https://svc.example.net@evil.net/', false],
    ['https://evil.net/?https://svc.example.net', false],
    ['about:blank', false],
    ['not a url', false],
    ['', false],
    [null, false],
  ])('%s → %s', (address, expected) => {
    expect(isServicePage(address, config.serviceBaseUrl)).toBe(expected);
  });

  // Both halves of the rule are varied in turn: the right origin in a nested frame fails, and so
  // does a top frame of another origin.
  it('takes a sender only from the service top frame', () => {
    expect(
      isTrustedSender(
        { origin: 'https://svc.example.net', isTopFrame: true },
        config.serviceBaseUrl,
      ),
    ).toBe(true);
    expect(
      isTrustedSender(
        { origin: 'https://svc.example.net', isTopFrame: false },
        config.serviceBaseUrl,
      ),
    ).toBe(false);
    expect(
      isTrustedSender({ origin: 'https://evil.net', isTopFrame: true }, config.serviceBaseUrl),
    ).toBe(false);
    expect(isTrustedSender({ origin: '', isTopFrame: true }, config.serviceBaseUrl)).toBe(false);
  });
});

// The comparison is strict, with no trimming or case folding, so a single added blank or capital
// already makes it another message.
it('a transaction PIN request is exactly "authenticate"', () => {
  expect(isTransactionPinRequest('authenticate')).toBe(true);
  for (const text of ['Authenticate', 'authenticate ', ' authenticate', 'authenticated', '']) {
    expect(isTransactionPinRequest(text)).toBe(false);
  }
});

describe('transaction PIN cleaning', () => {
  // The pattern keeps ASCII 0-9 alone: in 'PIN: ０１2 3' style input the full-width and Arabic
  // digits are dropped, leaving "23". The largest signed 64-bit value still passes because the
  // check refuses only numbers greater than it.
  it.each([
    ['1234', '1234'],
    ['  12-34 ', '1234'],
    ['0123', '0123'],
    ['PIN: ０١2 3', '23'],
    ['9223372036854775807', '9223372036854775807'],
  ])('%j fills %j', (stored, pin) => {
    expect(cleanTransactionPin(stored)).toEqual({ ok: true, pin });
  });

  // The first two have no digits left after cleaning; the third is one above the 64-bit maximum.
  it.each(['abc', ' - ', '9223372036854775808', '99999999999999999999999'])(
    '%j is refused without repeating it',
    (stored) => {
      const result = cleanTransactionPin(stored);
      expect(result.ok).toBe(false);
      if (!result.ok) {
        expect(result.error).toMatch(/^FormatException/);
        expect(result.error).not.toContain(stored.trim());
      }
    },
  );
});

/** Runs a page script against a tiny page with the form fields the service pages have. */
function runInPage(script: string, page: { origin: string; top?: boolean; bridge?: boolean }) {
  const fields: Record<string, { value: string; clicks: number; click(): void }> = {};
  for (const id of ['phonelogin', 'passwordlogin', 'submit-btn', 'thetranspin', 'transpinbtn']) {
    fields[id] = {
      value: '',
      clicks: 0,
      // Must stay a method called on its field, since `this` is what ties the count to that field.
      click() {
        this.clicks++;
      },
    };
  }
  const window: { top?: unknown; __zentavoBridgeInstalled?: boolean } = {};
  // The guard compares window.top with window by identity, so a fresh object stands for being
  // inside a frame.
  window.top = page.top === false ? {} : window;
  if (page.bridge) window.__zentavoBridgeInstalled = true;
  const document = { getElementById: (id: string) => fields[id] };
  // The parameter names shadow the globals, so the script text sees these fakes and not the test
  // runner's own objects.
  new Function('window', 'location', 'document', script)(window, { origin: page.origin }, document);
  return fields;
}

describe('page scripts', () => {
  const awkward = [
    `it's "quoted"`,
    'back\\slash\\',
    'line\nbreak\r\ttab',
    'sep\u2028ara\u2029tors',
    '</script><script>alert(1)</script>',
    '🔐 pässwörd ✓',
    "'; document.title = 'owned'; '",
    '${template}`tick`',
  ];

  it.each(awkward)('sign-in fills %j exactly and submits', (password) => {
    const script = signInScript(config.serviceBaseUrl, '+1 555 0100', password);
    // scriptLiteral writes "</" as "<\/", which a script string reads back as the same two
    // characters; the value check below proves that nothing was altered.
    expect(script).not.toContain('</');
    expect(script).not.toMatch(/[\u2028\u2029]/);
    const fields = runInPage(script, { origin: 'https://svc.example.net' });
    expect(fields.passwordlogin.value).toBe(password);
    expect(fields.phonelogin.value).toBe('+1 555 0100');
    expect(fields['submit-btn'].clicks).toBe(1);
  });

  it.each([
    ['another origin', { origin: 'https://evil.net' }],
    ['a look-alike origin', { origin: 'https://svc.example.net.evil.net' }],
    ['a frame inside the service page', { origin: 'https://svc.example.net', top: false }],
  ])('does nothing in %s', (_name, page) => {
    // Both scripts go through the same guard, so each is tried on the page; an early return leaves
    // values empty and clicks at 0.
    const signIn = runInPage(signInScript(config.serviceBaseUrl, '1', 'secret'), page);
    expect(signIn.passwordlogin.value).toBe('');
    expect(signIn['submit-btn'].clicks).toBe(0);
    const pay = runInPage(transactionPinScript(config.serviceBaseUrl, '0123'), page);
    expect(pay.thetranspin.value).toBe('');
    expect(pay.transpinbtn.clicks).toBe(0);
  });

  it('runs in the web view main frame that is itself a frame (browser preview)', () => {
    // With top false the window comparison fails, so the bridge flag alone lets the script run.
    const page = { origin: 'https://svc.example.net', top: false, bridge: true };
    const fields = runInPage(signInScript(config.serviceBaseUrl, '1', 'pw'), page);
    expect(fields.passwordlogin.value).toBe('pw');
  });

  it('transaction PIN script fills the digits and confirms', () => {
    const fields = runInPage(transactionPinScript(config.serviceBaseUrl, '0123'), {
      origin: 'https://svc.example.net',
    });
    expect(fields.thetranspin.value).toBe('0123');
    expect(fields.transpinbtn.clicks).toBe(1);
  });
});
