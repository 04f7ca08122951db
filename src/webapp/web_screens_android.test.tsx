// The two web-hosting screens on the phone's web view port, over react-native-webview's own
// JavaScript component, with only its Android side scripted. Each row plays what the native side
// sends for one fault, in the order the library's Android code sends it, and checks what the
// person then sees and can do: never a dead end, never the library's own white views.
import { act, fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { makeFakeServices, type FakeServices } from '../../test/fake_services';
import { settle } from '../../test/fakes_webhost';
import { EMIT_DELAY_MS, connectivity, wifi } from '../../test/native_network';
import { ScriptedWebView, nativeViews } from '../../test/native_webview';
import { renderWithServices } from '../../test/render';
import { WebViewContainer } from '../homepage_screen';
import { networkMonitor } from '../platform/network/index.native';
import { FINISH_SETTLE_MS } from '../platform/web_view/index.native';
import { LoginPage } from '../screens/lock_screen';
import { LOAD_BOUND_MS } from './web_host_state';
import { ownSession } from '../lock/web_session';

jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('../../test/native_webview').nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('../../test/native_webview').nativeModule,
);
// The same cut for the network: the native module is replaced, while expo-network's own JavaScript
// and the app's monitor above it stay real for the tests that use them.
jest.mock(
  'expo-network/build/ExpoNetwork',
  () => jest.requireActual('../../test/native_network').nativeModuleBody,
);

/**
 * The `mock` prefix is required: Jest's hoisting refuses a factory that refers to other outer
 * variables. The address is read inside `useRoute`, at render time, when this constant already has
 * its value.
 */
const mockPageAddress = { url: 'https://svc.test/webapp/register' };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ params: { url: mockPageAddress.url } }),
  useNavigation: () => ({ addListener: () => () => undefined, dispatch: jest.fn() }),
}));

/**
 * Written as a bare origin, with no path or trailing slash, because the tests also pass it as the
 * sender's origin, which the host state compares for equality with the origin of its configured
 * addresses.
 */
const SERVICE = 'https://svc.test';
const LOGIN = `${SERVICE}/webapp/login/`;
const HOME = `${SERVICE}/webapp/home/`;
const REGISTER = `${SERVICE}/webapp/register`;
const INTENT = 'intent://pay/#Intent;scheme=zentavo;end';
const PARTNER = 'https://partner.example/return';
/**
 * Holds both kinds of quote on purpose: put into a script between plain quotes it would end the
 * string early. The retry test below expects the JSON form, "pa'ss\"word", in the script.
 */
const PASSWORD = `pa'ss"word`;
const LOCK_PIN = '2580';
const PANEL = 'Login with your 4 digit pin';

// Fake timers go in before anything renders, so timers set by the port or the library are held
// from the start. The view list is emptied in place because the helper module and this file share
// the one array.
beforeEach(() => {
  jest.useFakeTimers();
  nativeViews.length = 0;
});
afterEach(() => jest.useRealTimers());

/** Lets the port's short hold of a finish, held redraws and every pending promise run out. */
async function flush(services: FakeServices): Promise<void> {
  // Two clocks are driven here: Jest's timers, for the port's hold, and the services' own clock,
  // for the screen. The second round picks up work that the first one set going. The services'
  // clock moves by 0, so flushing never uses up any of the load bound or a screen's one-second
  // wait.
  for (let round = 0; round < 2; round++) {
    await act(async () => {
      jest.advanceTimersByTime(FINISH_SETTLE_MS * 2);
      await settle();
      // Redraws the screen holds back run on its own clock, in the next task.
      services.clock.advance(0);
      await settle();
    });
  }
}

/**
 * Asked again at each use, since a retry or a dead renderer puts another web view in place. A test
 * keeps the result only when it wants to look at the old view afterwards.
 */
function web(): ScriptedWebView {
  return ScriptedWebView.current();
}

