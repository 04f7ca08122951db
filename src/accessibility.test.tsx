// What a screen reader can reach on every screen: each control found by its role and the label it
// speaks, pictures either named or hidden, icon glyphs never read out.
import { act, fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';

import { makeFakeServices, type FakeServices } from '../test/fake_services';
import { json, recordingFetch } from '../test/fakes_signin';
import { FakeWebViewController, settle } from '../test/fakes_webhost';
import { renderWithServices } from '../test/render';
import { FontAwesome, MaterialIcons } from './icons';
import { Onboarding } from './onbarding';
import type { AppWebViewProps } from './platform/web_view/types';
import { ConfirmPinScreen } from './screens/confirm_password';
import { VerificationCodeScreen } from './screens/create_password';
import { LoginPage } from './screens/lock_screen';
import { LoginScreen } from './screens/login-screen';
import { IntroScreenPage } from './screens/welcome';
import { WebViewErrorPage } from './webapp/error_page';
import { dialogs } from './services/dialogs';
import { DialogHost } from './widgets/dialog';
import { topNotices } from './services/notices';
import { TopNoticeHost } from './widgets/top_notice';
import { ownSession } from './lock/web_session';

let mockWebView: AppWebViewProps | null = null;
jest.mock('./platform/web_view', () => ({
  AppWebView: (props: AppWebViewProps) => {
    mockWebView = props;
    return null;
  },
}));

/** The little of a rendered host element these checks read. */
interface HostNode {
  type: unknown;
  props: Record<string, unknown>;
  findAll(predicate: (node: HostNode) => boolean): HostNode[];
}

/** A role as the tests name it, and the label a screen reader speaks. */
type Control = [role: string, name: string];

/**
 * Hiding is inherited: an element inside a hidden parent counts as hidden too, so a control under
 * a covered panel is not checked.
 */
const reachable = (node: HostNode) => !isHiddenFromAccessibility(node);

/**
 * Rules that hold on every screen: whatever can be pressed has a role and a label, a picture has
 * both or is hidden, a text field is labelled, and icon glyphs stay silent.
 */
function expectNothingUnnamed(): void {
  // Only host elements have a string as their type. Leaving out the components that wrap them
  // keeps one button from being judged several times, at levels where its label may not have been
  // passed down yet.
  const hosts = (screen.root as HostNode)
    .findAll((node) => typeof node.type === 'string')
    .filter(reachable);
  const unnamed = hosts.filter((node) => {
    const { onClick, accessibilityRole, accessibilityLabel } = node.props;
    // A pressable is recognised by the `onClick` function on its host element, whatever component
    // drew it.
    const control = typeof onClick === 'function' || node.type === 'Image';
    const field = node.type === 'TextInput';
    // A text field is decided first and needs only a label, since its type already says what it
    // is. An empty label counts as missing, here and below.
    if (field) return !accessibilityLabel;
    return control && (!accessibilityRole || !accessibilityLabel);
  });
  // Comparing descriptions with an empty list, rather than a count with zero, makes a failure
  // print the type and style of each offending element.
  expect(unnamed.map((node) => `${String(node.type)} ${JSON.stringify(node.props.style)}`)).toEqual(
    [],
  );
  const icons = [
    ...screen.UNSAFE_queryAllByType(MaterialIcons),
    ...screen.UNSAFE_queryAllByType(FontAwesome),
  ];
  // The glyph is a `Text` inside the icon component, so the search goes through the icon's
  // descendants. A screen without icons gives an empty list and passes.
  const heard = icons.flatMap((icon) =>
    (icon as HostNode).findAll((n) => n.type === 'Text').filter(reachable),
  );
  expect(heard).toEqual([]);
}

function expectControls(controls: Control[]): void {
  for (const [role, name] of controls) {
    // The role and name stand on both sides only so that a failure says which control is wrong.
    // The count must be exactly 1: a missing control gives 0 and a duplicated one 2. Names match
    // as a whole, so "Login" is not also counted for "Login with fingerprint".
    expect([role, name, screen.queryAllByRole(role, { name }).length]).toEqual([role, name, 1]);
  }
}

/** A text field is found by the label it speaks; its role is the field itself. */
function field(name: string): HostNode {
  const found = screen.getByLabelText(name);
  expect(found.type).toBe('TextInput');
  return found;
}

/**
 * Presses one button after another, each in its own `act` and looked up only when its turn comes,
 * so a later name may belong to a button that an earlier press brought up.
 */
const press = async (...names: string[]) => {
  for (const name of names) {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name }));
      await settle();
    });
  }
};

