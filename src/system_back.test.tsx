/*
 * Drives the system back key through the whole rendered app and checks, after the presses, which
 * routes are left and how often the app was told to close. The navigator and the dialogs are the
 * real ones, while the web view, onboarding and welcome screens are mocked down to what the key
 * needs. The app closer is a counter for the length of a test, so closing leaves the routes on
 * show to be read. Actions run through `go`, which waits for the app to settle before the test
 * reads anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { makeFakeServices } from '../test/fake_services';
import { FakeWebViewController } from '../test/fakes_webhost';
import { settle } from '../test/render';
import MyApp from './main';
import { appNavigator, navigationRef, type ScreenName } from './navigation';
import { dialogs } from './services/dialogs';
import { pressSystemBack, setAppCloser } from './system_back';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
// Each web view starts on its address, with as many pages behind it as the test asks for.
const mockWebView = { pagesBehind: 0 };
// Jest lifts this call above the imports, so the factory loads its modules with `requireActual`.
// It may name the outer `mockWebView` only because that name begins with `mock`, and it reads it
// when a view mounts, after the variable has been set.
jest.mock('./platform/web_view', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { FakeWebViewController: Controller } =
    jest.requireActual<typeof import('../test/fakes_webhost')>('../test/fakes_webhost');
  return {
    AppWebView: (props: { initialUrl: string; onCreated(c: FakeWebViewController): void }) => {
      // The empty dependency list gives one controller per mounted view. Running again on a redraw
      // would hand the screen a fresh history in the middle of a test.
      useEffect(() => {
        const controller = new Controller(props.initialUrl);
        for (let i = 0; i < mockWebView.pagesBehind; i++) {
          // `unshift` adds at the start of the history, so the pages lie behind the address the
          // view opened on.
          controller.history.unshift('https://svc.test/webapp/login/');
        }
        props.onCreated(controller);
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return null;
    },
  };
});
jest.mock('./onbarding', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { Onboarding: () => <Text>Onboarding</Text> };
});
jest.mock('./screens/welcome', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { IntroScreenPage: () => <Text>Welcome screen</Text> };
});

const recovery = 'https://svc.test/webapp/recovery';
/**
 * Lists the stack from the bottom up, so the last name is the screen in front. Without a root
 * state the list is empty.
 */
const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);

let closed = 0;
let restoreCloser: () => void;
beforeEach(() => {
  closed = 0;
  mockWebView.pagesBehind = 0;
  // Counting in place of `BackHandler.exitApp()` lets a test go on after a close and tell one
  // close from two.
  restoreCloser = setAppCloser(() => {
    closed += 1;
  });
});
afterEach(() => restoreCloser());

async function startApp() {
  render(<MyApp services={makeFakeServices({ navigation: appNavigator, dialogs })} />);
  await settle();
}

/**
 * The async `act` flushes the state updates the action causes, and `settle` waits for what follows
 * them. Reading the routes without this could show the stack from before the action.
 */
async function go(action: () => void) {
  await act(async () => action());
  await settle();
}

const back = () => go(pressSystemBack);

