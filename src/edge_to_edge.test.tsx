// Edge to edge on Android: every screen keeps its controls clear of the status and navigation
// bars, on a phone whose safe area has a 48 dp navigation bar, and the screens with fields keep
// them, their buttons and the web view above the soft keyboard, as React Native reports it.
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AndroidKeyboard } from '../test/native_keyboard';
import { renderWithServices, settle } from '../test/render';
import { EdgeToEdgePhone, NAVIGATION_BAR_DP, STATUS_BAR_DP, clearance } from '../test/safe_area';
import { WebViewContainer } from './homepage_screen';
import { Onboarding } from './onbarding';
import type { AppWebViewProps } from './platform/web_view/types';
import { VerificationCodeScreen } from './screens/create_password';
import { LoginPage } from './screens/lock_screen';
import { LoginScreen } from './screens/login-screen';
import { IntroScreenPage } from './screens/welcome';

// Jest hoists this call above the imports, so the factory fetches View itself instead of using a
// module-level import. The plain View keeps the style the screen passes, which lets the web view's
// place be measured.
jest.mock('./platform/web_view', () => ({
  AppWebView: (props: AppWebViewProps) => {
    const { View } = jest.requireActual<typeof import('react-native')>('react-native');
    return <View testID="web-view" style={props.style} />;
  },
}));
// Everything but these two hooks stays real. All screens in the table get the same fixed route,
// and addListener returns a function so that it can be called as an unsubscribe.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ key: 'page', params: { url: 'https://svc.test/webapp/register' } }),
  useNavigation: () => ({ addListener: () => () => undefined, dispatch: jest.fn() }),
}));

// The welcome title types itself out on a timer; no test here waits for it.
beforeEach(() => jest.useFakeTimers());
// The last test leaves its keyboard showing; without the reset that state could reach a test added
// after it.
afterEach(() => {
  AndroidKeyboard.reset();
  jest.useRealTimers();
});

async function show(Screen: ComponentType): Promise<void> {
  renderWithServices(
    <EdgeToEdgePhone>
      <Screen />
    </EdgeToEdgePhone>,
  );
  await settle();
}

// The lookups are functions because the table is built before any screen is rendered; each runs
// only after show() has settled.
describe('controls clear of the system bars', () => {
  const button = (name: string) => () => screen.getByRole('button', { name });
  test.each([
    [
      'welcome',
      IntroScreenPage,
      () => screen.getByLabelText('Zentavo Telecom logo'),
      button('Create a new account'),
    ],
    ['onboarding', Onboarding, () => screen.getByTestId('onboarding-pager'), button('Next')],
    [
      'login',
      LoginScreen,
      () => screen.getByTestId('login-form'),
      () => screen.getByTestId('login-form'),
    ],
  ])('%s', async (_name, Screen, first, last) => {
    await show(Screen);
    expect(clearance(first(), 'top')).toBeGreaterThanOrEqual(STATUS_BAR_DP);
    expect(clearance(last(), 'bottom')).toBeGreaterThanOrEqual(NAVIGATION_BAR_DP);
  });
});

describe('fields, buttons and web views above the keyboard', () => {
  const KEYBOARD_DP = 300;
  // The lock screen's query also accepts elements hidden from accessibility, which the default
  // lookup would skip.
  const rows: [string, ComponentType, () => ReturnType<typeof screen.getByTestId>][] = [
    ['login: the form scrolls above it', LoginScreen, () => screen.getByTestId('login-form')],
    [
      'create lock PIN: Continue',
      VerificationCodeScreen,
      () => screen.getByRole('button', { name: 'Continue' }),
    ],
    [
      'web page screen: the web view shrinks',
      WebViewContainer,
      () => screen.getByTestId('web-view'),
    ],
    [
      'lock screen: the web view shrinks',
      LoginPage,
      () => screen.getByTestId('web-view', { includeHiddenElements: true }),
    ],
  ];
  test.each(rows)('%s, and follows its height', async (_name, Screen, control) => {
    await show(Screen);
    const keyboard = new AndroidKeyboard();
    keyboard.show(KEYBOARD_DP, NAVIGATION_BAR_DP);
    // With the 48 dp bar and a 300 dp keyboard the control must clear 348 dp.
    expect(clearance(control(), 'bottom')).toBeGreaterThanOrEqual(NAVIGATION_BAR_DP + KEYBOARD_DP);
    // A taller panel (emojis) while it shows, then gone.
    keyboard.show(KEYBOARD_DP + 40, NAVIGATION_BAR_DP);
    // The second show comes without a hide between, so a screen that kept the first height would
    // fail: 388 dp is now needed.
    expect(clearance(control(), 'bottom')).toBeGreaterThanOrEqual(
      NAVIGATION_BAR_DP + KEYBOARD_DP + 40,
    );
    keyboard.hide(NAVIGATION_BAR_DP);
    const after = clearance(control(), 'bottom');
    expect(after).toBeGreaterThanOrEqual(NAVIGATION_BAR_DP);
    // The upper bound catches space left reserved after the keyboard has gone: the clearance must
    // drop below 348 dp again.
    expect(after).toBeLessThan(NAVIGATION_BAR_DP + KEYBOARD_DP);
  });

  // The keyboard opens before the screen mounts, so the screen's own listeners can't have heard
  // it; the height has to be picked up at mount.
  test('a screen opened while the keyboard shows starts above it', async () => {
    new AndroidKeyboard().show(KEYBOARD_DP, NAVIGATION_BAR_DP);
    await show(VerificationCodeScreen);
    expect(
      clearance(screen.getByRole('button', { name: 'Continue' }), 'bottom'),
    ).toBeGreaterThanOrEqual(NAVIGATION_BAR_DP + KEYBOARD_DP);
  });
});