const okAction = { label: 'OK', value: 'ok' };
const digits: Control[] = '0123456789'.split('').map((d) => ['button', d]);

/**
 * One row of the table below. `render` must resolve only once the screen shows what is listed,
 * because the checks follow at once. `controls` need not be complete: a control left out of it is
 * still covered by the general rules.
 */
interface ScreenCase {
  name: string;
  render(): Promise<void>;
  controls: Control[];
  fields?: string[];
}

/**
 * A function rather than a constant, so each test gets fresh storage. The web session is marked as
 * belonging to the same phone number as the saved account, and the tests type the digits of this
 * `lockPin`.
 */
const savedAccount = () =>
  makeFakeServices<object>({
    secure: {
      phoneNumberKey: '0803',
      passwordKey: 'pw',
      lockPin: '2580',
      webSessionHolder: ownSession('0803'),
    },
    prefs: { firstname: 'Ada', lastname: 'Obi' },
  });

/**
 * The mocked web view draws nothing and reports nothing, so this plays its part: created, page
 * started, page finished, in that order. It can only do so after the render, which is what fills
 * `mockWebView`. The services are returned for tests that move their clock.
 */
async function openLockScreen(services: FakeServices = savedAccount()): Promise<FakeServices> {
  renderWithServices(<LoginPage />, { services });
  const page = 'https://svc.test/webapp/login/';
  await act(async () => {
    mockWebView!.onCreated(new FakeWebViewController(page));
    mockWebView!.onPageStarted(page);
    mockWebView!.onPageFinished(page);
    await settle();
  });
  return services;
}

const screens: ScreenCase[] = [
  {
    name: 'onboarding',
    render: async () => void renderWithServices(<Onboarding />),
    controls: [
      ['button', 'Next'],
      ['img', 'Page 1 of 3'],
    ],
  },
  {
    name: 'welcome',
    render: async () => {
      // The entrance types the title on timers of its own: played to its end here, so nothing of
      // it draws after the test.
      jest.useFakeTimers();
      try {
        renderWithServices(<IntroScreenPage />);
        await act(async () => {
          jest.advanceTimersByTime(2000);
        });
      } finally {
        // Restored even when the render throws, or the cases after this one would run on fake
        // timers.
        jest.useRealTimers();
      }
    },
    controls: [
      ['button', 'Login'],
      ['button', 'Create a new account'],
      ['img', 'Zentavo Telecom logo'],
      ['header', 'Zentavo Telecom'],
    ],
  },
  {
    name: 'login with saved credentials',
    render: async () => {
      renderWithServices(<LoginScreen />, { services: savedAccount() });
      // Waits for the fingerprint button, which may not be there on the first draw; the controls
      // would otherwise be checked too early.
      await screen.findByRole('button', { name: 'Login with fingerprint' });
    },
    controls: [
      ['header', 'Log in to your account'],
      ['button', 'Show password'],
      ['link', 'Forgot Password?'],
      ['button', 'Login'],
      ['button', 'Login with fingerprint'],
      ['link', 'Create New Account'],
    ],
    fields: ['Phone Number', 'Password'],
  },
  {
    name: 'create lock PIN',
    render: async () => void renderWithServices(<VerificationCodeScreen />),
    controls: [
      ['header', 'Create Lock Pin'],
      ['button', 'Continue'],
    ],
    fields: ['0 of 4 digits entered'],
  },
  {
    name: 'confirm lock PIN',
    render: async () => void renderWithServices(<ConfirmPinScreen />),
    controls: [
      ['header', 'Confirm Lock Pin'],
      ['button', 'Back'],
      ['button', 'Continue'],
    ],
    fields: ['0 of 4 digits entered'],
  },
  {
    name: 'lock screen',
    render: async () => void (await openLockScreen()),
    controls: [
      ...digits,
      ['button', 'Fingerprint'],
      ['button', 'Delete'],
      ['button', 'Switch Account'],
      ['img', '0 of 4 digits entered'],
    ],
  },
  {
    name: 'error page',
    render: async () =>
      void renderWithServices(
        <WebViewErrorPage
          onRetry={() => undefined}
          isLoading={false}
          errorMessage="net::ERR_FAILED"
          indicatorColor="#357DD2"
        />,
      ),
    controls: [
      ['header', 'Error Occurred'],
      ['button', 'Try Again'],
    ],
  },
  {
    name: 'error page, reloading',
    render: async () =>
      void renderWithServices(
        <WebViewErrorPage
          onRetry={() => undefined}
          isLoading
          errorMessage="net::ERR_FAILED"
          indicatorColor="#357DD2"
        />,
      ),
    controls: [['progressbar', 'Loading']],
  },
  {
    name: 'dialog',
    render: async () => {
      renderWithServices(<DialogHost />);
      // The host is mounted before the dialog is requested, and the result is not awaited because
      // no action is pressed in this case.
      act(() => {
        void dialogs.show({ title: 'Message', message: 'No fingerprint.', actions: [okAction] });
      });
    },
    controls: [
      ['header', 'Message'],
      ['button', 'OK'],
      ['button', 'Close dialog'],
    ],
  },
];