describe('the system back key, screen by screen', () => {
  // Title, set-up, route names expected after one press (bottom first), and the number of closes
  // expected.
  type Case = [string, () => void, ScreenName[], number];
  // Returns a function and navigates only when that is called, since the table is built before any
  // app is rendered. Names are pushed in order, so the last one ends up in front.
  const push =
    (...names: ScreenName[]) =>
    () => {
      for (const name of names) {
        // These two screens need parameters. The cast below lets the remaining names share one
        // call without any.
        if (name === 'ConfirmPinScreen') appNavigator.push(name, { firstPin: '1234' });
        else if (name === 'WebViewContainer')
          appNavigator.push(name, { url: 'https://svc.test/x' });
        else appNavigator.push(name as 'LoginScreen');
      }
    };
  const cases: Case[] = [
    ['the first screen alone closes the app', () => {}, ['Home'], 1],
    [
      'the login screen is replaced by the welcome screen',
      push('LoginScreen'),
      ['Home', 'IntroScreenPage'],
      0,
    ],
    [
      'the login screen left alone by a clear-all is replaced by the welcome screen',
      () => appNavigator.replaceAll('LoginScreen'),
      ['IntroScreenPage'],
      0,
    ],
    [
      'the create screen returns to the login screen',
      push('LoginScreen', 'VerificationCodeScreen'),
      ['Home', 'LoginScreen'],
      0,
    ],
    [
      'the confirm screen returns to the create screen',
      push('LoginScreen', 'VerificationCodeScreen', 'ConfirmPinScreen'),
      ['Home', 'LoginScreen', 'VerificationCodeScreen'],
      0,
    ],
    [
      'a lock screen opened over the PIN screens leaves neither beneath it',
      push('LoginScreen', 'VerificationCodeScreen', 'ConfirmPinScreen', 'LoginPage'),
      ['Home', 'LoginScreen'],
      0,
    ],
    [
      'a lock screen put on top by the auto-lock leaves no PIN screen beneath it',
      () => {
        // The second pair of parentheses runs the pushes at once, so both PIN screens are on the
        // stack before the lock goes on top.
        push('VerificationCodeScreen', 'ConfirmPinScreen')();
        appNavigator.lockOnTop([]);
      },
      ['Home'],
      0,
    ],
    [
      'the lock screen left alone by a clear-all closes the app',
      () => appNavigator.replaceAll('LoginPage'),
      ['LoginPage'],
      1,
    ],
    ['the placeholder screen returns', push('RegisterScreen'), ['Home'], 0],
  ];
  // The close count is checked in every row, so a press that changes the stack correctly but also
  // closes the app still fails.
  test.each(cases)('%s', async (_, setUp, after, closes) => {
    await startApp();
    await go(setUp);
    await back();
    expect(routeNames()).toEqual(after);
    expect(closed).toBe(closes);
  });

  // The first press swaps the login screen for the welcome screen. That one then has nothing
  // beneath it, so the second press closes the app and leaves the route in place.
  test('the login screen, back twice: the welcome screen, then the app closes', async () => {
    await startApp();
    await go(() => appNavigator.replaceAll('LoginScreen'));
    await back();
    await back();
    expect(routeNames()).toEqual(['IntroScreenPage']);
    expect(closed).toBe(1);
  });

  test('an open dialog takes the key first and the screen stays', async () => {
    await startApp();
    await go(push('VerificationCodeScreen', 'ConfirmPinScreen'));
    // A starting value that differs from null, so the later check proves that the promise was
    // really answered.
    let answer: unknown = 'open';
    await go(() => {
      // Not awaited, because the promise settles only once the dialog closes, which is what the
      // next press does.
      void dialogs
        .show({ title: 'Error', message: 'PINs do not match.', actions: [] })
        .then((a) => {
          answer = a;
        });
    });
    expect(screen.getByText('PINs do not match.')).toBeTruthy();
    await back();
    expect(answer).toBeNull();
    expect(screen.queryByText('PINs do not match.')).toBeNull();
    expect(routeNames()).toEqual(['Home', 'VerificationCodeScreen', 'ConfirmPinScreen']);
  });

  test('the web page screen steps its page back, then asks; "No" and the key keep it, "Yes" leaves', async () => {
    await startApp();
    // Must be set before the push, because the mocked view reads it as it mounts.
    mockWebView.pagesBehind = 1;
    await go(() => appNavigator.push('WebViewContainer', { url: recovery }));
    await back();
    expect(screen.queryByText('Confirm Exit')).toBeNull();
    expect(routeNames()).toEqual(['Home', 'WebViewContainer']);

    // The single page behind is used up by now, so this press brings up the question. The press
    // after it goes to the open dialog and closes it, and a third one asks again so that "No" can
    // be tried.
    await back();
    expect(screen.getByText('Do you want to close the app?')).toBeTruthy();
    await back();
    expect(screen.queryByText('Confirm Exit')).toBeNull();
    await back();
    await go(() => fireEvent.press(screen.getByRole('button', { name: 'No' })));
    expect(routeNames()).toEqual(['Home', 'WebViewContainer']);

    await back();
    await go(() => fireEvent.press(screen.getByRole('button', { name: 'Yes' })));
    expect(routeNames()).toEqual(['Home']);
    // "Yes" went back to Home, which lay beneath, so the app must not have been closed as well.
    expect(closed).toBe(0);
  });

  test('the web page screen alone closes the app on "Yes"', async () => {
    await startApp();
    await go(() => appNavigator.replaceAll('WebViewContainer', { url: recovery }));
    await back();
    await go(() => fireEvent.press(screen.getByRole('button', { name: 'Yes' })));
    // With no screen beneath, "Yes" goes to the closer instead of the stack, so the route stays.
    expect(routeNames()).toEqual(['WebViewContainer']);
    expect(closed).toBe(1);
  });

  test("the phone's back key goes the same way, ahead of the navigator's own handling", async () => {
    await startApp();
    await go(push('LoginScreen'));
    // Sends the phone's key event instead of calling `pressSystemBack`, which tests the app's own
    // subscription. A plain pop would leave only Home; the welcome screen on top shows that the
    // login screen's rule ran.
    await go(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(routeNames()).toEqual(['Home', 'IntroScreenPage']);
  });
});
