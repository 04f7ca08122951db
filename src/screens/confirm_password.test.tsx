/*
 * Drives the second lock-PIN entry, mostly by calling the state object directly against fake
 * services and once by drawing the screen. An entry goes through setPin, then onContinue compares
 * it with the first entry, checks the leave to set a new PIN, and saves; the tests read the
 * outcome from the fakes' records of notices, dialogs, navigation and stored values. That leave is
 * held outside the state object, so the hooks grant it before each test and withdraw it after. A
 * test of the refusal has to withdraw it itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeFakeServices } from '../../test/fake_services';
import { renderWithServices } from '../../test/render';
import { allowNewLockPin, endNewLockPin } from '../lock/lock_pin_screens';
import { ConfirmPinScreen, _ConfirmPinScreenState, firstPinOf } from './confirm_password';
import { signInFirstNotice } from './create_password';

// Without this leave, even an equal entry would be sent to the sign-in instead of being saved.
beforeEach(() => allowNewLockPin());
afterEach(() => {
  // Only a successful save uses up the leave; the tests that end in a refusal or a failure would
  // otherwise pass it on to the next one.
  endNewLockPin();
  // The drawing test installs fake timers, under which the setTimeout in flush would never fire by
  // itself.
  jest.useRealTimers();
});

/**
 * A timer callback runs after the promise callbacks already queued, so an onContinue that was not
 * awaited has got past its save by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The given stack is what lies beneath; ConfirmPinScreen always goes on top. The splice refills
 * the fake's own array in place.
 */
function setup(firstPin: string | null, stack = ['LoginScreen', 'VerificationCodeScreen']) {
  const services = makeFakeServices();
  services.navigation.stack.splice(
    0,
    services.navigation.stack.length,
    ...stack,
    'ConfirmPinScreen',
  );
  return { services, state: new _ConfirmPinScreenState(services, firstPin) };
}

