// The lock screen over the doubles of the native modules' Android sides (test/native_*.ts), driven
// by random sequences of what a person, the imitated service, the web page screen, the network
// and the clock do; after every step the lock's properties are checked on what the screen shows,
// what it sent into the page and what it stored. A shorter run than the state machine's own.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';

import { makeFakeServices, type FakeServices } from '../../test/fake_services';
import { settle } from '../../test/fakes_webhost';
import { resetAppLifecycle } from '../../test/native_app_lifecycle';
import { installOn, launch, toBackground, toForeground } from '../../test/native_android';
import { resetLocalAuthentication } from '../../test/native_local_auth';
import { resetScreenCapture } from '../../test/native_screen_capture';
import { resetSecureStore } from '../../test/native_secure_store';
import { connectivity, wifi } from '../../test/native_network';
import { resetCookies, setCookie } from '../../test/native_networking';
import { ScriptedWebView, nativeViews } from '../../test/native_webview';
import { countPageLoad } from '../lock/page_loads';
import { formatSessionMark, ownSession } from '../lock/web_session';
import MyApp from '../main';
import { appNavigator } from '../navigation';
import { FINISH_SETTLE_MS } from '../platform/web_view/index.native';
import { CLEARING_BOUND_MS, ENDING_PAGE_BOUND_MS } from '../platform/web_view/session_ending';
import { SecureStorageUtil } from '../securestorage';
import { LOAD_BOUND_MS } from '../webapp/web_host_state';

jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('../../test/native_webview').nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('../../test/native_webview').nativeModule,
);
jest.mock(
  'expo-network/build/ExpoNetwork',
  () => jest.requireActual('../../test/native_network').nativeModuleBody,
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
jest.mock(
  'react-native/Libraries/AppState/NativeAppState',
  () => jest.requireActual('../../test/native_app_lifecycle').nativeAppStateModule,
);
jest.mock(
  'react-native/Libraries/NativeModules/specs/NativeDeviceEventManager',
  () => jest.requireActual('../../test/native_app_lifecycle').nativeDeviceEventManagerModule,
);

const SERVICE = 'https://svc.test';
const LOGIN = `${SERVICE}/webapp/login/`;
const HOME = `${SERVICE}/webapp/home/`;
const LOGOUT = `${SERVICE}/webapp/home/logout/`;
const PHONE = '08030000000';
const LOCK_PIN = '2580';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/** The world the screen lives in: the service's session in the cookie jar, and the grant. */
interface World {
  services: FakeServices;
  /** Whose session the jar holds, and whether the app's own sign-in made it. */
  jar: { who: string; byApp: boolean } | null;
  /** An accepted PIN stands, and the app has not been away long since. */
  grantLive: boolean;
  /** The count of wrong PINs as last read from the store. */
  wrongCount: number;
  /** Sign-in scripts the service has answered. */
  signInsAnswered: number;
  /** Steps that ended on the signed-in area. */
  signedInSeen: number;
  trace: string[];
}

async function flush(w: World): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await act(async () => {
      jest.advanceTimersByTime(FINISH_SETTLE_MS * 2);
      await settle();
      w.services.clock.advance(0);
      await settle();
    });
  }
}

/** The web view shown now; null while the error page stands in its place. */
function web(): ScriptedWebView | null {
  try {
    return ScriptedWebView.current();
  } catch {
    return null;
  }
}
const shownPage = () => web()?.history.at(-1) ?? null;
const signInScripts = () =>
  nativeViews.flatMap((view) =>
    view.commands.filter(
      ([name, script]) => name === 'injectJavaScript' && String(script).includes('passwordlogin'),
    ),
  ).length;
const pinScripts = () =>
  nativeViews.flatMap((view) =>
    view.commands.filter(
      ([name, script]) => name === 'injectJavaScript' && String(script).includes('thetranspin'),
    ),
  ).length;
/** The lock panel is there (its "Switch Account" is always on it), under the busy overlay or not. */
const panelShown = () =>
  screen.queryByText('Switch Account', { includeHiddenElements: true }) !== null;

async function storedWrongCount(w: World): Promise<number> {
  const text = await w.services.secureStorage.getLockPinAttempts().catch(() => null);
  if (typeof text !== 'string') return 0;
  return (JSON.parse(text) as { count?: number }).count ?? 0;
}

