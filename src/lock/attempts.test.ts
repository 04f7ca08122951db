import { makeFakeServices, type FakeServices } from '../../test/fake_services';
import { FakeWebViewController, pressLockKeys, settle } from '../../test/fakes_webhost';
import { _LoginPageState } from '../screens/lock_screen_state';
import { forgottenNotice } from './attempts';
import { formatSessionMark, ownSession } from './web_session';

const loginPage = 'https://svc.test/webapp/login/';
const stored = {
  phoneNumberKey: '08030000000',
  passwordKey: 'secret',
  lockPin: '0427',
  pin: '0999',
  webSessionHolder: ownSession('08030000000'),
};
const invalid = 'Invalid credentials. Please try again.';
/**
 * Spelled out instead of calling `lockedOutNotice`, so the wording and the rounding of the wait
 * are tested too.
 */
const lockedFor = (wait: string) => `Too many wrong PINs. Try again in ${wait}.`;

function phone(secure: Record<string, string> = stored) {
  const start = (values: Record<string, string>) =>
    makeFakeServices<object>({ secure: values, prefs: { firstname: 'Ada', lastname: 'Obi' } });
  let services: FakeServices = start(secure);
  let state: _LoginPageState;
  let controller: FakeWebViewController;
  /** The lock screen opens (again, as a second lock screen of the same run) and loads its page. */
  const open = async () => {
    // The services stay the same, so the new state joins the shared count and any lock-out already
    // running.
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
  const type = (keys: string) => pressLockKeys(state, services.clock, keys);
  const notices = () => services.notices.shown.map((n) => n.message);
  // Settling afterwards lets the store write finish that a lock-out starts when its last second
  // runs out.
  const advance = async (seconds: number) => {
    services.clock.advance(seconds * 1000);
    await settle();
  };
  // Looks at the present screen's controller only, so the number starts at zero again with each
  // `open`.
  const signIns = () => controller.scripts.filter((s) => s.includes('passwordlogin')).length;
  /** The app stops and starts again over what it stored, with a new monotonic clock. */
  const restart = async () => {
    // The old screen goes first, which stops its countdown. The wall time is then carried over to
    // the new services, while their monotonic clock starts afresh, so no end time from the old run
    // could still be used.
    state.dispose();
    const wall = services.clock.now();
    services = start(Object.fromEntries(services.secureStore.values));
    services.clock.setNow(wall);
    return open();
  };
  return {
    // A getter, because `restart` replaces the services; a plain property would go on showing
    // those of the first run.
    get services() {
      return services;
    },
    open,
    restart,
    type,
    notices,
    advance,
    signIns,
    state: () => state,
    attempts: () => services.secureStore.values.get('lockPinAttempts'),
    /** Each notice with the count the store held at the moment it showed. */
    countsAtNotices: () => {
      // The returned list fills as notices show, so this must be called before the PINs whose
      // notices matter. A missing entry is recorded as 0.
      const seen: [string, number][] = [];
      const show = services.notices.show.bind(services.notices);
      services.notices.show = (message, kind) => {
        const text = services.secureStore.values.get('lockPinAttempts');
        seen.push([message, text ? (JSON.parse(text) as { count: number }).count : 0]);
        show(message, kind);
      };
      return seen;
    },
  };
}

/** What the store holds after the tenth: the mark alone, vouching for nobody. */
const vouchesForNobody = { webSessionHolder: formatSessionMark({ kind: 'unknown' }) };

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

    // Another lock screen of the same run goes on with the same lock-out.
    t.state().dispose();
    await t.open();
    // The shared lock-out is for the same count, 5, so it keeps its end: 30 s less the 10 already
    // passed.
    expect(t.state()._lockoutSeconds).toBe(20);
    await t.type('0427');
    expect(t.notices().at(-1)).toBe(lockedFor('20 seconds'));
    expect(t.state()._unlockGranted).toBe(false);
    // The app stops and starts again in the middle of it: the lock-out starts again in full.
    await t.restart();
    // The store says `waiting`, but the new run has no end time for count 5, so the full
    // `lockoutMs(5)` of 30 s is timed again.
    expect(t.state()._lockoutSeconds).toBe(30);
    await t.type('0427');
    expect(t.notices().at(-1)).toBe(lockedFor('30 seconds'));

    await t.advance(30);
    expect(t.state()._lockoutSeconds).toBe(0);
    await t.type('3333');
    // The sixth wrong PIN earns 30 s × 2^(6 − 4 − 1) = 60 s, and the seventh twice that.
    expect(t.notices().at(-1)).toBe(lockedFor('1 minute'));
    await t.advance(60);
    await t.type('4444');
    expect(t.notices().at(-1)).toBe(lockedFor('2 minutes'));
    // Seven wrong PINs were checked: 1111 to 1114, 2222, 3333 and 4444. The entries refused during
    // the lock-out added nothing.
    expect(JSON.parse(t.attempts()!)).toMatchObject({ count: 7 });

    // A correct PIN starts the count again: the next wrong one is only refused.
    await t.advance(120);
    await t.type('0427');
    expect(t.notices().at(-1)).toBe('Login Successful!!!');
    expect(t.signIns()).toBe(1);
    // A right PIN removes the entry instead of storing a zero.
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
    // Only the mark is left, vouching for nobody: the web session is ended before any unlock.
    expect(Object.fromEntries(t.services.secureStore.values)).toEqual(vouchesForNobody);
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
    // The lock screen ended the session the mark no longer vouched for.
    expect(Object.fromEntries(t.services.secureStore.values)).toEqual({
      webSessionHolder: formatSessionMark({ kind: 'clear', pageLoads: 0 }),
    });
    await t.type('0427');
    expect(t.signIns()).toBe(0);
  });

  it('an accepted fingerprint ends a lock-out and the count', async () => {
    const t = phone({ ...stored, lockPinAttempts: '{"count":6,"lockedUntil":0}' });
    await t.open();
    await t.type('1111');
    // Six were stored, so this is the seventh: 30 s × 2² = 120 s.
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
    // For the first entry the end time only shows that a lock-out was pending; its length comes
    // from the count, so five gives 30 s however far off the end lies. Text that does not parse
    // counts as no wrong PINs.
    expect(t.state()._lockoutSeconds).toBe(seconds);
  });

  it('a lock PIN that cannot be read is refused without counting', async () => {
    const t = phone();
    t.services.secureStore.fail('get', 'lockPin');
    await t.open();
    // Six tries are two more than the free ones: had they been counted, the fifth would have shown
    // the lock-out notice.
    for (let i = 0; i < 6; i++) await t.type('0427');
    expect(t.notices()).toEqual(Array(6).fill(invalid));
    expect(t.attempts()).toBeUndefined();
  });
});

