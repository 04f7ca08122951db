import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { installOn, toBackground, toForeground } from '../test/native_android';
import { splash } from '../test/native_splash_screen';
import { makeFakeServices } from '../test/fake_services';
import { deferred, type Deferred } from '../test/fakes_stores';
import { settle } from '../test/render';
import { captureDebugLog } from './debug_log';
import type { EarlyCheck } from './first_check';
import MyApp, { useFirstScreen } from './main';
import { appNavigator, navigationRef } from './navigation';
import type { SecureStorageUtil } from './securestorage';

// Stand-ins for the two first screens: the onboarding one keeps the page the user reached in its
// own state, so a remount (which would reset it) shows.
jest.mock('./onbarding', () => {
  // Jest lifts this factory above the imports, so it loads React and React Native itself instead
  // of using the file's imported names.
  const { useState } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text, View } =
    jest.requireActual<typeof import('react-native')>('react-native');
  return {
    Onboarding: function Onboarding() {
      const [page, setPage] = useState(1);
      return (
        <View>
          <Text>{`Onboarding page ${page}`}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Next"
            onPress={() => setPage(page + 1)}
          />
        </View>
      );
    },
  };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// The screens behind the stack routes pull in the platform web view, which Jest cannot load.
jest.mock('./platform/web_view', () => ({ AppWebView: () => null }));
jest.mock('./screens/welcome', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { IntroScreenPage: () => <Text>Welcome screen</Text> };
});

const phoneNumberKey = 'phoneNumberKey';
const passwordKey = 'passwordKey';

// AppState runs on its Android side: the activity's pause and resume.
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
// The real `AppState` restored above listens to this native module, so a pause or resume reaches
// the app through the listeners it registered itself.
jest.mock(
  'react-native/Libraries/AppState/NativeAppState',
  () => jest.requireActual('../test/native_app_lifecycle').nativeAppStateModule,
);

/** The activity pauses (background) or resumes (active); Android reports nothing else. */
function lifecycle(next: 'background' | 'active') {
  // `act` flushes the new build count and the effect that depends on it before returning, so a
  // test can count the checks right after a resume without waiting.
  act(() => (next === 'background' ? toBackground() : toForeground()));
}

/**
 * Lists the stack from the bottom up, and gives an empty list while the credential check is
 * pending, since no navigator is mounted then.
 */
const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);

/** Secure storage whose credential checks the test answers one by one. */
function scriptedChecks() {
  // Checks are kept in the order they were asked for, so index 0 is the first call and index 2 the
  // third.
  const checks: Deferred<boolean>[] = [];
  const secureStorage = {
    areCredentialsSaved: jest.fn(() => {
      const check = deferred<boolean>();
      checks.push(check);
      return check.promise;
    }),
  } as unknown as SecureStorageUtil;
  // The check must already have been asked for, or there is nothing at that index to resolve. The
  // async `act` also lets the hook's promise callback and the redraw finish first.
  const answer = async (index: number, saved: boolean) => {
    await act(async () => checks[index].resolve(saved));
  };
  return { secureStorage, checks, answer };
}

beforeEach(() => {
  installOn(36, []);
  // `PrivacyCover` reads the current state as it mounts. Starting in the background would draw the
  // cover, whose label is the one the first-screen test expects to be absent.
  toForeground();
  // The app asked at load to keep the splash; each test starts with it up.
  splash.hidden = false;
});

// Both entries must exist, whatever they hold: two empty texts still count as a saved customer,
// while one real value without the other leads to onboarding.
test.each([
  ['both saved', 'Welcome screen', { [phoneNumberKey]: '08031234567', [passwordKey]: 's3cret' }],
  ['both saved as empty texts', 'Welcome screen', { [phoneNumberKey]: '', [passwordKey]: '' }],
  ['only the phone number saved', 'Onboarding page 1', { [phoneNumberKey]: '08031234567' }],
  ['only the password saved', 'Onboarding page 1', { [passwordKey]: 's3cret' }],
  ['nothing saved', 'Onboarding page 1', {}],
])('%s: the first screen shows "%s"', async (_, expected, secure) => {
  const services = makeFakeServices({ secure });
  // Pausing the store before the render leaves the first check hanging, so the state before any
  // answer can be examined.
  services.secureStore.pause();
  render(<MyApp services={services} />);
  await settle();
  // While the check runs no screen is drawn, and once it takes a while the start screen: no
  // button of onboarding can be reached.
  expect(screen.queryByLabelText('Zentavo Telecom')).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
  // The start screen is due after `START_SCREEN_AFTER_MS`, 150 ms, so this query polls until the
  // timer has fired.
  expect(await screen.findByLabelText('Zentavo Telecom')).toBeTruthy();
  expect(screen.queryByText('Onboarding page 1')).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
  // The request to keep the splash is made once, as the module loads, which is why the setup
  // before each test resets only `hidden`.
  expect(splash.preventAutoHideCalled).toBe(true);
  expect(splash.hidden).toBe(false);

  services.secureStore.resume();
  await settle();
  expect(screen.getByText(expected)).toBeTruthy();
  expect(screen.queryByLabelText('Zentavo Telecom')).toBeNull();
  // Welcome and onboarding are both drawn inside `Home`, so the stack holds the same single route
  // for every row.
  expect(routeNames()).toEqual(['Home']);
  expect(splash.hidden).toBe(true);
});

