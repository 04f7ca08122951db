import { makeFakeServices, type FakeServices } from '../../test/fake_services';
import { FakeWebViewController, settle } from '../../test/fakes_webhost';
import { _LoginPageState } from '../screens/lock_screen_state';
import { forgottenNotice } from './attempts';

const loginPage = 'https://svc.test/webapp/login/';
const stored = {
  phoneNumberKey: '08030000000',
  passwordKey: 'secret',
  lockPin: '0427',
  pin: '0999',
};
const invalid = 'Invalid credentials. Please try again.';
const lockedFor = (wait: string) => `Too many wrong PINs. Try again in ${wait}.`;

function phone(secure: Record<string, string> = stored) {
  const services: FakeServices = makeFakeServices<object>({
    secure,
    prefs: { firstname: 'Ada', lastname: 'Obi' },
  });
  let state: _LoginPageState;
  let controller: FakeWebViewController;
  /** The lock screen opens (again, as after a restart) and its login page loads. */
  const open = async () => {
    state = new _LoginPageState(services);
    state.initState();
    controller = new FakeWebViewController(loginPage);
    state.onCreated(controller);
    state.onPageStarted();
    state.onPageFinished(loginPage);
    await settle();
    return state;
  };
  /** Presses the keys: digits, and "<" for backspace. */
  const type = async (keys: string) => {
    for (const key of keys) {
      if (key === '<') state.onBackspaceKey();
      else state.onDigitKey(key);
      await settle();
      // The fourth digit is drawn, with its notice, in a task after its check.
      services.clock.advance(0);
    }
  };
  const notices = () => services.notices.shown.map((n) => n.message);
  const advance = async (seconds: number) => {
    services.clock.advance(seconds * 1000);
    await settle();
  };
  const signIns = () => controller.scripts.filter((s) => s.includes('passwordlogin')).length;
  return {
    services,
    open,
    type,
    notices,
    advance,
    signIns,
    state: () => state,
    attempts: () => services.secureStore.values.get('lockPinAttempts'),
  };
}

describe('wrong lock PINs in a row', () => {
  it('lock the keypad for 30 s at the fifth, doubling at each more; a restart resets nothing', async () => {
    const t = phone();
    await t.open();
    for (const entry of ['1111', '1112', '1113', '1114']) await t.type(entry);
    expect(t.notices()).toEqual([invalid, invalid, invalid, invalid]);
    expect(t.state()._lockoutSeconds).toBe(0);

    await t.type('2222');
    expect(t.notices().at(-1)).toBe(lockedFor('30 seconds'));
    expect(t.state()._lockoutSeconds).toBe(30);
    // Even the right PIN is refused during the lock-out.
    await t.type('0427');
    expect(t.notices().at(-1)).toBe(lockedFor('30 seconds'));
    expect(t.signIns()).toBe(0);
    await t.advance(10);
    expect(t.state()._lockoutSeconds).toBe(20);

    // The app is closed and opened again in the middle of the lock-out.
    t.state().dispose();
    await t.open();
    expect(t.state()._lockoutSeconds).toBe(20);
    await t.type('0427');
    expect(t.notices().at(-1)).toBe(lockedFor('20 seconds'));
    expect(t.state()._unlockGranted).toBe(false);

    await t.advance(20);
    expect(t.state()._lockoutSeconds).toBe(0);
    await t.type('3333');
    expect(t.notices().at(-1)).toBe(lockedFor('1 minute'));
    await t.advance(60);
    await t.type('4444');
    expect(t.notices().at(-1)).toBe(lockedFor('2 minutes'));
    expect(JSON.parse(t.attempts()!)).toMatchObject({ count: 7 });

    // A correct PIN starts the count again: the next wrong one is only refused.
    await t.advance(120);
    await t.type('0427');
    expect(t.notices().at(-1)).toBe('Login Successful!!!');
    expect(t.signIns()).toBe(1);
    expect(t.attempts()).toBeUndefined();
    t.state().onPageFinished(loginPage);
    await t.type('1111');
    expect(t.notices().at(-1)).toBe(invalid);
  });

  it('at the tenth, remove the stored sign-in and open the login screen', async () => {
    const t = phone();
    await t.open();
    for (let i = 1; i <= 10; i++) {
      await t.type(String(9990 + (i % 10)));
      await t.advance(t.state()._lockoutSeconds);
    }
    expect(t.notices().at(-1)).toBe(forgottenNotice);
    expect(t.services.navigation.calls.at(-1)).toEqual({
      method: 'replaceAll',
      name: 'LoginScreen',
    });
    expect(Object.fromEntries(t.services.secureStore.values)).toEqual({});
    expect(await t.services.preferences.getString('firstname')).toBeNull();
    expect(t.services.preferenceStorage.values.size).toBe(0);
  });

  it('a removal that failed at the tenth is done again when the lock screen next opens', async () => {
    const t = phone({ ...stored, lockPinAttempts: '{"count":9,"lockedUntil":0}' });
    t.services.secureStore.fail('delete', 'pin');
    await t.open();
    await t.type('9999');
    expect(t.services.secureStore.values.get('lockPinAttempts')).toContain('"count":10');
    t.services.secureStore.heal();
    t.state().dispose();
    await t.open();
    expect(Object.fromEntries(t.services.secureStore.values)).toEqual({});
    await t.type('0427');
    expect(t.signIns()).toBe(0);
  });

  it('an accepted fingerprint ends a lock-out and the count', async () => {
    const t = phone({ ...stored, lockPinAttempts: '{"count":6,"lockedUntil":0}' });
    await t.open();
    await t.type('1111');
    expect(t.state()._lockoutSeconds).toBe(120);
    await t.state().authenticateWithFingerprint();
    await settle();
    expect(t.state()._lockoutSeconds).toBe(0);
    expect(t.attempts()).toBeUndefined();
  });

  it.each([
    ['a lock-out ending far in the future (clock set back)', '{"count":5,"lockedUntil":9e15}', 30],
    ['a value that is not a count', 'garbage', 0],
  ])('read from the store: %s', async (_, value, seconds) => {
    const t = phone({ ...stored, lockPinAttempts: value });
    await t.open();
    expect(t.state()._lockoutSeconds).toBe(seconds);
  });

  it('a lock PIN that cannot be read is refused without counting', async () => {
    const t = phone();
    t.services.secureStore.fail('get', 'lockPin');
    await t.open();
    for (let i = 0; i < 6; i++) await t.type('0427');
    expect(t.notices()).toEqual(Array(6).fill(invalid));
    expect(t.attempts()).toBeUndefined();
  });
});