/** What the person sees and can do, in a few words. */
function sees(services: FakeServices) {
  // The "1" key stands for the whole keypad, and the queries return null instead of throwing, so a
  // missing control becomes a plain false below.
  const key = screen.queryByRole('button', { name: '1' });
  const retry = screen.queryByRole('button', { name: 'Try Again' });
  // The library's own loading view is a bare ActivityIndicator; ours are pulsing circles and the
  // error page's indicator, which stands in place of "Try Again".
  const libraryViews = screen
    .UNSAFE_queryAllByType(ActivityIndicator)
    .filter(() => retry === null && screen.queryByText('Error Occurred') === null);
  // The panel counts even when hidden from accessibility, as it may lie under the busy overlay;
  // the keys count only when they can be reached. Busy covers the indicators of both screens. The
  // notice is the last one given, so an unlock's message still stands after later steps. Library
  // views are counted only while no error page shows.
  return {
    panel: screen.queryByText(PANEL, { includeHiddenElements: true }) !== null,
    keys: key !== null && !isHiddenFromAccessibility(key),
    busy:
      screen.queryByTestId('busy-overlay') !== null ||
      screen.queryByTestId('spinner-layer') !== null,
    tryAgain: retry !== null,
    notice: services.notices.last()?.message ?? null,
    libraryViews: libraryViews.length,
  };
}

/**
 * Each press has its own `act`, so the screen has redrawn before the next button is looked up. The
 * flush comes once, after the last label: for the lock PIN that is after 2, 5, 8 and 0. A label
 * with no button fails the test at `getByRole`.
 */
async function press(services: FakeServices, ...labels: string[]): Promise<void> {
  for (const label of labels) {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: label }));
    });
  }
  await flush(services);
}

/**
 * Collects the sign-in scripts from all web views since the test began, replaced ones included. A
 * sign-in repeated in a second view therefore counts as 2, and an empty list means that no view
 * was sent one.
 */
function signIns(): string[] {
  return nativeViews.flatMap((v) =>
    v.commands
      .filter(
        ([name, script]) => name === 'injectJavaScript' && String(script).includes('passwordlogin'),
      )
      .map(([, script]) => String(script)),
  );
}

/**
 * The stored values describe a returning user: saved password, lock PIN and a web session that
 * belongs to the same phone number. Rows that need a broken or missing value change it through
 * `arrange`.
 */
async function lockScreen(arrange: (s: FakeServices) => void = () => undefined) {
  const services = makeFakeServices<object>({
    secure: {
      phoneNumberKey: '08030000000',
      passwordKey: PASSWORD,
      lockPin: LOCK_PIN,
      pin: '0999',
      // The web view's session is this holder's, signed in by the app before.
      webSessionHolder: ownSession('08030000000'),
    },
    prefs: { firstname: 'Ada', lastname: 'Obi' },
  });
  // Has to come before the render: the screen takes its biometrics and starts watching the network
  // from these services as it is set up, so a port swapped in later would go unnoticed.
  arrange(services);
  renderWithServices(<LoginPage />, { services });
  await flush(services);
  return services;
}

/**
 * One thing that happens to the screen. Steps run in order on the same screen and each is awaited,
 * so a step may rely on the state its predecessor left.
 */
type Step = (s: FakeServices) => Promise<void> | void;

const loadLogin: Step = async (s) => {
  act(() => web().load(LOGIN));
  await flush(s);
};
const typePin: Step = (s) => press(s, ...LOCK_PIN.split(''));
/**
 * Moves the screen's clock by the full 15000 ms in one go. The bound counts from the first start
 * of a load and isn't restarted by later ones, so a load begun in an earlier step runs out here
 * too.
 */
const bound: Step = async (s) => {
  act(() => s.clock.advance(LOAD_BOUND_MS));
  await flush(s);
};

/**
 * The library's own views are left out because the expected number is the same for all rows; the
 * test body adds it.
 */
interface Seen {
  panel: boolean;
  keys: boolean;
  busy: boolean;
  tryAgain: boolean;
  notice: string | null;
}

/**
 * The state a failed sign-in should end in: the keypad can be used again, and the notice is the
 * one thing that differs between rows.
 */
const usablePanel = (notice: string | null): Seen => ({
  panel: true,
  keys: true,
  busy: false,
  tryAgain: false,
  notice,
});

