/*
 * Drives the lock screen's state object directly, without rendering, over fake services and a fake
 * web view controller. Each test builds a screen, reports page events to it as a web view would,
 * enters a PIN or fingerprint, and then reads the state's fields, the scripts sent to the
 * controller, and what the fakes recorded. The thread through the tests is that an accepted unlock
 * is a grant, and the panel opens once that grant meets a signed-in page. Time moves when a test
 * advances the services' clock, and pending promises are let through with settle, so the order of
 * those two calls matters.
 */
import { makeFakeServices, type FakeServices } from '../../test/fake_services';
import {
  consoleMessage,
  FakeWebViewController,
  pressLockKeys,
  settle,
} from '../../test/fakes_webhost';
import { _LoginPageState, loginPageUnavailableNotice } from './lock_screen_state';
import { ownSession } from '../lock/web_session';
import type { SessionEnding } from '../platform/web_view/types';

const service = 'https://svc.test';
const loginPage = `${service}/webapp/login/`;
const homePage = `${service}/webapp/home/`;
/**
 * Holds a single quote, a double quote and one trailing backslash, so a sign-in script that pasted
 * it in without escaping would break. The tests look for its JSON.stringify form in the script.
 */
const password = `pa'ss"word\\`;
/**
 * The lock PIN starts with a zero on purpose: it has to be kept and compared as text, since as a
 * number it would shrink to three digits.
 */
const stored = {
  phoneNumberKey: '08030000000',
  passwordKey: password,
  lockPin: '0427',
  pin: '0999',
  // The web view's session is this holder's, signed in by the app before.
  webSessionHolder: ownSession('08030000000'),
};

/**
 * Builds a fresh store, clock and state per call, so tests share nothing. No web view exists until
 * loadLogin runs, and some tests depend on that gap.
 */
function lockScreen(secure: Record<string, string> = stored) {
  const services: FakeServices = makeFakeServices<object>({
    secure,
    prefs: { firstname: 'Ada', lastname: 'Obi' },
  });
  const state = new _LoginPageState(services);
  state.initState();
  // This first controller is never handed to the state. It keeps signIns usable, with an empty
  // result, before any web view has been made.
  let controller = new FakeWebViewController();
  /** A web view is made (again) and its login page loads. */
  const loadLogin = () => {
    // A new controller starts with no scripts, so signIns counts submits into the latest web view,
    // not over the whole test. One submit, a reload through loadLogin and another submit give 1,
    // not 2.
    controller = new FakeWebViewController(loginPage);
    state.onCreated(controller);
    state.onPageStarted();
    state.onPageFinished(loginPage);
  };
  // Reads the variable at call time, so it follows loadLogin to the newest controller. Controllers
  // that a test creates itself are not seen here.
  const signIns = () => controller.scripts.filter((s) => s.includes('passwordlogin'));
  /** Presses the keys: digits, and "<" for backspace. */
  const type = (keys: string) => pressLockKeys(state, services.clock, keys);
  // The controller is returned as a function because loadLogin reassigns the variable; a plain
  // property would stay on the first one.
  return { services, state, loadLogin, signIns, type, controller: () => controller };
}

