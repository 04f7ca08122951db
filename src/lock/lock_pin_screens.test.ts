/*
 * Checks which routes stay beneath a new lock screen: PIN screens go by name, closing screens by
 * route key.
 */
import { routesBeneathLock } from './lock_pin_screens';

it.each([
  [
    ['IntroScreenPage', 'LoginScreen', 'VerificationCodeScreen', 'ConfirmPinScreen'],
    [],
    ['IntroScreenPage', 'LoginScreen'],
  ],
  [['LoginPage', 'ConfirmPinScreen', 'WebViewContainer'], ['WebViewContainer-k'], ['LoginPage']],
  [['IntroScreenPage', 'WebViewContainer'], [], ['IntroScreenPage', 'WebViewContainer']],
])('beneath a new lock screen over %j (closing %j): %j', (names, closing, left) => {
  // Keys derive from names, so 'WebViewContainer-k' closes that route in the second row only.
  const routes = names.map((name) => ({ name, key: `${name}-k` }));
  expect(routesBeneathLock(routes, closing).map((r) => r.name)).toEqual(left);
});