describe('confirming the lock PIN', () => {
  it('stores an equal entry as typed, zeros included, and makes the lock screen the only one', async () => {
    const { services, state } = setup('0070');
    state.setPin('0070');
    state.onContinue();
    await flush();
    expect(services.secureStore.values.get('lockPin')).toBe('0070');
    expect(services.notices.shown).toEqual([
      { message: 'Pin Created Successfully!!!', form: 'success' },
    ]);
    expect(services.navigation.calls).toEqual([{ method: 'replaceAll', name: 'LoginPage' }]);
    expect(services.navigation.stack).toEqual(['LoginPage']);
    expect(services.dialogs.shown).toEqual([]);
    // Once stored, nothing more is set without another password sign-in.
    state.setPin('1111');
    await state.onContinue();
    expect(services.secureStore.values.get('lockPin')).toBe('0070');
    state.dispose();
    // Both copies of the PIN go: the typed one and the first entry handed over by the route.
    expect(state).toMatchObject({ _pinController: '', firstPin: null });
  });

  it('sets nothing unless a password sign-in has just led here', async () => {
    const { services, state } = setup('0070');
    // The entries are equal, so the comparison passes and it is the missing leave that stops the
    // save.
    endNewLockPin();
    state.setPin('0070');
    await state.onContinue();
    expect(services.secureStore.values.has('lockPin')).toBe(false);
    expect(services.notices.shown).toEqual([{ message: signInFirstNotice, form: 'failure' }]);
    expect(services.navigation.calls).toEqual([{ method: 'replaceAll', name: 'LoginScreen' }]);
  });

  it.each([
    ['a different entry', '1234', '1243'],
    ['a lost zero', '0123', '1230'],
    ['no first entry (opened straight from an address)', null, '1234'],
  ])('refuses %s with the dialog and keeps the entry', async (_, first, second) => {
    // All three entries are four characters long, so they get past the length check and reach the
    // comparison. A null first entry matches nothing.
    const { services, state } = setup(first);
    state.setPin(second);
    state.onContinue();
    // No flush is needed before this: the comparison comes ahead of the first await in onContinue,
    // so the dialog is already recorded.
    expect(services.dialogs.shown).toEqual([
      { title: 'Error', message: 'PINs do not match.', actions: [{ label: 'OK', value: 'ok' }] },
    ]);
    services.dialogs.press('OK');
    await flush();
    expect(state._pinController).toBe(second);
    expect(services.secureStore.values.has('lockPin')).toBe(false);
    expect(services.navigation.calls).toEqual([]);
    expect(services.notices.shown).toEqual([]);
  });

  it('waits for the save; a failed one says so, stays, and Continue tries again', async () => {
    const { services, state } = setup('0070');
    // The save is held open and set to fail, which allows a look at the screen while the answer is
    // still due.
    services.secureStore.pause().fail('set', 'lockPin', new Error('Keystore unavailable.'));
    state.setPin('0070');
    void state.onContinue();
    // The first call has already set saving by the time it returns, so this one ends at the guard.
    // The single 'set lockPin' checked below proves it.
    void state.onContinue();
    await flush();
    expect(services.notices.shown).toEqual([]);
    expect(services.navigation.calls).toEqual([]);
    services.secureStore.resume();
    await flush();
    expect(services.notices.shown).toEqual([
      { message: 'Could not save your PIN. Please try again.', form: 'failure' },
    ]);
    expect(services.navigation.calls).toEqual([]);
    expect(services.secureStore.calls).toEqual(['set lockPin']);
    // The finally block clears saving even though the catch returns; if it stayed true, Continue
    // would be dead from here on.
    expect(state).toMatchObject({ _pinController: '0070', saving: false });

    // The leave is ended only after a successful save, so the retry needs neither a new sign-in
    // nor a new entry.
    services.secureStore.heal();
    await state.onContinue();
    expect(services.secureStore.values.get('lockPin')).toBe('0070');
    expect(services.notices.last()).toEqual({
      message: 'Pin Created Successfully!!!',
      form: 'success',
    });
    expect(services.navigation.calls).toEqual([{ method: 'replaceAll', name: 'LoginPage' }]);
  });

  it('a PIN typed with the digits of another script is stored as 0-9, which the lock keypad types', async () => {
    // Arabic-Indic, Persian and full-width digits, as a keyboard of a phone set to such a language
    // may type them.
    for (const [typed, stored] of [
      ['٢٥٨٠', '2580'],
      ['۱۳۵۷', '1357'],
      ['０９１２', '0912'],
    ]) {
      // The save in the previous round ended the leave, so each round needs its own.
      allowNewLockPin();
      const { services, state } = setup(stored);
      state.setPin(typed);
      // The conversion happens in setPin, before any comparison: the first digit of the
      // Arabic-Indic row is 0x662, and 0x662 - 0x660 gives 2.
      expect(state._pinController).toBe(stored);
      await state.onContinue();
      expect(services.secureStore.values.get('lockPin')).toBe(stored);
    }
  });

  it('does nothing with fewer than four characters', () => {
    const { services, state } = setup('1234');
    // Three characters differ from '1234' too, yet no dialog appears, because the length check
    // comes before the comparison.
    state.setPin('123');
    state.onContinue();
    expect(services.dialogs.shown).toEqual([]);
    expect(services.navigation.calls).toEqual([]);
  });

  it('goes back, or to the sign-in when there is nothing to go back to', () => {
    const beneath = setup('1234');
    beneath.state.onBack();
    expect(beneath.services.navigation.stack.at(-1)).toBe('VerificationCodeScreen');
    // With only ConfirmPinScreen on the stack, back() reports false and replace puts the login
    // screen in its place.
    const alone = setup(null, []);
    alone.state.onBack();
    expect(alone.services.navigation.stack).toEqual(['LoginScreen']);
  });

  it('takes only a four-character first entry from the route', () => {
    expect(firstPinOf({ firstPin: '0001' })).toBe('0001');
    expect(firstPinOf(undefined)).toBeNull();
    // A number is refused even with the right digits, since it could not carry leading zeros; a
    // string of five is refused, not cut to four.
    expect(firstPinOf({ firstPin: 1234 })).toBeNull();
    expect(firstPinOf({ firstPin: '12345' })).toBeNull();
  });

  it('draws its texts and survives a missing route', () => {
    // The dialog's and the boxes' animations run on the test's clock, to their end.
    jest.useFakeTimers();
    // Drawn without props, the screen has a null first entry, so the '1111' typed below is
    // refused.
    const { services } = renderWithServices(<ConfirmPinScreen />);
    expect(screen.getByText('Confirm Lock Pin')).toBeTruthy();
    expect(screen.getByText('Confirm your 4 digit pin code')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('0 of 4 digits entered'), '1111');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(services.dialogs.shown.map((d) => d.message)).toEqual(['PINs do not match.']);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    act(() => jest.advanceTimersByTime(300));
  });
});