describe('lock PIN', () => {
  it('a correct PIN signs in and the panel goes once a home page has loaded', async () => {
    const t = lockScreen();
    t.loadLogin();
    await t.type('0427');
    expect(t.services.notices.shown).toEqual([{ message: 'Login Successful!!!', form: 'success' }]);
    // The middle state between PIN and page: the grant stands and the submit is under way, but the
    // screen is not unlocked until a home page finishes loading.
    expect(t.state).toMatchObject({ _isLoading: true, _isUnlocked: false, _unlockGranted: true });
    expect(t.signIns()).toHaveLength(1);
    expect(t.signIns()[0]).toContain(JSON.stringify(password));
    t.state.onPageStarted();
    t.state.onPageFinished(homePage);
    expect(t.state).toMatchObject({ _isUnlocked: true, _isLoading: false, lockPanelShown: false });
    // All lines are joined first, so that toContain searches for a substring; on the array it
    // would look for a whole line equal to the secret.
    const log = t.services.logLines.join('\n');
    expect(log).not.toContain(password);
    expect(log).not.toContain('0427');
  });

  it.each([
    ['a wrong PIN', stored, '1234'],
    ['the right digits in another order', stored, '0472'],
  ])('refuses %s and keeps the boxes', async (_name, secure, entry) => {
    const t = lockScreen(secure);
    t.loadLogin();
    await t.type(entry);
    expect(t.services.notices.shown).toEqual([
      { message: 'Invalid credentials. Please try again.', form: 'failure' },
    ]);
    expect(t.signIns()).toHaveLength(0);
    // The refused digits stay in the boxes so that a backspace can correct the last one.
    expect(t.state).toMatchObject({ _enteredPin: entry, _unlockGranted: false });
  });

  it('with no lock PIN stored (the store threw it away) any PIN opens the login screen, uncounted', async () => {
    const t = lockScreen({
      phoneNumberKey: '1',
      passwordKey: '2',
      webSessionHolder: ownSession('1'),
    });
    t.loadLogin();
    // Six full entries in a row, which would have raised the wrong-PIN count if they were treated
    // as wrong. With nothing to compare against they are not counted, so no count is stored and no
    // lockout starts.
    for (let i = 0; i < 6; i++) await t.type('0427');
    expect(t.services.notices.last()).toEqual({
      message: 'Your lock PIN could not be read. Please log in with your password.',
      form: 'failure',
    });
    expect(t.services.navigation.calls.at(-1)).toEqual({
      method: 'replaceAll',
      name: 'LoginScreen',
    });
    expect(t.signIns()).toHaveLength(0);
    expect(t.services.secureStore.values.has('lockPinAttempts')).toBe(false);
    expect(t.state._lockoutSeconds).toBe(0);
  });

  describe('the entry after a check', () => {
    // The store has no entry until the first wrong PIN is counted, so a missing one reads as zero.
    const counted = (t: ReturnType<typeof lockScreen>) =>
      JSON.parse(t.services.secureStore.values.get('lockPinAttempts') ?? '{"count":0}').count;

    it('the next digit after a wrong PIN begins a new entry, so the right PIN typed then opens', async () => {
      const t = lockScreen();
      t.loadLogin();
      await t.type('1234');
      expect(t.state._enteredPin).toBe('1234');
      // The boxes are full with a checked entry, so this digit replaces all four instead of being
      // dropped. With the three typed next it makes 0427.
      await t.type('0');
      expect(t.state._enteredPin).toBe('0');
      await t.type('427');
      expect(t.services.notices.shown.map((n) => n.form)).toEqual(['failure', 'success']);
      expect(t.signIns()).toHaveLength(1);
    });

    it('a wrong entry counts once, however it comes back; a backspace corrects the last digit', async () => {
      const t = lockScreen();
      t.loadLogin();
      await t.type('0428');
      // Backspace and the same digit rebuild 0428, and the next line types it afresh. That makes
      // three checks and three notices but a count of 1, because the entry is the same wrong one.
      // Ending in 9 it is a different guess, and the count becomes 2.
      await t.type('<8');
      await t.type('0428');
      expect(t.services.notices.shown).toHaveLength(3);
      expect(counted(t)).toBe(1);
      await t.type('<9');
      expect(counted(t)).toBe(2);
      await t.type('<7');
      expect(t.services.notices.last()?.message).toBe('Login Successful!!!');
      expect(t.signIns()).toHaveLength(1);
    });

    it('a digit pressed while the check is on its way leaves the checked four as they were', async () => {
      const t = lockScreen();
      t.loadLogin();
      // All five keys go in within one synchronous loop, so no awaited check can finish between
      // the fourth and the fifth. If the last 1 were taken as a new entry, it would disturb the
      // four being checked.
      for (const digit of '04271') t.state.onDigitKey(digit);
      await settle();
      t.services.clock.advance(0);
      expect(t.services.notices.shown.map((n) => n.message)).toEqual(['Login Successful!!!']);
    });

    it('the panel goes, and comes back after a log out, with an empty entry', async () => {
      const t = lockScreen();
      t.loadLogin();
      await t.type('0427');
      t.state.onPageFinished(homePage);
      expect(t.state).toMatchObject({ lockPanelShown: false, _enteredPin: '' });
      // A logout address brings the panel back just as the login page does, and the accepted
      // digits must not reappear in its boxes.
      t.state.onPageFinished(`${service}/webapp/logout/`);
      expect(t.state).toMatchObject({ lockPanelShown: true, _enteredPin: '' });
    });
  });

  it('after a home page loaded while locked, a correct PIN opens at once without signing in', async () => {
    const t = lockScreen();
    t.loadLogin();
    // A home page alone must not unlock: the session is still alive, but nobody has proved who
    // holds the phone. The page is remembered, so the PIN that follows completes the pair and no
    // password needs sending.
    t.state.onPageFinished(homePage);
    expect(t.state._isUnlocked).toBe(false);
    await t.type('0427');
    expect(t.state).toMatchObject({ _isUnlocked: true, _isLoading: false });
    expect(t.signIns()).toHaveLength(0);
  });
});