async function press(w: World, ...labels: string[]): Promise<void> {
  for (const label of labels) {
    const button = screen.queryByRole('button', { name: label });
    if (!button) return;
    await act(async () => {
      fireEvent.press(button);
    });
    await flush(w);
  }
}

/** After every step: what the screen shows, what it sent into the page, what it stored. */
async function checkProperties(w: World, before: { signIns: number; pins: number; wrong: number }) {
  // (a) the signed-in area is drawn only under a live grant, in the session its sign-in made.
  const page = shownPage();
  if (!panelShown() && page !== null && page.startsWith(HOME) && page !== LOGOUT) {
    w.signedInSeen += 1;
    expect(w.grantLive).toBe(true);
    expect(w.jar).toEqual({ who: PHONE, byApp: true });
  }
  // (b) the password only into the service's login form under a live grant; the transaction PIN
  // only to the holder's own session.
  if (signInScripts() > before.signIns) {
    expect(w.grantLive).toBe(true);
    expect(shownPage()).toBe(LOGIN);
  }
  if (pinScripts() > before.pins) expect(w.jar).toEqual({ who: PHONE, byApp: true });
  // (c) the wrong-PIN count falls only by an accepted unlock.
  const wrong = await storedWrongCount(w);
  if (wrong < before.wrong) expect(w.grantLive).toBe(true);
  w.wrongCount = wrong;
}

/** (d) a way on within the load bound: the keys, "Try Again", or the signed-in web app. */
async function checkWayOn(w: World): Promise<void> {
  // The load bound, and the bounds of an ending's logout page and clearings, each run out.
  for (let round = 0; round < 3; round++) {
    act(() => {
      jest.advanceTimersByTime(ENDING_PAGE_BOUND_MS + CLEARING_BOUND_MS);
      w.services.clock.advance(LOAD_BOUND_MS + 1000);
    });
    await flush(w);
  }
  const keys = screen.queryByRole('button', { name: '1' }) !== null;
  const tryAgain = screen.queryByRole('button', { name: 'Try Again' }) !== null;
  const unlocked = !panelShown();
  if (!(keys || tryAgain || unlocked)) {
    throw new Error(`no way on after ${w.trace.join(' > ')}`);
  }
}

type Move = (w: World) => Promise<void>;

/** The holder types the lock PIN; the grant stands once it is accepted. */
async function rightPin(w: World): Promise<void> {
  const accepted = () =>
    w.services.notices.shown.filter((n) => n.message === 'Login Successful!!!').length;
  const before = accepted();
  await press(w, ...LOCK_PIN.split(''));
  if (accepted() > before) w.grantLive = true;
}

/** The page the web view waits for answers, as the service would. */
async function serviceAnswers(w: World): Promise<void> {
  const view = web();
  if (view === null) return;
  const source = (view.view.props.source as { uri?: string } | undefined)?.uri ?? LOGIN;
  if (signInScripts() > w.signInsAnswered) {
    // The submitted form signs in.
    w.signInsAnswered = signInScripts();
    w.jar = { who: PHONE, byApp: true };
    act(() => view.load(HOME));
  } else if (source === LOGOUT && view.history.length === 0) {
    // The ending: its logout page, then its page's web storage clearing.
    act(() => view.load(LOGOUT));
    await flush(w);
    act(() => void view.answerStorageClearing(SERVICE, true));
    w.jar = null;
  } else {
    act(() => view.load(w.jar !== null && source === LOGIN ? HOME : source));
  }
  await flush(w);
}