// A row holds its name, a change to the services before the render, the steps, and what is seen
// after the last step.
describe('lock screen: fault scripts', () => {
  const rows: [string, (s: FakeServices) => void, Step[], Seen][] = [
    [
      'the first load is covered from the start, before Android reports any page start',
      () => undefined,
      [],
      { panel: true, keys: false, busy: true, tryAgain: false, notice: null },
    ],
    [
      'maintenance page at the login address: the submit finds no form; after the bound the keys are back',
      () => undefined,
      [loadLogin, typePin, bound],
      usablePanel('The service did not answer the sign-in. Please try again.'),
    ],
    [
      'the login form is submitted and the service never answers',
      () => undefined,
      [
        loadLogin,
        typePin,
        (s) => {
          // A page start with no commit or finish after it: the load stays under way, so the bound
          // is what ends the wait.
          act(() => web().pageStarted());
          return bound(s);
        },
      ],
      usablePanel('The service did not answer the sign-in. Please try again.'),
    ],
    [
      'the stored password cannot be read: said at once, the keys stay',
      (s) => s.secureStore.fail('get', 'passwordKey', new Error('keystore gone')),
      [loadLogin, typePin],
      usablePanel('Your saved login details could not be read. Please use Switch Account.'),
    ],
    [
      'no password stored (the store threw it away): said, and the login screen opens',
      (s) => s.secureStore.values.delete('passwordKey'),
      [loadLogin, typePin],
      usablePanel('Your saved password could not be read. Please log in with your password.'),
    ],
    [
      'login page answered 503, then a PIN: the error page with "Try Again"',
      () => undefined,
      [
        async (s) => {
          // The finish still comes after an HTTP error, so a finish alone does not mean that the
          // page is good. The empty text says that the failed page had no words of its own for the
          // user.
          act(() => {
            web().pageStarted();
            web().httpError(LOGIN, 503, 'Service Unavailable');
            web().committed(LOGIN);
            web().finished(LOGIN);
            web().failedPageSays(SERVICE, '');
          });
          await flush(s);
        },
        typePin,
      ],
      { panel: false, keys: false, busy: false, tryAgain: true, notice: 'Login Successful!!!' },
    ],
    [
      'a failed load (finish, then error) under the panel, then a PIN: "Try Again"',
      () => undefined,
      [
        async (s) => {
          act(() => web().failedLoad(LOGIN, -2, 'net::ERR_NAME_NOT_RESOLVED'));
          await flush(s);
        },
        typePin,
      ],
      { panel: false, keys: false, busy: false, tryAgain: true, notice: 'Login Successful!!!' },
    ],
    [
      'the service answers the sign-in with its login page again: the saved password was refused',
      () => undefined,
      [loadLogin, typePin, loadLogin],
      usablePanel(
        'The service did not accept your saved password. Please use Switch Account to log in again.',
      ),
    ],
    [
      "the sign-in submit answered 401, its page saying why: the service's words on the panel",
      () => undefined,
      [
        loadLogin,
        typePin,
        async (s) => {
          // The same order of events as for the 503, but after the submit and with words from the
          // page. Here the panel stays and shows those words instead of giving way to the error
          // page.
          act(() => {
            web().pageStarted();
            web().httpError(LOGIN, 401, 'Unauthorized');
            web().committed(LOGIN);
            web().finished(LOGIN);
            web().failedPageSays(SERVICE, 'Your account is on hold. Please call us.');
          });
          await flush(s);
        },
        // A new web view loads the login page behind the panel, for the next PIN.
        loadLogin,
      ],
      usablePanel('Your account is on hold. Please call us.'),
    ],
    [
      'a frame of the signed-in page navigates (asked as if top-frame) and never finishes a page',
      () => undefined,
      [
        loadLogin,
        typePin,
        async (s) => {
          // The finished home page is what completes the sign-in and takes the panel away; the
          // frame's request comes after that.
          act(() => web().load(HOME));
          await flush(s);
          // `void` drops the request's true or false answer, so that the `act` callback returns
          // nothing. No load follows the request, which leaves the bound to clear the indicator.
          act(() => void web().navigationRequest('https://ads.example/frame'));
          await flush(s);
        },
        bound,
      ],
      { panel: false, keys: false, busy: false, tryAgain: false, notice: 'Login Successful!!!' },
    ],
    [
      'a link answered after 250 ms goes ahead anyway and fails: "Try Again" over the web app',
      () => undefined,
      [
        loadLogin,
        typePin,
        async (s) => {
          act(() => web().load(HOME));
          await flush(s);
          // Starts as false, so the check below can't pass unless the request really reported that
          // it went ahead.
          let wentAhead = false;
          act(() => {
            // The answer takes 300 ms, past the 250 ms in the row's name, so the web view goes on
            // although the app has already passed the link to the dialler. Both effects are then
            // checked: the link opened once outside, and the failed load brought the error page.
            wentAhead = web().navigationRequest('tel:+2348030000000', 300);
          });
          expect(wentAhead).toBe(true);
          act(() => web().failedLoad('tel:+2348030000000', -10, 'net::ERR_UNKNOWN_URL_SCHEME'));
          await flush(s);
          expect(s.launcher.opened).toEqual(['tel:+2348030000000']);
        },
      ],
      { panel: false, keys: false, busy: false, tryAgain: true, notice: 'Login Successful!!!' },
    ],
  ];

  // Whatever the fault, the log must hold neither the password nor the lock PIN. The comparison is
  // exact, so an unexpected notice or a leftover indicator fails the row as well.
  test.each(rows)('%s', async (_name, arrange, steps, expected) => {
    const services = await lockScreen(arrange);
    for (const step of steps) await step(services);
    expect(sees(services)).toEqual({ ...expected, libraryViews: 0 });
    const log = services.logLines.join('\n');
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain(LOCK_PIN);
  });

  test('an unlock accepted while a page is on its way waits for it, then signs in once', async () => {
    const services = await lockScreen();
    await loadLogin(services);
    // Set before the press, so the prompt stays open until the test answers it. That leaves a gap
    // in which the page can move on.
    services.biometrics.holdPrompts = true;
    await press(services, 'Fingerprint');
    // The page moves on while the prompt is open; Android has sent no page start yet.
    act(() => void web().navigationRequest(LOGIN));
    // The accepted fingerprint arrives while a navigation is allowed but not yet started. An async
    // `act` lets the screen's code after the prompt run before the checks.
    await act(async () => services.biometrics.openPrompts[0].resolve(true));
    await flush(services);
    expect(sees(services)).toMatchObject({ panel: true, keys: false, busy: true });
    // Nothing may be injected yet: the script would go to a page that is about to be replaced. The
    // next finished login page gets it, exactly once.
    expect(signIns()).toEqual([]);
    await loadLogin(services);
    expect(signIns()).toHaveLength(1);
    act(() => web().load(HOME));
    await flush(services);
    expect(sees(services)).toMatchObject({ panel: false, busy: false, tryAgain: false });
    // Looks through all notices given and not just the last, since a later message would hide a
    // wrong one shown in between.
    expect(services.notices.shown.map((n) => n.message)).not.toContain(
      'The login page is not available. Loading it again.',
    );
  });

  test('"Try Again" after a 503 brings a new web view on the login page that signs in', async () => {
    const services = await lockScreen();
    // No page start is sent first, unlike in the table's 503 row: the error is the first news of
    // the opening load.
    act(() => {
      web().httpError(LOGIN, 503, 'Service Unavailable');
      web().committed(LOGIN);
      web().finished(LOGIN);
      web().failedPageSays(SERVICE, '');
    });
    await flush(services);
    await typePin(services);
    expect(
      screen.getByText('The service answered with HTTP 503 (Service Unavailable).'),
    ).toBeTruthy();
    await press(services, 'Try Again');
    // The lock screen's reload waits a second on its own clock, which a flush does not move, so
    // without this step the new web view would not appear.
    act(() => services.clock.advance(1000));
    await flush(services);
    expect(web().view.props.source).toEqual({ uri: LOGIN });
    await loadLogin(services);
    // The PIN was typed once, while the login page had failed. One script now shows that the
    // accepted unlock outlived the retry without being asked for again.
    expect(signIns()).toHaveLength(1);
    expect(signIns()[0]).toContain(JSON.stringify(PASSWORD));
  });

  test('pull-to-refresh: the reload keeps the overlay until its page ends, with nothing of the library’s own', async () => {
    const services = await lockScreen();
    await loadLogin(services);
    // The refresh control is handed over as a prop, so the element carrying it is found by its
    // props and the gesture is played by calling `onRefresh`. The null check is needed because
    // `typeof null` is also "object".
    const refresh = screen.UNSAFE_root.findAll(
      (n: { props: Record<string, any> }) =>
        typeof n.props.refreshControl === 'object' && n.props.refreshControl !== null,
    )[0].props.refreshControl;
    await act(async () => refresh.props.onRefresh());
    act(() => services.clock.advance(1000));
    await flush(services);
    // The gesture reloads the existing web view instead of making a new one, so the command is
    // looked for on the current view.
    expect(web().commands('reload')).toHaveLength(1);
    expect(sees(services)).toMatchObject({ panel: true, keys: false, busy: true, libraryViews: 0 });
    await loadLogin(services);
    expect(sees(services)).toEqual({ ...usablePanel(null), libraryViews: 0 });
  });

  test('a killed renderer brings a new web view on the login page; a sign-in on its way runs again', async () => {
    const services = await lockScreen();
    await loadLogin(services);
    await typePin(services);
    // Kept because `web()` gives the replacement once the renderer is gone, and the old view must
    // be shown to have left the screen.
    const dead = web();
    act(() => dead.renderProcessGone(true));
    await flush(services);
    expect(dead.view.mounted).toBe(false);
    expect(web()).not.toBe(dead);
    expect(web().view.props.source).toEqual({ uri: LOGIN });
    await loadLogin(services);
    // One script went to the dead view and one to its replacement. The first got no answer, so the
    // unlock is still owed a sign-in and the PIN isn't asked for again.
    expect(signIns()).toHaveLength(2);
    act(() => web().load(HOME));
    await flush(services);
    expect(sees(services)).toMatchObject({ panel: false, busy: false });
  });

  // The last item of each row is a function because the table is built before any screen exists;
  // the current web view can be looked up only while the test runs.
  test.each([
    [
      'a server redirect to intent: that the link rule refuses',
      `${HOME}pay/`,
      () => web().redirect(INTENT),
    ],
    ['a 204 answer from another host', PARTNER, () => web().abortedLoad(PARTNER)],
  ])('%s leaves the signed-in page the current one', async (_name, link, abort) => {
    const services = await lockScreen();
    await loadLogin(services);
    await typePin(services);
    act(() => web().load(HOME));
    await flush(services);
    // The link is allowed first and then comes to nothing, with no finished page. The home page
    // therefore has to count as the current page again.
    act(() => void web().navigationRequest(link));
    act(() => void abort());
    await flush(services);
    expect(sees(services)).toMatchObject({ panel: false, busy: false, tryAgain: false });
    // Links and transaction-PIN requests are still the service page's.
    let launched = true;
    // Starts as true, so a false afterwards proves that the request was answered. False means the
    // web view stayed where it was, while the launcher list shows that the link opened in another
    // app.
    act(() => {
      launched = web().navigationRequest('tel:+2348030000000');
    });
    expect(launched).toBe(false);
    expect(services.launcher.opened).toEqual(['tel:+2348030000000']);
    // The host asks the web view for its address before it honours such a request. A prompt
    // therefore also proves that the aborted link is not taken for the page on show.
    act(() =>
      web().message(SERVICE, { type: 'handler', name: 'authenticate', args: [], top: true }),
    );
    await flush(services);
    expect(services.biometrics.prompts).toHaveLength(1);
  });

  test('a transaction-PIN request counts only from the service top frame, by the platform’s origin', async () => {
    const services = await lockScreen();
    await loadLogin(services);
    await typePin(services);
    act(() => web().load(HOME));
    await flush(services);
    // Sent as coming from the top frame, so the refusal rests on the origin and not on the frame.
    // This one takes the console route; the accepted request below takes the handler route.
    act(() => {
      web().message('https://evil.test', {
        type: 'console',
        level: 'log',
        message: 'authenticate',
        top: true,
      });
    });
    await flush(services);
    expect(services.biometrics.prompts).toEqual([]);
    act(() =>
      web().message(SERVICE, { type: 'handler', name: 'authenticate', args: [], top: true }),
    );
    await flush(services);
    expect(services.biometrics.prompts).toHaveLength(1);
    // Sign-in scripts are injected into the same view, so the PIN script is picked out by the form
    // field it fills.
    const filled = web()
      .commands('injectJavaScript')
      .filter(([, s]) => String(s).includes('thetranspin'));
    expect(filled).toHaveLength(1);
    // The stored PIN is 0999 and the pattern takes it with or without its leading zero. The word
    // boundaries refuse it inside a longer number such as 10999.
    expect(String(filled[0][1])).toMatch(/\b0?999\b/);
  });
});