describe('the service refusing the saved password', () => {
  const refused =
    'The service did not accept your saved password. Please use Switch Account to log in again.';

  it('a login page after the submit, before any signed-in page, says so; only a new PIN tries again', async () => {
    const t = lockScreen();
    t.loadLogin();
    await t.type('0427');
    t.state.onPageStarted();
    // Still the login page in spite of its query string. Coming after a submit and before any
    // signed-in page, it means the password was turned down.
    t.state.onPageFinished(`${loginPage}?error=1`);
    expect(t.services.notices.last()).toEqual({ message: refused, form: 'failure' });
    expect(t.state).toMatchObject({ _isLoading: false, lockPanelShown: true, keysAccepted: true });
    // The login page loading again (pull-to-refresh, the network's return) sends nothing.
    t.state.onPageStarted();
    t.state.onPageFinished(loginPage);
    // The refusal used up the grant. If it still stood, each reload of the login page would send
    // the rejected password again.
    expect(t.signIns()).toHaveLength(1);
    // The accepted four stay in the boxes: backspace and the digit check them again, once.
    await t.type('<7');
    // Two, because no new controller was made in between: the first submit and this one went into
    // the same web view.
    expect(t.signIns()).toHaveLength(2);
    t.state.onPageStarted();
    t.state.onPageFinished(homePage);
    expect(t.state._isUnlocked).toBe(true);
    // Signed in: a later login page (a logout) is no refusal.
    t.state.onPageFinished(loginPage);
    expect(t.services.notices.shown.filter((n) => n.message === refused)).toHaveLength(1);
  });

  it('a login page that loads before any sign-in is no refusal', () => {
    const t = lockScreen();
    t.loadLogin();
    // The same event as a refusal, but with no submit before it, so no notice is due.
    t.state.onPageFinished(loginPage);
    expect(t.services.notices.shown).toEqual([]);
  });

  // Each row gives a label, the HTTP status, the text found on the page and the notice expected.
  // Page text is cleaned before use: whitespace runs become one space, the ends are trimmed, and
  // format and control characters are dropped. In the last 403 row, 224 raw characters shrink to
  // the 24 that can be seen. Text that ends up empty or is too long gives way to the standard
  // refusal, while a 500 gets wording that does not blame the password.
  it.each<[string, number, string | undefined, string]>([
    ['401 without a reason', 401, undefined, refused],
    [
      '403 saying why',
      403,
      '  Your account is on hold.\n Call us. ',
      'Your account is on hold. Call us.',
    ],
    ['401 with an empty alert', 401, ' ', refused],
    ['401 with a reason too long for a notice', 401, 'x'.repeat(400), refused],
    // Format characters would turn the text round or hide part of it; controls draw boxes.
    [
      '403 with a right-to-left override',
      403,
      '\u202Eniaga NIP kcol ruoy retne esaelp :rorrE',
      'niaga NIP kcol ruoy retne esaelp :rorrE',
    ],
    [
      '403 with zero-width characters, bidi isolates and controls',
      403,
      'Your\u200B account\u2066 is\u2069 on\u200D hold\u0007.\u00AD\u{E0041}\u0000',
      'Your account is on hold.',
    ],
    ['401 with nothing but format characters', 401, '\u202E\u2067\uFEFF', refused],
    [
      '403 long only with its format characters',
      403,
      `${'\u200B'.repeat(200)}Your account is on hold.`,
      'Your account is on hold.',
    ],
    ['500', 500, undefined, 'The service could not sign you in just now. Please try again.'],
  ])(
    'a submit answered %s: back to the usable panel, never a loop',
    async (_n, code, pageSays, says) => {
      const t = lockScreen();
      t.loadLogin();
      await t.type('0427');
      const key = t.state._webViewKey;
      t.state.onPageStarted();
      t.state.onLoadError({ url: loginPage, code, description: `HTTP ${code}`, pageSays });
      expect(t.services.notices.last()).toEqual({ message: says, form: 'failure' });
      // No error page with a "Try Again" that would send the password again: a new login page
      // loads behind the panel for the next PIN.
      expect(t.state).toMatchObject({ _hasError: false, lockPanelShown: true });
      // The changed key stands for a new web view, which is why loadLogin follows before the next
      // PIN.
      expect(t.state._webViewKey).not.toBe(key);
      t.loadLogin();
      // Zero in the new web view shows that its login page did not submit by itself. The four
      // digits are still in the boxes, so backspace and the last digit are enough to ask again.
      expect(t.signIns()).toHaveLength(0);
      expect(t.state.keysAccepted).toBe(true);
      await t.type('<7');
      expect(t.signIns()).toHaveLength(1);
    },
  );

  it("another site's words are not shown", async () => {
    const t = lockScreen();
    t.loadLogin();
    await t.type('0427');
    // Same status as a refusal by the service, but the address is on another host, so the page's
    // text is dropped and the standard wording stands in.
    t.state.onLoadError({
      url: 'https://elsewhere.test/login',
      code: 401,
      description: 'HTTP 401',
      pageSays: 'Call 0800 to get your money back',
    });
    expect(t.services.notices.last()?.message).toBe(refused);
  });

  it('a connection lost during the submit is a failed load: "Try Again" signs in', async () => {
    const t = lockScreen();
    t.loadLogin();
    await t.type('0427');
    // A negative code is a failed connection, not an answer from the service. The password was not
    // turned down, so the grant survives and the last notice is still the success one.
    t.state.onLoadError({ url: loginPage, code: -2, description: 'net::ERR_CONNECTION_RESET' });
    expect(t.state).toMatchObject({ _hasError: true, lockPanelShown: false });
    expect(t.services.notices.last()?.message).toBe('Login Successful!!!');
    const passwordReads = () =>
      t.services.secureStore.calls.filter((c) => c === 'get passwordKey').length;
    // Taken after the first submit, so equality at the end means the second submit caused no
    // further read of the password.
    const readsBefore = passwordReads();
    t.state._reloadWebView();
    t.services.clock.advance(1000);
    await settle();
    t.loadLogin();
    await settle();
    expect(t.signIns()).toHaveLength(1);
    // The grant's one read of the stored password serves its sign-in sent again.
    expect(passwordReads()).toBe(readsBefore);
  });
});

