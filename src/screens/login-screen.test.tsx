/*
 * Checks sign-in by typed credentials and by fingerprint, what happens to a previous holder's
 * data, and the back key, all against fake services. A test lines up its server answers first: the
 * web form takes the first one, and the account API takes the second, but only once the form has
 * answered "success". The account API call runs on after _performLogin has returned, so a test
 * that looks at what it stored has to flush first. Most tests drive _LoginScreenState directly and
 * read the fakes afterwards; the last group renders LoginScreen and works through its labels and
 * buttons.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { json, recordingFetch, type Answer } from '../../test/fakes_signin';
import { makeFakeNavigation, makeFakeServices } from '../../test/fake_services';
import { renderWithServices } from '../../test/render';
import { endNewLockPin, newLockPinAllowed } from '../lock/lock_pin_screens';
import { LoginScreen } from './login-screen';
import { _LoginScreenState } from './login-screen-state';

// The permission to set a lock PIN is not part of the fake services, so building new fakes does
// not reset it. Without this call a successful sign-in in one test could leave newLockPinAllowed()
// true for the next.
beforeEach(() => endNewLockPin());

/**
 * A zero timer fires only after the promise callbacks already queued have run, which gives work
 * that nobody awaits, such as the account API sign-in, time to finish. The act wrapper lets React
 * apply the state updates made meanwhile.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Writes one byte per character, so \xe9 becomes the single byte E9. A TextEncoder would write the
 * valid pair C3 A9, and the test of broken UTF-8 would have nothing broken to read.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Its "pin" ends up under the store key "pin", which is separate from "lockPin", the key that
 * decides which screen follows a sign-in.
 */
const apiSuccess = json({ status: 'success', fname: 'Ada', lname: 'Obi', pin: '4321' });

/**
 * The seed is in the secure store before the state exists, as on a phone that was used before.
 * initState starts its reads without waiting, so a seeded phone number can land after setup has
 * returned and replace what a test typed; tests that both seed and type a number therefore use the
 * same one.
 */
function setup(answers: Answer[], seed: Record<string, string> = {}) {
  const http = recordingFetch(...answers);
  const services = makeFakeServices({ fetch: http.fetch, secure: seed });
  const state = new _LoginScreenState(services);
  state.initState();
  return { http, services, state };
}

/**
 * The web form goes out as bytes and has to be decoded before its text can be compared. The
 * account API body is already a string and is checked directly.
 */
const sentText = (init: RequestInit) => new TextDecoder().decode(init.body as ArrayBuffer);