describe('web page screen: fault scripts', () => {
  // Each row starts from a page that has loaded in full, so any busy state seen later comes from
  // the row's own steps.
  async function pageScreen() {
    const services = makeFakeServices();
    renderWithServices(<WebViewContainer />, { services });
    await flush(services);
    act(() => web().load(REGISTER));
    await flush(services);
    return services;
  }

  // Leaves out the panel, keys and notice, which belong to the lock screen's checks.
  const page = (s: FakeServices) => {
    const seen = sees(s);
    return { busy: seen.busy, tryAgain: seen.tryAgain, libraryViews: seen.libraryViews };
  };

  // The file lies on another origin: on the service's own, any address but its public pages is
  // the signed-in area, and the lock would take the screen's place as the link starts.
  const file = 'https://files.example.net/tariffs.csv';
  const rows: [string, Step[], { busy: boolean; tryAgain: boolean }][] = [
    [
      'a link turns into a download and the page says its navigation stopped: spinner ends at once',
      [
        async (s) => {
          act(() => void web().navigationRequest(file));
          await flush(s);
          // Such a message counts only from the top frame of one of the app's own origins. It
          // comes from the service although the file lies elsewhere, because the page that stays
          // on show is the service's. No clock is moved, so the spinner can't have ended through
          // the bound.
          act(() => web().message(SERVICE, { type: 'stopped', top: true }));
          await flush(s);
        },
      ],
      { busy: false, tryAgain: false },
    ],
    [
      'a download on a web view that cannot say so: the spinner ends after the bound',
      [
        async (s) => {
          // The same download with no word from the page: nothing reports an end, and the
          // indicator goes when the 15000 ms are over.
          act(() => void web().navigationRequest(file));
          await flush(s);
        },
        bound,
      ],
      { busy: false, tryAgain: false },
    ],
    [
      'a page answered 500: the error page with "Try Again"',
      [
        async (s) => {
          act(() => void web().navigationRequest(`${SERVICE}/webapp/recovery`));
          act(() => {
            web().pageStarted();
            web().httpError(`${SERVICE}/webapp/recovery`, 500, 'Internal Server Error');
            web().committed(`${SERVICE}/webapp/recovery`);
            web().finished(`${SERVICE}/webapp/recovery`);
            web().failedPageSays(SERVICE, '');
          });
          await flush(s);
        },
      ],
      { busy: false, tryAgain: true },
    ],
    [
      'pull-to-refresh: the library enters its loading state and draws nothing; the page ends it',
      [
        async (s) => {
          const refresh = screen.UNSAFE_root.findAll(
            (n: { props: Record<string, any> }) =>
              typeof n.props.refreshControl === 'object' && n.props.refreshControl !== null,
          )[0].props.refreshControl;
          await act(async () => refresh.props.onRefresh());
          await flush(s);
          // Unlike the lock screen, this one reloads without a wait: a flush is enough and no
          // clock is advanced.
          expect(web().commands('reload')).toHaveLength(1);
          expect(page(s)).toEqual({ busy: true, tryAgain: false, libraryViews: 0 });
          act(() => web().load(REGISTER));
          await flush(s);
        },
      ],
      { busy: false, tryAgain: false },
    ],
    [
      'the renderer is killed: a new web view loads the first address',
      [
        async (s) => {
          act(() => web().renderProcessGone(false));
          await flush(s);
          expect(web().view.props.source).toEqual({ uri: REGISTER });
          // The list keeps views that have left the screen, so the mounted ones are counted: the
          // dead view must not stay beside the new one.
          expect(nativeViews.filter((v) => v.mounted)).toHaveLength(1);
          act(() => web().load(REGISTER));
          await flush(s);
        },
      ],
      { busy: false, tryAgain: false },
    ],
  ];

  test.each(rows)('%s', async (_name, steps, expected) => {
    const services = await pageScreen();
    for (const step of steps) await step(services);
    expect(page(services)).toEqual({ ...expected, libraryViews: 0 });
  });

  test('"Try Again" after a failed load brings a fresh page, without the library’s white view', async () => {
    const services = await pageScreen();
    act(() => web().failedLoad(REGISTER, -6, 'net::ERR_CONNECTION_REFUSED'));
    await flush(services);
    expect(screen.getByText('net::ERR_CONNECTION_REFUSED')).toBeTruthy();
    await press(services, 'Try Again');
    // Retrying: the error page's indicator stands in place of the button while a new web view
    // asks for the page behind it.
    expect(page(services)).toEqual({ busy: false, tryAgain: false, libraryViews: 0 });
    expect(screen.getByText('Error Occurred')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Start and commit are sent without the finish, to catch the middle state. The commit ends the
    // retry and removes the error page, and the finish further down ends the spinner.
    act(() => {
      web().pageStarted();
      web().committed(REGISTER);
    });
    await flush(services);
    // Loading: the page has answered and draws under the spinner layer.
    expect(screen.queryByText('Error Occurred')).toBeNull();
    expect(page(services)).toEqual({ busy: true, tryAgain: false, libraryViews: 0 });
    act(() => web().finished(REGISTER));
    await flush(services);
    expect(page(services)).toEqual({ busy: false, tryAgain: false, libraryViews: 0 });
  });
});

describe('the network going and coming back, as expo-network reports it on Android', () => {
  const OFFLINE = 'You are offline. The page will load when the connection is back.';
  const disconnected = 'net::ERR_INTERNET_DISCONNECTED';

  // The scripted connectivity is shared by the tests, and each of them loses the network, so it is
  // put back first. This hook runs after the file-level one, when fake timers are already in.
  beforeEach(() => connectivity.reset());

  /** Android loses the network, then gets it back: joined first, validated a moment later. */
  async function networkReturns(services: FakeServices, validated: () => void): Promise<void> {
    const back = wifi({ validated: false });
    act(() => {
      connectivity.available(back);
      // The module's reports come with a delay, so the timers have to run this far before the app
      // hears of the change.
      jest.advanceTimersByTime(EMIT_DELAY_MS);
    });
    await flush(services);
    // Runs between the two stages, when the network is joined but not validated, so the caller can
    // check that nothing has reloaded yet.
    validated();
    act(() => {
      connectivity.capabilitiesChanged(back, { validated: true });
      jest.advanceTimersByTime(EMIT_DELAY_MS);
    });
    await flush(services);
  }

  test('web page screen: the error page says so and loads the page by itself once validated', async () => {
    const services = makeFakeServices();
    // The app's own network port, over the scripted Android module.
    Object.assign(services, { network: networkMonitor });
    renderWithServices(<WebViewContainer />, { services });
    await flush(services);
    act(() => web().load(REGISTER));
    await flush(services);
    act(() => {
      // The loss comes before the failed load because the host asks about the connection as the
      // error arrives; in the other order it could still be told that it is online.
      connectivity.lost(connectivity.active!);
      jest.advanceTimersByTime(0);
    });
    act(() => web().failedLoad(REGISTER, -2, disconnected));
    await flush(services);
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    const views = nativeViews.length;
    await networkReturns(services, () => {
      // Joined but not validated: not back yet.
      expect(nativeViews.length).toBe(views);
      expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
    });
    // Exactly one more view: the return of the network starts one reload, and nobody has pressed
    // "Try Again".
    expect(nativeViews.length).toBe(views + 1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => web().load(REGISTER));
    await flush(services);
    expect(screen.queryByText('Error Occurred')).toBeNull();
  });

  test('lock screen: the login page behind the panel loads again by itself, the panel kept', async () => {
    const services = await lockScreen((s) => Object.assign(s, { network: networkMonitor }));
    act(() => {
      connectivity.lost(connectivity.active!);
      jest.advanceTimersByTime(0);
    });
    act(() => web().failedLoad(LOGIN, -2, disconnected));
    await flush(services);
    const views = nativeViews.length;
    await networkReturns(services, () => expect(nativeViews.length).toBe(views));
    // The lock screen's reload waits its second, then a new web view loads the login page.
    await act(async () => {
      services.clock.advance(1000);
      await settle();
    });
    await flush(services);
    expect(nativeViews.length).toBe(views + 1);
    act(() => web().load(LOGIN));
    await flush(services);
    expect(sees(services)).toMatchObject({ panel: true, keys: true, busy: false });
    // No PIN was typed, so the automatic reload must bring back the form without submitting it.
    expect(signIns()).toEqual([]);
  });
});