describe('reading ahead', () => {
  // The count of wrong PINs, and whose web session it is, are read once, on their own.
  const reads = (t: ReturnType<typeof lockScreen>) =>
    t.services.secureStore.calls.filter(
      (c) =>
        c.startsWith('get ') &&
        c !== 'get lockPinAttempts' &&
        c !== 'get webSessionHolder' &&
        c !== 'get servicePageLoads',
    );

  it('reads the lock PIN and credentials as the screen opens, not again for each PIN', async () => {
    const t = lockScreen();
    t.loadLogin();
    await settle();
    // The order is checked too: the lock PIN first, then the two credentials.
    expect(reads(t)).toEqual(['get lockPin', 'get phoneNumberKey', 'get passwordKey']);
    // A wrong and then a right PIN are both judged from what was read on opening, so the count
    // stays at three.
    await t.type('1111');
    await t.type('0427');
    expect(t.signIns()).toHaveLength(1);
    expect(t.signIns()[0]).toContain(JSON.stringify(password));
    expect(reads(t)).toHaveLength(3);
  });

  it('lets go on unlock and reads again when the panel comes back', async () => {
    const t = lockScreen();
    t.loadLogin();
    await t.type('0427');
    t.state.onPageFinished(homePage);
    // Changed in the store while the panel is away. Had the values read earlier been kept, the old
    // PIN would still open the screen; the six reads are three for each time the panel was shown.
    t.services.secureStore.values.set('lockPin', '9999');
    t.state.onPageFinished(loginPage);
    await settle();
    expect(reads(t)).toHaveLength(6);
    await t.type('0427');
    expect(t.services.notices.last()?.form).toBe('failure');
    await t.type('9999');
    expect(t.services.notices.last()?.form).toBe('success');
  });

  it('a read that failed as the screen opened is made again for the PIN', async () => {
    const t = lockScreen();
    t.services.secureStore.fail('get', 'lockPin');
    t.loadLogin();
    await settle();
    // The store works again before the PIN is typed. A failed read must not be remembered as "no
    // lock PIN stored", which would send the holder to the login screen instead.
    t.services.secureStore.heal();
    await t.type('0427');
    expect(t.signIns()).toHaveLength(1);
  });
});