test('a store that cannot be read leaves onboarding, and the failure is logged', async () => {
  const lines: string[] = [];
  const stop = captureDebugLog((line) => lines.push(line));
  const services = makeFakeServices({ secure: { [phoneNumberKey]: '1', [passwordKey]: '2' } });
  // Both values are stored, so a working read would give the welcome screen. Onboarding here shows
  // that a failed password read counts as not saved.
  services.secureStore.fail('get', passwordKey, new Error('key invalidated'));
  render(<MyApp services={services} />);
  await settle();
  // Capturing ends before the assertions, so a failing one does not leave the log captured.
  stop();
  expect(screen.getByText('Onboarding page 1')).toBeTruthy();
  expect(lines).toContain('Error reading credentials: key invalidated');
});

test('only "resumed" starts a new check, and only the newest answer counts', async () => {
  const { secureStorage, checks, answer } = scriptedChecks();
  render(<MyApp services={makeFakeServices({ secureStorage })} />);
  await answer(0, true);
  expect(screen.getByText('Welcome screen')).toBeTruthy();

  lifecycle('background');
  expect(checks).toHaveLength(1);

  lifecycle('active');
  expect(checks).toHaveLength(2);
  // Until the new check answers, the screen of the previous answer stays.
  expect(screen.getByText('Welcome screen')).toBeTruthy();

  // A second round trip while check 1 is unanswered leaves two checks open, which lets their
  // answers arrive in reverse order.
  lifecycle('background');
  lifecycle('active');
  expect(checks).toHaveLength(3);
  await answer(2, false);
  expect(screen.getByText('Onboarding page 1')).toBeTruthy();
  // The older, overtaken check answering late changes nothing.
  await answer(1, true);
  expect(screen.getByText('Onboarding page 1')).toBeTruthy();
});

describe('the check started as the app loaded', () => {
  function earlyCheck(answer: Deferred<boolean>): EarlyCheck {
    const check: EarlyCheck = { answer: answer.promise, saved: null, startedAt: 0 };
    // Mirrors the answer into `saved`, which the hook reads synchronously on its first render;
    // null there means not answered yet. `startedAt` plays no part, as only the slow-check timer
    // uses it.
    void answer.promise.then((saved) => (check.saved = saved));
    return check;
  }

  test('answered before the first build: the first screen is known at once', async () => {
    const answer = deferred<boolean>();
    const early = earlyCheck(answer);
    // Resolved before the hook is rendered, so `saved` is already true and the state starts as
    // `welcome` without passing through `pending`.
    await act(async () => answer.resolve(true));
    const { secureStorage } = scriptedChecks();
    // Each render makes a new services object, which would start a fresh check. None follows,
    // because the early answer sets the value the state already has.
    const { result } = renderHook(() =>
      useFirstScreen(makeFakeServices({ secureStorage }), 0, early),
    );
    expect(result.current).toBe('welcome');
    await settle();
    expect(secureStorage.areCredentialsSaved).not.toHaveBeenCalled();
  });

  test('still running: the first build takes its answer, a rebuild checks afresh', async () => {
    const answer = deferred<boolean>();
    const early = earlyCheck(answer);
    const { secureStorage, answer: answerCheck } = scriptedChecks();
    // Made once outside the hook, so the build number is the only dependency that changes on the
    // rerender.
    const services = makeFakeServices({ secureStorage });
    const { result, rerender } = renderHook(
      ({ build }: { build: number }) => useFirstScreen(services, build, early),
      { initialProps: { build: 0 } },
    );
    expect(result.current).toBe('pending');
    await act(async () => answer.resolve(false));
    expect(result.current).toBe('onboarding');
    expect(secureStorage.areCredentialsSaved).not.toHaveBeenCalled();

    // The second run of the effect raises the check number to 2, and the early answer serves only
    // number 1, so the store is asked for the first time.
    rerender({ build: 1 });
    expect(secureStorage.areCredentialsSaved).toHaveBeenCalledTimes(1);
    await answerCheck(0, true);
    expect(result.current).toBe('welcome');
  });
});