describe.each(screens)('$name', (screenCase) => {
  test('each control is found by role and label, and nothing is left unnamed', async () => {
    await screenCase.render();
    expectControls(screenCase.controls);
    for (const name of screenCase.fields ?? []) field(name);
    expectNothingUnnamed();
  });
});

describe('labels that follow the screen', () => {
  test('the login button is busy while "Loading...", and not before or after', async () => {
    // A refused sign-in keeps the customer on this screen, so the button can be looked up again
    // after the answer.
    const http = recordingFetch(json({ status: 'fail', msg: 'No' }));
    // Holding the answer back keeps the request under way, which gives the test time to see the
    // busy state; `release` lets it through.
    http.holdAnswers();
    renderWithServices(<LoginScreen />, { services: makeFakeServices({ fetch: http.fetch }) });
    fireEvent.changeText(field('Phone Number'), '0803');
    fireEvent.changeText(field('Password'), 'pw');
    expect(screen.getByRole('button', { name: 'Login' })).not.toBeBusy();
    await press('Login');
    expect(screen.getByRole('button', { name: 'Loading...' })).toBeBusy();
    await act(async () => {
      http.release();
      await settle();
    });
    expect(screen.getByRole('button', { name: 'Login' })).not.toBeBusy();
  });

  test('the lock boxes count keypad digits and speak each change; the spinner is busy', async () => {
    const services = await openLockScreen();
    // Three digits give "3 of 4"; Delete takes the 8 away and leaves 2 and 5; then 8 and 0
    // complete 2580, the PIN in the saved account.
    await press('2', '5', '8');
    const boxes = screen.getByRole('img', { name: '3 of 4 digits entered' });
    expect(boxes.props.accessibilityLiveRegion).toBe('polite');
    await press('Delete');
    expect(screen.getByRole('img', { name: '2 of 4 digits entered' })).toBeTruthy();
    // The fourth digit starts the sign-in: the panel hides under a spinner that says it is busy.
    await press('8', '0');
    // It is drawn a task after its check.
    act(() => services.clock.advance(0));
    expect(screen.queryByRole('button', { name: 'Switch Account' })).toBeNull();
    // `getAllByRole` throws when nothing matches, so the loop cannot pass without having checked a
    // spinner.
    for (const spinner of screen.getAllByRole('progressbar', { name: 'Loading' })) {
      expect(spinner).toBeBusy();
    }
  });

  test('a notice is an alert that speaks its message and how to dismiss it', () => {
    jest.useFakeTimers();
    try {
      renderWithServices(<TopNoticeHost />);
      act(() => topNotices.show('Pin Created Successfully!!!', 'success'));
      const alert = screen.getByRole('alert', { name: 'Pin Created Successfully!!!' });
      expect(alert.props.accessibilityHint).toBe('Tap to dismiss');
      expectNothingUnnamed();
      // Runs the timers due within ten seconds inside `act`, while they are still fake, so that
      // none of them redraws the notice after the test.
      act(() => jest.advanceTimersByTime(10_000));
    } finally {
      jest.useRealTimers();
    }
  });
});