describe('fingerprint', () => {
  it('an accepted fingerprint signs in without a notice; the submit covers the panel', async () => {
    const t = lockScreen();
    t.loadLogin();
    t.state.onFingerprintKey();
    await settle();
    expect(t.services.biometrics.prompts[0]).toEqual({
      reason: 'Login With Fingerprint',
      options: { sensitiveTransaction: true },
    });
    expect(t.services.logLines).toContain('fingerprint');
    expect(t.signIns()).toHaveLength(1);
    // The same state that an accepted PIN leads to, so everything after the grant is shared by
    // both ways in.
    expect(t.state).toMatchObject({ _isLoading: true, _unlockGranted: true });
    expect(t.services.notices.shown).toEqual([]);
  });

  // Each row breaks one thing the fingerprint path needs. A null dialog means the attempt ends
  // quietly; the two rows with text are errors thrown by the prompt or the store, which are shown
  // to the user.
  it.each<[string, (s: FakeServices) => void, string | null]>([
    ['none enrolled', (s) => (s.biometrics.enrolled = []), null],
    ['prompt cancelled', (s) => (s.biometrics.defaultAnswer = false), null],
    ['no stored password', (s) => s.secureStore.values.delete('passwordKey'), null],
    [
      'lock-out',
      (s) => (s.biometrics.defaultAnswer = new Error('Too many attempts')),
      'Error during biometric authentication: Too many attempts',
    ],
    [
      'store failure',
      (s) => s.secureStore.fail('get', 'phoneNumberKey', new Error('keystore')),
      'Error during biometric authentication: keystore',
    ],
  ])('%s: no sign-in', async (_name, arrange, dialog) => {
    const t = lockScreen();
    t.loadLogin();
    // Arranged before the first settle. Waiting earlier could let the read-ahead finish with good
    // values, and the store rows would then test nothing.
    arrange(t.services);
    t.state.onFingerprintKey();
    await settle();
    expect(t.signIns()).toHaveLength(0);
    expect(t.state._unlockGranted).toBe(false);
    expect(t.services.dialogs.shown.map((d) => `${d.title}|${d.message}`)).toEqual(
      dialog ? [`Message|${dialog}`] : [],
    );
  });
});

describe('reload and the error page', () => {
  // Replaces Jest's timers for this group and restores them afterwards. The one-second reload
  // delay itself runs on the services' clock, which the tests advance by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('pull-to-refresh keeps the indicators for a second, then reloads', async () => {
    const t = lockScreen();
    t.loadLogin();
    // Not awaited: the promise waits for the clock, which moves on the next lines, so awaiting it
    // here would hang the test.
    void t.state._reloadWebView();
    // Checks both sides of the limit: at 999 ms nothing has reloaded, and one more millisecond
    // triggers it.
    t.services.clock.advance(999);
    expect(t.state._isLoading).toBe(true);
    expect(t.controller().reloads).toBe(0);
    t.services.clock.advance(1);
    await settle();
    expect(t.controller().reloads).toBe(1);
    expect(t.state._isLoading).toBe(false);
  });

  it('a reload before the web view exists says so in a dialog', async () => {
    const t = lockScreen();
    // loadLogin was not called, so the state has no controller to reload when the second is up.
    void t.state._reloadWebView();
    t.services.clock.advance(1000);
    await settle();
    expect(t.services.dialogs.shown[0]).toMatchObject({
      title: 'Message',
      message: expect.stringMatching(/^Error reloading: /),
      actions: [{ label: 'OK' }],
    });
  });

  it('"Try Again" brings a new web view on the login page and no reload dialog', async () => {
    const t = lockScreen();
    t.loadLogin();
    const failed = t.controller();
    const key = t.state._webViewKey;
    t.state.onLoadError({ url: loginPage, code: -6, description: 'net::ERR_CONNECTION_REFUSED' });
    // The retry must not lean on the old controller: it gets a new key, and no "Error reloading"
    // dialog may appear.
    failed.gone = true;
    void t.state._reloadWebView();
    t.services.clock.advance(1000);
    await settle();
    // The new web view's login page is on its way: the panel stays busy until it has loaded.
    expect(t.state).toMatchObject({ _hasError: false, _errorMessage: '', _isLoading: true });
    expect(t.state._webViewKey).not.toBe(key);
    expect(t.state.initialUrl).toBe(loginPage);
    expect(t.services.dialogs.shown).toEqual([]);
  });

  it('a PIN accepted over the error page uncovers it, and signs in after "Try Again" without a new PIN', async () => {
    const t = lockScreen();
    t.loadLogin();
    t.state.onLoadError({ url: loginPage, code: -6, description: 'refused' });
    await t.type('0427');
    // There is no login form to submit to, so the grant waits. The panel steps aside because "Try
    // Again" is on the error page beneath it.
    expect(t.state).toMatchObject({ _isLoading: false, _hasError: true, lockPanelShown: false });
    expect(t.signIns()).toHaveLength(0);

    void t.state._reloadWebView();
    t.services.clock.advance(1000);
    await settle();
    t.loadLogin();
    await settle();
    expect(t.signIns()).toHaveLength(1);
    // The panel is back, with none of the accepted digits in its boxes.
    expect(t.state).toMatchObject({ _isLoading: true, lockPanelShown: true, _enteredPin: '' });
    t.state.onPageFinished(homePage);
    expect(t.state._isUnlocked).toBe(true);
    // The one notice is from the accepted PIN; the sign-in sent later adds none.
    expect(t.services.notices.shown).toHaveLength(1);
  });

  it('a page that fails after the sign-in was submitted uncovers "Try Again", which signs in again', async () => {
    const t = lockScreen();
    t.loadLogin();
    await t.type('0427');
    expect(t.signIns()).toHaveLength(1);
    t.state.onPageStarted();
    // The page that fails is the one after the submit, so it is unknown to the screen whether the
    // sign-in took effect. The grant stands and the retry submits again.
    t.state.onLoadError({ url: homePage, code: -2, description: 'net::ERR_CONNECTION_RESET' });
    expect(t.state).toMatchObject({ _isLoading: false, _hasError: true, lockPanelShown: false });

    void t.state._reloadWebView();
    t.services.clock.advance(1000);
    await settle();
    t.loadLogin();
    await settle();
    expect(t.signIns()).toHaveLength(1);
    expect(t.controller().scripts.filter((s) => s.includes('passwordlogin'))).toHaveLength(1);
    t.state.onPageFinished(homePage);
    expect(t.state._isUnlocked).toBe(true);
  });

  it('a failed page after the panel came back by itself does not sign in unasked', async () => {
    const t = lockScreen();
    t.loadLogin();
    await t.type('0427');
    t.state.onPageFinished(homePage);
    t.state.onPageFinished(loginPage);
    expect(t.state.lockPanelShown).toBe(true);
    // The earlier unlock was used up when the home page opened the panel. With no grant left, a
    // failed load keeps the panel in front, unlike the failures above that follow an accepted PIN.
    t.state.onLoadError({ url: loginPage, code: -2, description: 'reset' });
    expect(t.state.lockPanelShown).toBe(true);
  });

  it('a fingerprint accepted over the error page does the same', async () => {
    const t = lockScreen();
    t.loadLogin();
    t.state.onLoadError({ url: loginPage, code: -6, description: 'refused' });
    t.state.onFingerprintKey();
    await settle();
    expect(t.state.lockPanelShown).toBe(false);
  });

  it('an unlock while the web view shows another site loads the login page again and then signs in', async () => {
    const t = lockScreen();
    t.loadLogin();
    t.controller().visit('https://elsewhere.test/');
    const key = t.state._webViewKey;
    await t.type('0427');
    expect(t.services.notices.last()).toEqual({
      message: loginPageUnavailableNotice,
      form: 'failure',
    });
    expect(t.state._webViewKey).not.toBe(key);
    // Still the controller showing the other site, as loadLogin has not run since. Zero means the
    // password was not put into that page.
    expect(t.signIns()).toHaveLength(0);
    t.loadLogin();
    await settle();
    expect(t.signIns()).toHaveLength(1);
  });
});

