/*
 * Checks where the welcome screen's "Login" leads, depending on the stored lock PIN, and that its
 * entrance animation follows the reference curves. The navigation tests call _onLogin on a bare
 * state, while the animation tests set the progress by hand and read the positions it yields. One
 * rendered test joins the two by pressing the buttons during the entrance.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { makeFakeServices } from '../../test/fake_services';
import { renderWithServices } from '../../test/render';
import { logoTopAt, screenshotBottomAt, screenshotCurve } from '../widgets/entrance_curves';
import { IntroScreenPage } from './welcome';
import { _IntroScreenPageState } from './welcome_state';

/**
 * The public Animated types offer no way to read a node's present value synchronously, so this
 * describes the internal method that does.
 */
type Readable = { __getValue(): number };
const valueOf = (node: unknown) => (node as Readable).__getValue();

describe('welcome "Login"', () => {
  // The last column is the stack afterwards. A push keeps "Home" beneath the sign-in screen, while
  // replaceAll leaves the lock screen alone, with nothing to go back to.
  test.each([
    ['no lock PIN', undefined, [{ method: 'push', name: 'LoginScreen' }], ['Home', 'LoginScreen']],
    ['a lock PIN', '4821', [{ method: 'replaceAll', name: 'LoginPage' }], ['LoginPage']],
    ['an empty lock PIN', '', [{ method: 'replaceAll', name: 'LoginPage' }], ['LoginPage']],
  ])('with %s', async (_name, lockPin, calls, stack) => {
    const services = makeFakeServices<object>({
      secure: lockPin === undefined ? {} : { lockPin },
    });
    await new _IntroScreenPageState(services)._onLogin();
    expect(services.navigation.calls).toEqual(calls);
    expect(services.navigation.stack).toEqual(stack);
  });

  // A failed read is handled like a missing PIN, so the user signs in with the password and is not
  // stuck on this screen.
  test('an unreadable lock PIN is logged and leads to a fresh sign-in', async () => {
    const services = makeFakeServices<object>({ secure: { lockPin: '1234' } });
    services.secureStore.fail('get', 'lockPin', new Error('cannot decrypt'));
    await new _IntroScreenPageState(services)._onLogin();
    expect(services.navigation.calls).toEqual([{ method: 'push', name: 'LoginScreen' }]);
    expect(services.logLines).toEqual(['Error reading lock PIN: cannot decrypt']);
    expect(services.logLines.join()).not.toContain('1234');
  });

  test('a screen closed while the PIN is read goes nowhere', async () => {
    const services = makeFakeServices<object>({ secure: { lockPin: '1234' } });
    // The paused store keeps the PIN read open, so dispose falls between the read and the
    // navigation that would follow it.
    services.secureStore.pause();
    const state = new _IntroScreenPageState(services);
    const pending = state._onLogin();
    state.dispose();
    services.secureStore.resume();
    await pending;
    expect(services.navigation.calls).toEqual([]);
  });
});

describe('welcome entrance', () => {
  test('logo and screenshot follow their curves, the eased one closely', () => {
    const state = new _IntroScreenPageState(makeFakeServices());
    for (let i = 0; i <= 100; i++) {
      const t = i / 100;
      // Setting the value directly needs no running animation or timer: at each of the 101 steps
      // the derived positions can be read at once.
      state._controller.setValue(t);
      expect(valueOf(state._logoAnimation)).toBeCloseTo(logoTopAt(t), 6);
      expect(Math.abs(valueOf(state._screenshotAnimation) - screenshotBottomAt(t))).toBeLessThan(
        0.1,
      );
      // The bottom offset grows upwards and a vertical shift grows downwards, so the same movement
      // has opposite signs.
      expect(valueOf(state._screenshotShift)).toBeCloseTo(-valueOf(state._screenshotAnimation), 6);
    }
    expect([logoTopAt(0), logoTopAt(1)]).toEqual([-100, 70]);
    expect([screenshotBottomAt(0), screenshotBottomAt(1)]).toEqual([200, -70]);
    // Ease-out: ahead of the straight line, slowing towards the end.
    expect(200 - screenshotBottomAt(0.5)).toBeGreaterThan(135);
    // The way from 200 to -70 is 270 long. A straight line would cover 27 in the last tenth, so
    // less than 10 shows the slowing.
    expect(screenshotBottomAt(0.9) - screenshotBottomAt(1)).toBeLessThan(10);
    state.dispose();
  });

  test('the screenshot curve of either driver is the same curve', () => {
    const value = new Animated.Value(0);
    // Builds the curve in both forms on one shared value and holds each to the same reference,
    // with a tolerance of 0.1.
    const curves = [true, false].map((native) => value.interpolate(screenshotCurve(native)));
    for (let i = 0; i <= 100; i++) {
      value.setValue(i / 100);
      for (const curve of curves) {
        expect(Math.abs(valueOf(curve) - screenshotBottomAt(i / 100))).toBeLessThan(0.1);
      }
    }
  });

  test('buttons act at once while the entrance runs', async () => {
    jest.useFakeTimers();
    try {
      const services = makeFakeServices();
      renderWithServices(<IntroScreenPage />, { services });
      fireEvent.press(screen.getByRole('button', { name: 'Create a new account' }));
      fireEvent.press(screen.getByRole('button', { name: 'Login' }));
      // "Login" navigates only after its PIN read has resolved. An empty async act lets those
      // promises run, whereas waiting on a timer would hang under the fake clock.
      await act(async () => {});
      expect(services.navigation.calls).toEqual([
        {
          method: 'push',
          name: 'WebViewContainer',
          params: { url: 'https://svc.test/webapp/register' },
        },
        { method: 'push', name: 'LoginScreen' },
      ]);
      expect(screen.getByRole('header', { name: 'Zentavo Telecom' })).toBeTruthy();
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests with a stopped
      // clock.
      jest.useRealTimers();
    }
  });
});
