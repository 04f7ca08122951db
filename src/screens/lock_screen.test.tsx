/*
 * Runs the lock screen as a whole, with the platform web view replaced by a stub that keeps the
 * props it was given. The tests play the platform's part by calling those props to report page
 * starts, finishes and errors, and play the user's part by pressing keys by their labels.
 * openLockScreen brings each test to the same point: login page loaded, panel still covering it,
 * stored PIN 2580.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithServices } from '../../test/render';
import { makeFakeServices } from '../../test/fake_services';
import { FakeWebViewController, settle } from '../../test/fakes_webhost';
import type { AppWebViewProps } from '../platform/web_view/types';
import { LoginPage } from './lock_screen';
import { ownSession } from '../lock/web_session';

/**
 * Holds the props of the latest draw, so a test calls the callbacks now in force. It is null until
 * the screen is first drawn.
 */
let webView: AppWebViewProps | null = null;
jest.mock('../platform/web_view', () => ({
  AppWebView: (props: AppWebViewProps) => {
    webView = props;
    const { View } = jest.requireActual<typeof import('react-native')>('react-native');
    return <View testID="web-view" accessible accessibilityLabel="Web page" />;
  },
}));

const loginPage = 'https://svc.test/webapp/login/';

/**
 * The web session's holder is built from the same '0803' as the stored phone number, so the
 * session counts as this user's own and not a previous holder's.
 */
async function openLockScreen() {
  const services = makeFakeServices<object>({
    secure: {
      phoneNumberKey: '0803',
      passwordKey: 'pw',
      lockPin: '2580',
      webSessionHolder: ownSession('0803'),
    },
    prefs: { firstname: 'Ada', lastname: 'Obi' },
  });
  renderWithServices(<LoginPage />, { services });
  const controller = new FakeWebViewController(loginPage);
  // The callbacks come in the order of a real load: the controller first, then the start and
  // finish of the login page.
  await act(async () => {
    webView!.onCreated(controller);
    webView!.onPageStarted(loginPage);
    webView!.onPageFinished(loginPage);
    await settle();
  });
  // Each key gets its own act, so the next label is looked up on the redrawn panel; a key that has
  // become disabled or covered is then noticed.
  const press = async (...labels: string[]) => {
    for (const label of labels) {
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: label }));
        await settle();
        services.clock.advance(0);
      });
    }
  };
  return { services, controller, press };
}

it('greets the user, fills a box per digit and signs in on the right PIN', async () => {
  const { services, controller, press } = await openLockScreen();
  expect(screen.getByText('Login with your 4 digit pin')).toBeTruthy();
  expect(screen.getByText(/Welcome back,/)).toHaveTextContent('Welcome back, Ada Obi');
  expect(webView!.initialUrl).toBe(loginPage);

  await press('2', '5');
  expect(screen.getByLabelText('2 of 4 digits entered')).toBeTruthy();
  await press('8', '0');
  expect(services.notices.shown).toEqual([{ message: 'Login Successful!!!', form: 'success' }]);
  // The fourth digit alone sets off the sign-in, with no confirming key, and exactly one script is
  // run in the page.
  expect(controller.scripts).toHaveLength(1);
  // Darkened while the sign-in loads: the keys are out of reach.
  expect(screen.queryByRole('button', { name: '1' })).toBeNull();
  expect(screen.getAllByRole('progressbar', { name: 'Loading' })).not.toHaveLength(0);

  // Under the panel the web app is hidden from screen readers; once unlocked it is not.
  expect(screen.queryByLabelText('Web page')).toBeNull();
  // The page stays mounted beneath the panel; it is only hidden from accessibility queries, so it
  // can load while covered.
  expect(screen.getByLabelText('Web page', { includeHiddenElements: true })).toBeTruthy();
  // The accepted PIN does not lift the panel by itself: it goes once a page beyond the login has
  // finished loading.
  await act(async () => {
    webView!.onPageFinished('https://svc.test/webapp/home/');
  });
  expect(screen.queryByText('Login with your 4 digit pin')).toBeNull();
  expect(screen.getByLabelText('Web page')).toBeTruthy();
});

it('after the fifth wrong PIN the keys are shut and the panel says for how long', async () => {
  const { press } = await openLockScreen();
  // Five different wrong entries: the same one again would not count.
  for (const digit of '12345') await press('1', '1', '1', digit);
  // The loop typed 1111, 1112, 1113, 1114 and 1115, none of them 2580. The panel hands the seconds
  // left to describeWait in milliseconds, here 30 * 1000.
  expect(screen.getByText('Too many wrong PINs. Try again in 30 seconds.')).toBeTruthy();
  expect(screen.getByRole('button', { name: '2' })).toBeDisabled();
  // The lock-out shuts the digit keys only; the fingerprint stays open as another way in.
  expect(screen.getByRole('button', { name: 'Fingerprint' })).toBeEnabled();
  // The fifth wrong entry is still in the boxes while the keys are shut.
  expect(screen.getByLabelText('4 of 4 digits entered')).toBeTruthy();
});

it('the fingerprint key is logged and "Switch Account" goes to the login screen', async () => {
  const { services, press } = await openLockScreen();
  // With no fingerprint enrolled the key can unlock nothing, so the panel is still there for the
  // "Switch Account" press.
  services.biometrics.enrolled = [];
  await press('Fingerprint');
  expect(services.logLines).toContain('fingerprint');
  await press('Switch Account');
  expect(services.navigation.calls.at(-1)).toEqual({ method: 'replaceAll', name: 'LoginScreen' });
});

it('shows the error page in place of the web view once a PIN is accepted over a failed load', async () => {
  const { press } = await openLockScreen();
  // The failure arrives while the panel covers the page, so the error page can only be seen after
  // the PIN has been accepted.
  await act(async () => {
    webView!.onLoadError({
      url: loginPage,
      code: -2,
      description: 'net::ERR_INTERNET_DISCONNECTED',
    });
  });
  await press('2', '5', '8', '0');
  expect(screen.getByText('net::ERR_INTERNET_DISCONNECTED')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
  expect(screen.queryByText('Login with your 4 digit pin')).toBeNull();
});