describe('the network coming back', () => {
  it('the login page behind the panel loads again by itself, the panel kept', async () => {
    const t = lockScreen();
    // Set before the load fails, so the state can tell being offline from a service that does not
    // answer; _offline is checked below.
    t.services.network.online = false;
    t.state.onPageStarted();
    t.state.onLoadError({
      url: loginPage,
      code: -2,
      description: 'net::ERR_INTERNET_DISCONNECTED',
    });
    await settle();
    expect(t.state).toMatchObject({ _hasError: true, _offline: true, lockPanelShown: true });
    const key = t.state._webViewKey;
    t.services.network.report(true);
    t.services.clock.advance(1000);
    await settle();
    expect(t.state._webViewKey).not.toBe(key);
    expect(t.state).toMatchObject({ _hasError: false, lockPanelShown: true });
    t.loadLogin();
    // No PIN was accepted, so the page that came back by itself submits nothing.
    expect(t.signIns()).toHaveLength(0);
    expect(t.state).toMatchObject({ _isLoading: false, lockPanelShown: true });
  });

  it('an unlock waiting on the offline error page signs in once the network is back', async () => {
    const t = lockScreen();
    t.services.network.online = false;
    t.loadLogin();
    t.state.onPageStarted();
    t.state.onLoadError({
      url: loginPage,
      code: -2,
      description: 'net::ERR_INTERNET_DISCONNECTED',
    });
    await t.type('0427');
    expect(t.state.lockPanelShown).toBe(false);
    // Nobody presses "Try Again" here: the network's return starts the reload, and after the
    // one-second delay the waiting grant signs in on the new login page.
    t.services.network.report(true);
    t.services.clock.advance(1000);
    await settle();
    t.loadLogin();
    await settle();
    expect(t.signIns()).toHaveLength(1);
  });
});