test('coming back to the foreground on onboarding keeps the page the user reached', async () => {
  const services = makeFakeServices();
  render(<MyApp services={services} />);
  await settle();
  // Each press is flushed before the next, so the two presses go from page 1 to 2 to 3. A remount
  // would show page 1 again.
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));

  lifecycle('background');
  lifecycle('active');
  // The resume starts another check, which again finds nothing saved. The test must let it answer,
  // since that answer is what could disturb the page.
  await settle();
  expect(screen.getByText('Onboarding page 3')).toBeTruthy();
});

test('a new first screen leaves the screens above it open', async () => {
  const { secureStorage, answer } = scriptedChecks();
  render(<MyApp services={makeFakeServices({ secureStorage })} />);
  await answer(0, false);

  act(() => appNavigator.pushNamed('/register'));
  await settle();
  expect(screen.getByText('This is the register screen.')).toBeTruthy();
  // The app bar title, drawn by the native header.
  expect(
    screen.UNSAFE_root.findAll(
      (node: { props: { title?: string } }) => node.props.title === 'Register Screen',
    ),
  ).not.toHaveLength(0);

  lifecycle('background');
  lifecycle('active');
  await answer(1, true);
  // The new answer reaches `Home` through context while the navigator stays mounted, so the stack
  // keeps both routes.
  expect(routeNames()).toEqual(['Home', 'RegisterScreen']);
  expect(screen.getByText('This is the register screen.')).toBeTruthy();
  // The first screen changed beneath the open one.
  expect(screen.getByText('Welcome screen', { includeHiddenElements: true })).toBeTruthy();
});

test('a named route builds a new screen even when one is open beneath', async () => {
  render(<MyApp services={makeFakeServices()} />);
  await settle();
  act(() => appNavigator.pushNamed('/intro'));
  act(() => appNavigator.pushNamed('/intro'));
  await settle();
  const routes = navigationRef.getRootState()?.routes ?? [];
  expect(routes.map((route) => route.name)).toEqual(['Home', 'IntroScreenPage', 'IntroScreenPage']);
  // Three distinct keys, one for `Home` and one for each intro screen, show that the second push
  // did not reuse the first.
  expect(new Set(routes.map((route) => route.key)).size).toBe(3);
});

describe('links from outside', () => {
  /** Starts the app as a link opens it, and hands back a way to send it more links. */
  async function startedBy(initialUrl: string | null) {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(initialUrl);
    // The spy calls through and must be in place before the render, because `send` finds the app's
    // listeners in its recorded calls.
    const add = jest.spyOn(Linking, 'addEventListener');
    render(<MyApp services={makeFakeServices()} />);
    // The container mounts its screens once it has the start's link.
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    await settle();
    /** Hands a link to everything that listens for links, as the phone does to a running app. */
    const send = async (url: string) => {
      // The spy records registrations and not removals, so a listener that has since been removed
      // would be called too.
      const listeners = add.mock.calls.filter(([event]) => event === 'url');
      for (const [, listener] of listeners) act(() => listener({ url }));
      await settle();
    };
    return { send };
  }

  // Puts the real `Linking` methods back, so the next test's spy starts without this test's
  // listeners.
  afterEach(() => jest.restoreAllMocks());

  // Of these addresses only the lock opens its own screen, and it does so without `Home` beneath
  // it. The others fall back to `Home`, and their parameters are not used.
  it.each([
    ['zentavo://confirm-pin?firstPin=1111', ['Home']],
    ['zentavo://create-pin', ['Home']],
    ['zentavo://page?url=https%3A%2F%2Fsvc.test%2Fwebapp%2Fhome%2F', ['Home']],
    ['zentavo://', ['Home']],
    ['zentavo://lock', ['LoginPage']],
  ])('a start by %s opens %j', async (url, routes) => {
    await startedBy(url);
    expect(routeNames()).toEqual(routes);
  });

  it('a link that reaches the running app opens nothing, a named route included', async () => {
    const { send } = await startedBy(null);
    // With the sign-in screen in front, the list below covers a link to the open screen, links to
    // other screens and a repeated one.
    act(() => appNavigator.push('LoginScreen'));
    await settle();
    for (const url of [
      'zentavo://lock',
      'zentavo://login',
      'zentavo://lock',
      'zentavo://intro',
      'zentavo://create-pin',
      'zentavo://confirm-pin?firstPin=1111',
      'zentavo://page?url=https%3A%2F%2Fsvc.test%2Fwebapp%2Fregister',
      'zentavo://',
    ]) {
      await send(url);
    }
    // Compared once after all the links, so a single extra or replaced route from any of them
    // fails the test.
    expect(routeNames()).toEqual(['Home', 'LoginScreen']);
  });
});