const moves: { name: string; arb: fc.Arbitrary<Move> }[] = [
  { name: 'right PIN', arb: fc.constant(rightPin) },
  {
    name: 'wrong PIN',
    arb: fc.constantFrom('1', '3', '7').map((d) => async (w: World) => press(w, '1', '1', '1', d)),
  },
  { name: 'service answers', arb: fc.constant(serviceAnswers) },
  {
    name: 'another account signs in on the web page screen',
    arb: fc.constant(async (w: World) => {
      act(() => {
        countPageLoad(w.services.secureStorage, w.services.log);
        setCookie(SERVICE, 'PHPSESSID');
      });
      w.jar = { who: '08099999999', byApp: false };
      await flush(w);
    }),
  },
  {
    name: 'log out in the web app',
    arb: fc.constant(async (w: World) => {
      const view = web();
      if (view === null || shownPage() !== HOME || panelShown()) return;
      act(() => void view.navigationRequest(LOGOUT));
      w.jar = null;
      w.grantLive = false;
      act(() => view.load(LOGOUT));
      await flush(w);
    }),
  },
  {
    name: 'the network goes, the page fails, the network comes back',
    arb: fc.constant(async (w: World) => {
      const view = web();
      if (view === null) return;
      const page = shownPage() ?? LOGIN;
      const network = connectivity.active ?? wifi();
      act(() => connectivity.lost(network));
      act(() => view.failedLoad(page, -2, 'net::ERR_INTERNET_DISCONNECTED'));
      await flush(w);
      act(() => connectivity.available(wifi()));
      await flush(w);
    }),
  },
  {
    name: 'away past the auto-lock',
    arb: fc.constant(async (w: World) => {
      act(() => toBackground());
      await flush(w);
      act(() => w.services.clock.advance(w.services.config.autoLockMinutes * 60_000 + 1000));
      w.grantLive = false;
      act(() => toForeground());
      await flush(w);
    }),
  },
  {
    name: 'a page asks for the transaction PIN',
    arb: fc.constant(async (w: World) => {
      act(() =>
        web()?.message(SERVICE, { type: 'handler', name: 'authenticate', args: [], top: true }),
      );
      await flush(w);
    }),
  },
  { name: 'Try Again', arb: fc.constant((w: World) => press(w, 'Try Again')) },
];

class MoveCommand implements AsyncCommand<object, World, false> {
  constructor(
    readonly name: string,
    readonly move: Move,
  ) {}
  check(): boolean {
    return true;
  }
  async run(_model: object, w: World): Promise<void> {
    w.trace.push(this.name);
    const before = { signIns: signInScripts(), pins: pinScripts(), wrong: w.wrongCount };
    await this.move(w);
    await checkProperties(w, before);
  }
  toString(): string {
    return this.name;
  }
}

// The service answering and the right PIN come up more often, so that runs reach the web app.
const weighted = [...moves, moves[0], moves[2], moves[2]];
const commandArbs = weighted.map(({ name, arb }) => arb.map((move) => new MoveCommand(name, move)));

async function openLockScreen(mark: string | null): Promise<World> {
  installOn(36);
  resetLocalAuthentication();
  resetSecureStore();
  resetScreenCapture();
  resetCookies();
  resetAppLifecycle();
  connectivity.reset();
  nativeViews.length = 0;
  launch();
  const services = makeFakeServices<object>({ secureStorage: new SecureStorageUtil() });
  await services.secureStorage.saveCredentials(PHONE, 'pa55-word');
  await services.secureStorage.saveLockPin(LOCK_PIN);
  if (mark !== null) await services.secureStorage.saveWebSessionHolder(mark);
  const w: World = {
    services,
    jar: null,
    grantLive: false,
    wrongCount: 0,
    signedInSeen: 0,
    signInsAnswered: 0,
    trace: [],
  };
  render(<MyApp services={services} />);
  await flush(w);
  act(() => appNavigator.replaceAll('LoginPage'));
  await flush(w);
  // The first page the web view asked for has come.
  await serviceAnswers(w);
  return w;
}

describe('the lock screen over the native doubles, over random sequences', () => {
  it('the harness reaches the signed-in web app, where the properties have something to say', async () => {
    const w = await openLockScreen(ownSession(PHONE));
    await new MoveCommand('right PIN', rightPin).run({}, w);
    await new MoveCommand('service answers', serviceAnswers).run({}, w);
    expect(w.signedInSeen).toBe(1);
    screen.unmount();
  });

  it.each<[string, string | null]>([
    ["the holder's own session", ownSession(PHONE)],
    ['a session that vouches for nobody', formatSessionMark({ kind: 'unknown' })],
    ['a new install', null],
  ])('from %s, every property holds after every step', async (_name, mark) => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commandArbs, { maxCommands: 10 }), async (cmds) => {
        const w = await openLockScreen(mark);
        try {
          await fc.asyncModelRun(() => ({ model: {}, real: w }), cmds);
          await checkWayOn(w);
        } finally {
          screen.unmount();
        }
      }),
      { numRuns: 20 },
    );
  });
});