describe('links and leaving', () => {
  it("hands other apps' links of the service to another app; refuses the unsafe ones", async () => {
    const t = lockScreen();
    expect(t.state.onNavigationRequest(null)).toBe('allow');
    expect(t.state.onNavigationRequest('https://svc.test/webapp/home/')).toBe('allow');
    // Nothing has finished loading yet: no service page to trust.
    expect(t.state.onNavigationRequest('tel:+2348030000000')).toBe('cancel');
    // The same tel: link is cancelled before and after this line, as the web view must not load it
    // itself. What changes is that the launcher now receives it, because the last finished page
    // belongs to the service.
    t.state.onPageFinished('https://svc.test/webapp/login/');
    expect(t.state.onNavigationRequest('tel:+2348030000000')).toBe('cancel');
    expect(t.state.onNavigationRequest('whatsapp://send?text=hi')).toBe('cancel');
    expect(t.state.onNavigationRequest('zentavo://create-pin')).toBe('cancel');
    expect(t.state.onNavigationRequest('about:blank')).toBe('cancel');
    t.services.launcher.openError = new Error('No app');
    expect(t.state.onNavigationRequest('mailto:help@svc.test')).toBe('cancel');
    // The last finished page decides, so moving to another site withdraws the permission again.
    t.state.onPageFinished('https://elsewhere.test/');
    expect(t.state.onNavigationRequest('sms:123')).toBe('cancel');
    await settle();
    expect(t.services.launcher.opened).toEqual(['tel:+2348030000000', 'whatsapp://send?text=hi']);
    // Refusals name the scheme but not the rest of the address, so no phone number reaches the
    // log. The mailto: failure comes last, after the later sms: refusal, because the launcher's
    // error arrives asynchronously.
    expect(t.services.logLines).toEqual([
      'Link not opened: the tel: address',
      'Link not opened: the zentavo: address',
      'Link not opened: the about: address',
      'Link not opened: the sms: address',
      'Could not open URL: No app',
    ]);
  });

  it('"Switch Account" replaces every screen with the login screen and keeps everything stored', () => {
    const t = lockScreen();
    // A copy, not the live map; otherwise the comparison at the end would set the store against
    // itself and always pass.
    const before = new Map(t.services.secureStore.values);
    t.state.onSwitchAccount();
    expect(t.services.navigation.calls).toEqual([{ method: 'replaceAll', name: 'LoginScreen' }]);
    expect(t.services.secureStore.values).toEqual(before);
  });

  it.each([
    [
      { firstname: 'Ada', lastname: 'Obi' },
      { firstName: 'Ada', lastName: 'Obi' },
    ],
    [{ firstname: 'Ada', lastname: '' }, null],
    [{ lastname: 'Obi' }, null],
  ])('greeting from %j', async (prefs, greeting) => {
    // Built by hand because lockScreen fixes the names. The greeting stays null until the
    // preferences have been read, and needs both names to be present and not empty.
    const services = makeFakeServices<object>({ prefs });
    const state = new _LoginPageState(services);
    expect(state.greeting).toBeNull();
    state.initState();
    await settle();
    expect(state.greeting).toEqual(greeting);
  });
});