describe('one count for the whole app', () => {
  /** A lock screen over `services`, its login page loaded. */
  async function lockScreen(services: FakeServices) {
    const state = new _LoginPageState(services);
    state.initState();
    state.onCreated(new FakeWebViewController(loginPage));
    state.onPageStarted();
    state.onPageFinished(loginPage);
    await settle();
    // Types on this screen's own state, whereas `type` of `phone()` goes to the last one it
    // opened. Advancing by 0 takes nothing off a lock-out.
    const type = async (keys: string) => {
      for (const key of keys) {
        state.onDigitKey(key);
        await settle();
        services.clock.advance(0);
      }
    };
    return { state, type };
  }

  it('two lock screens over one store share the count and its lock-outs', async () => {
    const t = phone();
    const seen = t.countsAtNotices();
    const screens = [await lockScreen(t.services), await lockScreen(t.services)];
    const counts: number[] = [];
    for (let i = 0; i < 10; i++) {
      const screen = screens[i % 2];
      await screen.type(String(1000 + i));
      counts.push(JSON.parse(t.attempts() ?? '{"count":0}').count);
      if (i === 4) {
        // The lock-out earned on the first screen shuts the second too, the right PIN included.
        await screens[1].type('0427');
        expect(t.notices().at(-1)).toBe(lockedFor('30 seconds'));
        expect(t.services.navigation.calls).toEqual([]);
      }
      await t.advance(screen.state._lockoutSeconds);
    }
    // The tenth removed the stored sign-in, and its count with it.
    expect(counts).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 0]);
    expect(t.notices().at(-1)).toBe(forgottenNotice);
    expect(Object.fromEntries(t.services.secureStore.values)).toEqual(vouchesForNobody);
    // Every answer showed only once its wrong guess was stored.
    const answers = seen.filter(([message]) => message !== forgottenNotice);
    expect(answers.map(([, count]) => count)).toEqual([1, 2, 3, 4, 5, 5, 6, 7, 8, 9]);
  });

  it('checks that start together are counted one after the other', async () => {
    const t = phone();
    const screens = [await lockScreen(t.services), await lockScreen(t.services)];
    // Three digits on each screen, so that one more key completes a PIN. The full entries are 0005
    // and 1006, both wrong.
    for (const [i, screen] of screens.entries()) await screen.type(`${i}00`);
    // Both fourth digits are pressed before either check has read the store.
    for (const [i, screen] of screens.entries()) screen.state.onDigitKey(String(i + 5));
    await settle();
    t.services.clock.advance(0);
    // The second check waits until the first has stored its 1, then adds to it. If the two
    // overlapped, both would read 0 and one wrong PIN would be lost.
    expect(JSON.parse(t.attempts()!)).toMatchObject({ count: 2 });
  });
});

describe('the clock', () => {
  it('a lock-out is timed on the monotonic clock: setting the wall clock changes nothing', async () => {
    // Four wrong PINs with nothing left to serve: the next one is the fifth and earns the first
    // lock-out.
    const t = phone({ ...stored, lockPinAttempts: '{"count":4,"waiting":false}' });
    await t.open();
    await t.type('1111');
    expect(t.state()._lockoutSeconds).toBe(30);
    // Forward a day: still shut.
    t.services.clock.setNow(new Date(t.services.clock.now().getTime() + 86_400_000));
    await t.advance(1);
    await t.type('0427');
    expect(t.notices().at(-1)).toBe(lockedFor('29 seconds'));
    // Back a day: no longer than it was.
    t.services.clock.setNow(new Date(t.services.clock.now().getTime() - 2 * 86_400_000));
    await t.advance(29);
    expect(t.state()._lockoutSeconds).toBe(0);
    await t.type('0427');
    expect(t.notices().at(-1)).toBe('Login Successful!!!');
  });

  it('a lock-out served before a restart is not served again', async () => {
    const t = phone({ ...stored, lockPinAttempts: '{"count":4,"waiting":false}' });
    await t.open();
    await t.type('1111');
    await t.advance(30);
    // When the countdown reaches 0 the screen has the store read again, and that step writes
    // `waiting` as false. The count stays at 5, so waiting out a lock-out does not win back the
    // free tries.
    expect(JSON.parse(t.attempts()!)).toEqual({ count: 5, waiting: false });
    await t.restart();
    expect(t.state()._lockoutSeconds).toBe(0);
    await t.type('2222');
    // The sixth in a row, counted on from the stored 5 across the restart, so the wait doubles to
    // 60 s.
    expect(t.notices().at(-1)).toBe(lockedFor('1 minute'));
  });
});