describe('signing in with the web form', () => {
  // Whatever is thrown during a sign-in passes through one catch that adds this ending, so a
  // malformed answer or a failing store also tells the user to connect to the internet.
  const connection = (description: string) => `Error: ${description} Please Connect To Internet.`;

  /** Signs in with the form filled as a person would, against the given answers. */
  async function signIn(answers: Answer[]) {
    // No seed is passed, so each sign-in through this helper starts as the first one on the phone,
    // with neither credentials nor a lock PIN stored.
    const context = setup(answers);
    // The blanks inside the number and the one at the end of the password are there on purpose:
    // trimming or reformatting anywhere on the way would show up in the later comparisons.
    context.state.setPhoneNumber('0801 234 5678');
    context.state.setPassword('pa ss ');
    await context.state._performLogin();
    await flush();
    const { http, services, state } = context;
    // The fields keep what was typed whatever the answer was, so the user can correct and retry,
    // and the finally block has cleared the busy flag on success and failure alike.
    expect(state).toMatchObject({ phoneNumber: '0801 234 5678', password: 'pa ss ', busy: false });
    const web = http.sent[0];
    expect(web.url).toBe('https://svc.test/webapp/home/includes/route.php?login');
    // With "omit", fetch neither sends stored cookies nor keeps those of the answer, so a sign-in
    // does not depend on an earlier session.
    expect(web.init.credentials).toBe('omit');
    // Never a secret in the log, also not for an answer it does not know.
    const log = services.logLines.join('\n');
    // The four stand for the typed password, the typed phone number, the token in the answer with
    // an unknown status, and the PIN from the account API. The password is searched without its
    // final blank so that a trimmed copy is found too.
    for (const secret of ['pa ss', '0801', 's3cr3t', '4321']) expect(log).not.toContain(secret);
    return context;
  }

  it('"success", first sign-in: saves the sign-in, runs the account API and opens the create-PIN screen', async () => {
    const { http, services } = await signIn([json({ status: 'success' }), apiSuccess]);
    expect(services.notices.shown).toEqual([]);
    expect(services.navigation.calls.map((c) => c.method)).toEqual(['push']);
    expect(services.navigation.calls[0].name).toBe('VerificationCodeScreen');
    // This sign-in, and nothing else, lets the PIN screens set a lock PIN.
    expect(newLockPinAllowed()).toBe(true);
    // The number is stored with its blanks. A later sign-in still recognises the holder, because
    // the comparison looks at digits alone.
    expect(services.secureStore.values.get('phoneNumberKey')).toBe('0801 234 5678');
    expect(services.secureStore.values.get('passwordKey')).toBe('pa ss ');
    // The account API sign-in ran in the background with password and phone number.
    expect(http.sent[1].init.body).toBe('{"phone":"0801 234 5678","accesspass":"pa ss "}');
    expect(services.secureStore.values.get('pin')).toBe('4321');
  });

  // Each row leaves _performLogin before saveCredentials, by one of three ways: a notice taken
  // from the answer, a thrown error, or an "unreachable" result. The status is compared exactly,
  // so "Success" with a capital is an unknown answer. A 201 counts as unreachable while a 500 is
  // thrown, hence their different notices. Broken bytes do not stop the parsing: E9 becomes the
  // replacement character and "msg" is still shown.
  it.each<{ name: string; answers: Answer[]; notice: string }>([
    {
      name: '"fail" with "msg"',
      answers: [json({ status: 'fail', msg: 'Wrong password!' })],
      notice: 'Wrong password!',
    },
    {
      name: '"fail" without "msg"',
      answers: [json({ status: 'fail' })],
      notice: connection('The answer has no text "msg".'),
    },
    {
      name: 'another status',
      answers: [json({ status: 'Success', token: 's3cr3t' })],
      notice: 'Unknown Error, Please Contact Admin',
    },
    {
      name: 'a JSON array',
      answers: [json([{ status: 'success' }])],
      notice: connection('The answer is not a JSON object.'),
    },
    {
      name: '201',
      answers: [{ ...json({ status: 'success' }), status: 201 }],
      notice: 'Error: Unable To Reach Server.',
    },
    {
      name: '500',
      answers: [{ status: 500, body: 'oops' }],
      notice: connection('Request failed with status code 500.'),
    },
    {
      name: 'a dropped connection',
      answers: [{ drop: true }],
      notice: connection('Network request failed.'),
    },
    {
      name: 'bytes that are not UTF-8',
      answers: [{ status: 200, body: latin1('{"status":"fail","msg":"Caf\xe9 closed"}') }],
      notice: 'Caf\uFFFD closed',
    },
    {
      name: 'an HTML error page',
      answers: [
        { status: 200, body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' },
      ],
      notice: connection('The answer is not valid JSON.'),
    },
  ])('$name: the notice says so, nothing is stored or opened', async ({ answers, notice }) => {
    const { http, services } = await signIn(answers);
    expect(services.notices.shown).toEqual([{ message: notice, form: 'failure' }]);
    expect(services.navigation.calls.map((c) => c.method)).toEqual([]);
    expect(services.secureStore.values.size).toBe(0);
    // One request means the account API was left alone; it is called only after the form has
    // accepted the sign-in and the credentials are saved.
    expect(http.sent).toHaveLength(1);
  });

  // The stored number has to equal the typed one. With another number the seeded lock PIN would be
  // deleted as the previous holder's, and the create-PIN screen would open instead.
  it('replaces every screen with the lock screen when a lock PIN exists', async () => {
    const { services, state } = setup([json({ status: 'success' }), apiSuccess], {
      phoneNumberKey: '080',
      lockPin: '0000',
    });
    state.setPhoneNumber('080');
    state.setPassword('pw');
    await state._performLogin();
    expect(services.navigation.calls).toEqual([{ method: 'replaceAll', name: 'LoginPage' }]);
  });

  it('sends blanks as typed and refuses only empty fields', async () => {
    const { http, services, state } = setup([json({ status: 'fail', msg: 'No' })]);
    state.setPhoneNumber('   ');
    // The password is still empty here, so the refusal comes before the busy flag is set and
    // before anything is sent.
    await state._performLogin();
    expect(services.notices.last()).toEqual({
      message: 'Phone Number And Password Required',
      form: 'failure',
    });
    expect(http.sent).toHaveLength(0);
    state.setPassword('pw');
    await state._performLogin();
    const body = sentText(http.sent[0].init);
    // In a multipart body an empty line separates a part's headers from its value, so this matches
    // exactly three blanks between the line breaks. A trimmed number would leave nothing there.
    expect(body).toContain('name="phone"\r\n\r\n   \r\n');
    expect(body).toContain('name="device"\r\n\r\nmobileapp\r\n');
  });

  it('sends one request for two quick presses', async () => {
    const { http, state } = setup([json({ status: 'fail', msg: 'No' })]);
    // Holding the answer keeps the first sign-in open. If it could finish, the second press would
    // be a legitimate new attempt and prove nothing.
    http.holdAnswers();
    state.setPhoneNumber('080');
    state.setPassword('pw');
    const first = state._performLogin();
    // The busy flag is set before the first await, so it is already up when this second call
    // starts, and the call returns at once.
    const second = state._performLogin();
    expect(state.busy).toBe(true);
    http.release();
    await Promise.all([first, second]);
    expect(http.sent).toHaveLength(1);
    expect(state.busy).toBe(false);
  });

  // Closing the screen stops only part of the work. Creating a lock PIN needs the open screen, so
  // without a PIN nothing is navigated; the move to the lock screen has no such condition and
  // still happens.
  it.each([
    ['without a lock PIN', {}, []],
    [
      'with a lock PIN',
      { phoneNumberKey: '080', lockPin: '1234' },
      [{ method: 'replaceAll', name: 'LoginPage' }],
    ],
  ])('an answer after the screen closed still saves and moves on (%s)', async (_, seed, calls) => {
    const { http, services, state } = setup([json({ status: 'success' }), apiSuccess], seed);
    http.holdAnswers();
    state.setPhoneNumber('080');
    state.setPassword('pw');
    const running = state._performLogin();
    // The request is on its way but unanswered at this point, so everything after the first await
    // runs on a disposed state.
    state.dispose();
    http.release();
    await running;
    await flush();
    expect(services.navigation.calls).toEqual(calls);
    expect(services.notices.shown).toEqual([]);
    expect(services.secureStore.values.get('passwordKey')).toBe('pw');
    // The second request is the account API sign-in, which also goes ahead although the screen is
    // gone.
    expect(http.sent).toHaveLength(2);
  });

  // The service has accepted the sign-in, but saving it fails. The account API call and the
  // navigation both come after the save, so neither is reached, and a single answer is enough.
  it('reports a failing store as a connection error and keeps the busy flag clear', async () => {
    const { services, state } = setup([json({ status: 'success' })]);
    services.secureStore.fail('set', 'passwordKey', new Error('Keystore unavailable.'));
    state.setPhoneNumber('080');
    state.setPassword('pw');
    await state._performLogin();
    expect(services.notices.last()?.message).toBe(
      'Error: Keystore unavailable. Please Connect To Internet.',
    );
    expect(services.navigation.calls).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it.each([
    // Alone (a link, "Switch Account", the wipe): the welcome screen takes its place.
    [['LoginScreen'], true, 'replaceNamed', ['IntroScreenPage']],
    // Over a welcome screen, that one goes too: one back from the new one closes the app.
    [['IntroScreenPage', 'LoginScreen'], false, 'replaceNamed', ['IntroScreenPage']],
    [['Home', 'LoginScreen'], true, 'replaceNamed', ['IntroScreenPage']],
    // The start shows onboarding while no sign-in is saved: that is no welcome screen.
    [['Home', 'LoginScreen'], false, 'replaceNamed', ['Home', 'IntroScreenPage']],
  ])(
    'on the back key, from %j (saved: %s), leaves one welcome screen in front',
    (stack, saved, method, left) => {
      const services = makeFakeServices({ navigation: makeFakeNavigation(stack) });
      const state = new _LoginScreenState(services);
      // Set directly, since only the back key's choice is under test. Over "Home", true means that
      // screen shows the welcome page, so it goes together with the sign-in screen and one screen
      // is left. With false, "Home" is onboarding and stays beneath the new welcome screen.
      state.credentialsSaved = saved;
      state.onSystemBack();
      expect(services.navigation.calls.map((c) => c.method)).toEqual([method]);
      expect(services.navigation.stack).toEqual(left);
    },
  );
});

describe('another holder on the same phone', () => {
  // Holds one value for each secure key that belongs to a holder, including the count of wrong
  // lock PIN entries, which must not carry over to the next person.
  const first = {
    phoneNumberKey: '08011111111',
    passwordKey: 'first-secret',
    lockPin: '1357',
    pin: '9999',
    lockPinAttempts: '{"count":3,"lockedUntil":0}',
  };
  // The names live in the preferences, not in the secure store, so forgetting a holder has to
  // clear two places.
  const firstNames = { firstname: 'Ada', lastname: 'Obi' };
  const refused = json({ status: 'fail', msg: 'No such account' });

  // Only fills in the form: the caller decides when to sign in. initState is not run, so neither
  // the stored number nor the names load by themselves.
  function signIn(phone: string, apiAnswer: Answer) {
    const http = recordingFetch(json({ status: 'success' }), apiAnswer);
    const services = makeFakeServices({ fetch: http.fetch, secure: first, prefs: firstNames });
    const state = new _LoginScreenState(services);
    state.setPhoneNumber(phone);
    state.setPassword('second-secret');
    return { http, services, state };
  }

  const names = async (services: ReturnType<typeof signIn>['services']) => [
    await services.preferences.getString('firstname'),
    await services.preferences.getString('lastname'),
  ];

  // The third column lists what the store may hold besides the new credentials, the fourth the
  // names left in the preferences. When the account API gives nothing usable, both stay empty, and
  // the first holder's values must not fill the gap.
  it.each<[string, Answer, Record<string, string>, (string | null)[]]>([
    [
      'the account API answers',
      json({ status: 'success', fname: 'Bola', lname: 'Eze', pin: '2468' }),
      { pin: '2468' },
      ['Bola', 'Eze'],
    ],
    ['the account API refuses', refused, {}, [null, null]],
    ['the account API fails', { status: 500, body: 'down' }, {}, [null, null]],
  ])('starts clean and makes a lock PIN of their own when %s', async (_, api, kept, expected) => {
    const { services, state } = signIn('08022222222', api);
    // Loads the first holder's names by hand so that a greeting is on screen; otherwise its
    // disappearance later on would show nothing.
    await state.setnName();
    expect(state.greeting).toBe('Ada Obi');
    await state._performLogin();
    await flush();
    // Comparing the whole store, not single keys, makes any leftover of the first holder fail the
    // test, such as "lockPin" or "lockPinAttempts".
    expect(Object.fromEntries(services.secureStore.values)).toEqual({
      phoneNumberKey: '08022222222',
      passwordKey: 'second-secret',
      ...kept,
    });
    expect(await names(services)).toEqual(expected);
    // getString gives null for a missing name, so the raw storage is checked as well: a forgotten
    // name must have no entry left at all.
    expect(services.preferenceStorage.values.has('firstname')).toBe(expected[0] !== null);
    // Stays null even in the row where Bola Eze arrives: that answer is written to the preferences
    // in the background, and this state does not read the names again.
    expect(state.greeting).toBeNull();
    expect(services.navigation.calls).toEqual([{ method: 'push', name: 'VerificationCodeScreen' }]);
    // Everything of the first holder went before the new credentials were written.
    const calls = services.secureStore.calls;
    expect(calls.lastIndexOf('delete lockPin')).toBeLessThan(calls.indexOf('set phoneNumberKey'));
  });

  // The surrounding blanks do not change the digits, so both spellings mean the same holder and
  // nothing is deleted.
  it.each(['08011111111', ' 08011111111 '])(
    'the same number typed as %j changes nothing but what the sign-in writes',
    async (typed) => {
      const { services } = signIn(first.phoneNumberKey, refused);
      const state = new _LoginScreenState(services);
      state.setPhoneNumber(typed);
      state.setPassword('new-secret');
      await state._performLogin();
      await flush();
      // The number is overwritten with the new spelling and the password with the new one, while
      // the lock PIN, "pin" and the attempt count keep their values.
      expect(Object.fromEntries(services.secureStore.values)).toEqual({
        ...first,
        phoneNumberKey: typed,
        passwordKey: 'new-secret',
      });
      expect(await names(services)).toEqual(['Ada', 'Obi']);
      expect(services.secureStore.calls.filter((c) => c.startsWith('delete'))).toEqual([]);
      expect(services.navigation.calls).toEqual([{ method: 'replaceAll', name: 'LoginPage' }]);
    },
  );

  // The first holder's account answer is held back until the second holder has signed in, and only
  // then delivered. It carries that holder's names and PIN, which by now belong to nobody on this
  // phone.
  it("the first holder's late account answer is not kept for the second", async () => {
    const { http, services, state } = signIn(first.phoneNumberKey, refused);
    const late = recordingFetch(
      json({ status: 'success' }),
      json({ status: 'success', fname: 'Ada', lname: 'Obi', pin: '9999' }),
    );
    late.holdAnswers();
    // Swapping fetch gives the two sign-ins separate answer queues over one shared store, so
    // holding the first holder's answers does not block the second's.
    services.fetch = late.fetch;
    const firstRun = state._performLogin();
    late.release();
    await firstRun;
    // The web-form answer is in; the account API answer for the first holder is still on its way.
    late.holdAnswers();
    // From here on requests get the answers passed to signIn: "success" for the form and a refusal
    // from the account API.
    services.fetch = http.fetch;
    const second = new _LoginScreenState(services);
    second.setPhoneNumber('08022222222');
    second.setPassword('second-secret');
    await second._performLogin();
    late.release();
    await flush();
    // The second holder's own account answer was a refusal, so a PIN found here could only have
    // come from the first holder.
    expect(services.secureStore.values.get('pin')).toBeUndefined();
    expect(await names(services)).toEqual([null, null]);
  });

  // The order inside _performLogin matters: the old holder's data goes first, and when that fails
  // the new credentials are not written, so two people's data are not mixed.
  it('a removal that fails saves nothing and says so', async () => {
    const { services, state } = signIn('08022222222', refused);
    services.secureStore.fail('delete', 'lockPin', new Error('Keystore unavailable.'));
    await state._performLogin();
    expect(services.notices.last()?.message).toBe(
      'Error: Keystore unavailable. Please Connect To Internet.',
    );
    expect(services.secureStore.calls.filter((c) => c.startsWith('set'))).toEqual([]);
    expect(services.navigation.calls).toEqual([]);
    expect(state.busy).toBe(false);
  });
});

describe('signing in with a fingerprint', () => {
  const saved = { phoneNumberKey: '0809 000', passwordKey: 'old-pass' };

  // The fingerprint only fetches the saved sign-in; the service still judges it, and a password
  // changed elsewhere is refused like a typed one.
  it('fills the fields from the store and shows the service refusal', async () => {
    const { http, services, state } = setup(
      [json({ status: 'fail', msg: 'Password changed.' })],
      saved,
    );
    await state.authenticateWithFingerprint();
    // authenticateWithFingerprint starts the sign-in without awaiting it, so its promise settles
    // before the web form has answered.
    await flush();
    expect(services.biometrics.prompts).toEqual([
      { reason: 'Login With Fingerprint', options: undefined },
    ]);
    expect(state).toMatchObject({ phoneNumber: '0809 000', password: 'old-pass', busy: false });
    expect(sentText(http.sent[0].init)).toContain('name="password"\r\n\r\nold-pass\r\n');
    expect(services.notices.shown).toEqual([{ message: 'Password changed.', form: 'failure' }]);
  });

  it('signs in and moves on when the service accepts', async () => {
    const { services, state } = setup([json({ status: 'success' }), apiSuccess], saved);
    await state.authenticateWithFingerprint();
    await flush();
    // The seed has credentials but no lock PIN, so a fingerprint sign-in leads to the create-PIN
    // screen just as a typed one does.
    expect(services.navigation.calls).toEqual([{ method: 'push', name: 'VerificationCodeScreen' }]);
  });

  // Both cases give the screen nothing to sign in with, and it treats that as the user's choice or
  // the phone's setup, not as an error to report.
  it.each<[string, (s: ReturnType<typeof setup>['services']) => void]>([
    ['nothing enrolled', (s) => (s.biometrics.enrolled = [])],
    ['a cancelled check', (s) => (s.biometrics.defaultAnswer = false)],
  ])('stays silent on %s', async (_, arrange) => {
    const { http, services, state } = setup([], saved);
    arrange(services);
    await state.authenticateWithFingerprint();
    expect(http.sent).toHaveLength(0);
    expect(services.dialogs.shown).toEqual([]);
    expect(services.notices.shown).toEqual([]);
  });

  it('a saved password the store threw away is said, and the fields are the way on', async () => {
    const { http, services, state } = setup([], saved);
    // Only the password goes and the phone number stays, which resembles a store that lost one
    // entry, not a phone without a saved sign-in.
    services.secureStore.values.delete('passwordKey');
    await state.authenticateWithFingerprint();
    expect(http.sent).toHaveLength(0);
    expect(services.notices.shown).toEqual([
      {
        message: 'Your saved password could not be read. Please log in with your password.',
        form: 'failure',
      },
    ]);
    expect(services.navigation.calls).toEqual([]);
  });

  it('shows a platform failure in the message dialog', async () => {
    const { services, state } = setup([], saved);
    // An Error as the answer makes the check itself fail. Unlike a cancelled check this reaches
    // the catch, which uses a dialog where sign-in failures use a notice.
    services.biometrics.defaultAnswer = new Error('Too many attempts.');
    await state.authenticateWithFingerprint();
    expect(services.dialogs.shown).toEqual([
      {
        title: 'Message',
        message: 'Error during biometric authentication: Too many attempts.',
        actions: [{ label: 'OK', value: 'ok' }],
      },
    ]);
  });
});

describe('LoginScreen', () => {
  it('greets by name, fills the saved phone number and shows Loading... while busy', async () => {
    const http = recordingFetch(json({ status: 'fail', msg: 'No' }));
    // Without the hold the answer could arrive before the "Loading..." label had been looked for.
    http.holdAnswers();
    const services = makeFakeServices({
      fetch: http.fetch,
      secure: { phoneNumberKey: '0801', passwordKey: 'pw' },
      prefs: { firstname: 'Ada', lastname: 'Obi' },
    });
    renderWithServices(<LoginScreen />, { services });
    // Until the store answers, the main button stands alone.
    expect(screen.queryByRole('button', { name: 'Login with fingerprint' })).toBeNull();
    expect(await screen.findByText('Ada Obi')).toBeTruthy();
    expect(screen.getByLabelText('Phone Number').props.value).toBe('0801');
    // Saved credentials: the fingerprint button appears beside the main button.
    expect(await screen.findByRole('button', { name: 'Login with fingerprint' })).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByRole('button', { name: 'Loading...' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Loading...' }));
    // The fingerprint button stays live while busy; its sign-in then meets the busy flag.
    fireEvent.press(screen.getByRole('button', { name: 'Login with fingerprint' }));
    // Waiting for the prompt proves that the fingerprint press got through. Releasing the answer
    // earlier could clear the busy flag first and let a second request out.
    await waitFor(() => expect(services.biometrics.prompts).toHaveLength(1));
    await act(async () => http.release());
    expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
    // Three presses, on "Login", on "Loading..." and on the fingerprint button, add up to one
    // request.
    expect(http.sent).toHaveLength(1);
  });

  it('hides the password until the eye is pressed, and again on the second press', async () => {
    renderWithServices(<LoginScreen />);
    await flush();
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    // Toggling the eye changes only how the text is displayed; the typed password must survive
    // both presses.
    expect(screen.getByLabelText('Password').props).toMatchObject({
      secureTextEntry: true,
      value: 'secret',
    });
  });

  it('shows no fingerprint button without saved credentials and opens the web pages', async () => {
    const { services } = renderWithServices(<LoginScreen />);
    await flush();
    fireEvent.press(screen.getByRole('link', { name: 'Forgot Password?' }));
    fireEvent.press(screen.getByRole('link', { name: 'Create New Account' }));
    await waitFor(() => expect(services.navigation.calls).toHaveLength(2));
    expect(services.navigation.calls).toEqual([
      {
        method: 'push',
        name: 'WebViewContainer',
        params: { url: 'https://svc.test/webapp/recovery' },
      },
      {
        method: 'push',
        name: 'WebViewContainer',
        params: { url: 'https://svc.test/webapp/register' },
      },
    ]);
    // Checked after the flush, when the store has had time to answer, so the button is absent
    // because nothing is saved and not because the answer is pending.
    expect(screen.queryByRole('button', { name: 'Login with fingerprint' })).toBeNull();
  });
});