describe("the previous holder's web session", () => {
  // The saved credentials are unchanged, but the mark says the web view's session was opened for a
  // different number.
  const newHolder = { ...stored, webSessionHolder: ownSession('08099999999') };

  /** The lock screen with the web view's loads under the test; its first web view is made. */
  async function screenWith(secure: Record<string, string>, firstPage = homePage) {
    // The controllers made below are this helper's own, so t.signIns would not see them. Use
    // signInsOf with web() instead.
    const t = lockScreen(secure);
    let controller = new FakeWebViewController();
    const load = (url: string) => {
      controller = new FakeWebViewController(url);
      t.state.onCreated(controller);
      t.state.onPageStarted();
      t.state.onPageFinished(url);
    };
    // The service sends a still signed-in visitor from the login page on to the dashboard.
    load(firstPage);
    // Gives the ending of a foreign session time to run before the test looks at it.
    await settle();
    return { ...t, load, web: () => controller };
  }
  const signInsOf = (c: FakeWebViewController) =>
    c.scripts.filter((s) => s.includes('passwordlogin'));

  it.each([
    ['marked for another holder', newHolder],
    ['marked as vouching for nobody', { ...stored, webSessionHolder: '{"unknown":true}' }],
    ['marked in an earlier form', { ...stored, webSessionHolder: '08030000000' }],
  ])('%s: ended before any unlock opens it, then signed in and marked', async (_, secure) => {
    const t = await screenWith(secure);
    // Kept now, because the load below replaces the controller that web() returns.
    const ended = t.web();
    expect(ended.endings).toHaveLength(1);
    expect(t.state._webSession).toBe('clear');
    expect(t.state.initialUrl).toBe(loginPage);
    t.load(loginPage);
    await t.type('0427');
    expect(signInsOf(t.web())).toHaveLength(1);
    // The session counts as the holder's own once a signed-in page follows the app's own submit;
    // the mark is then written to the store, which the settle below waits for.
    t.state.onPageFinished(homePage);
    expect(t.state).toMatchObject({ _isUnlocked: true, _webSession: 'ours' });
    await settle();
    expect(t.services.secureStore.values.get('webSessionHolder')).toBe(ownSession('08030000000'));
  });

  it('a new install has nothing to end: the first PIN signs in at once', async () => {
    // Removes the mark altogether. No mark means there was never a session to end, whereas a mark
    // that vouches for nobody does force an ending.
    const { webSessionHolder: _none, ...fresh } = stored;
    const t = await screenWith(fresh, loginPage);
    await t.type('0427');
    expect(t.web().endings).toHaveLength(0);
    expect(signInsOf(t.web())).toHaveLength(1);
  });

  it('a signed-in page after the end that the app did not sign in to is ended again, then given up', async () => {
    const t = await screenWith(newHolder);
    // The service keeps the session: its dashboard again, twice.
    t.load(homePage);
    await settle();
    expect(t.web().endings).toHaveLength(1);
    t.load(homePage);
    await settle();
    expect(t.state).toMatchObject({ previousSessionFailed: true, lockPanelShown: true });
    expect(t.state._isUnlocked).toBe(false);
  });

  it('an ending that did not clear everything keeps the panel, which says why; "Try Again" and the network\'s return end it, and the PIN accepted meanwhile signs in', async () => {
    const t = lockScreen(newHolder);
    /** Each ending spends its web view: the next one is made, and answers `ending`. */
    const view = (ending: SessionEnding) => {
      const controller = new FakeWebViewController(loginPage);
      // Set before onCreated, since creating the web view is enough to start an ending; no page
      // event is sent here.
      controller.endingAnswer = async () => ending;
      t.state.onCreated(controller);
      return controller;
    };
    const first = view({ complete: false, failed: ['logout', 'cookies'] });
    await settle();
    expect(first.endings).toHaveLength(1);
    expect(t.state).toMatchObject({
      previousSessionFailed: true,
      lockPanelShown: true,
      _isLoading: false,
    });
    expect(t.services.logLines).toContain(
      "The previous web session was not ended: the web view's cookies could not be cleared",
    );
    await t.type('0427');
    // Accepted, but the panel stays until the session is ended; no login page signs in over it.
    const meanwhile = view({ complete: false, failed: ['storage'] });
    // The grant stands and the login page is ready, which would normally trigger the submit. The
    // failed ending holds it back, so the new holder is not signed in over leftovers of the old
    // session.
    t.state.onPageFinished(loginPage);
    expect(t.state).toMatchObject({ _unlockGranted: true, lockPanelShown: true });
    expect(meanwhile.scripts).toEqual([]);
    t.state.onRetryEndingSession();
    await settle();
    // This web view was made after a failure and did not start an ending by itself; the single one
    // counted comes from the retry.
    expect(meanwhile.endings).toHaveLength(1);
    expect(t.state._webSession).toBe('failed');
    // The network's return tries once more by itself, in the web view made after the last one.
    const last = view({ complete: true, failed: [] });
    // Reported as lost first, so that the next report is a real return of the network.
    t.services.network.report(false);
    t.services.network.report(true);
    await settle();
    expect(last.endings).toHaveLength(1);
    expect(t.state._webSession).toBe('clear');
    t.loadLogin();
    await settle();
    // The PIN was typed once, long before. Its grant outlasted two failed endings and is used as
    // soon as the session is clear and a login page loads.
    expect(t.signIns()).toHaveLength(1);
  });

  it("the previous session's pages get no transaction PIN", async () => {
    const t = await screenWith(newHolder);
    // The request comes from the service's own origin, which is not enough: the page belongs to
    // the previous holder's session, so no fingerprint prompt may appear.
    t.state.onConsoleMessage(consoleMessage('authenticate', service));
    await settle();
    expect(t.services.biometrics.prompts).toEqual([]);
  });
});
