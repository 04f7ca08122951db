/*
 * Covers the first lock-PIN entry: what it passes to the confirm screen, when it sends the user to
 * the sign-in instead, and how its field is drawn. The first two tests work on the state object
 * with fake services, and the last draws the screen. The leave to set a PIN is shared between
 * state objects, so disposing of one affects the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeFakeServices } from '../../test/fake_services';
import { renderWithServices } from '../../test/render';
import { allowNewLockPin, endNewLockPin, newLockPinAllowed } from '../lock/lock_pin_screens';
import {
  VerificationCodeScreen,
  _VerificationCodeScreenState,
  signInFirstNotice,
} from './create_password';

afterEach(() => jest.useRealTimers());

describe('creating the lock PIN', () => {
  beforeEach(() => allowNewLockPin());
  afterEach(() => endNewLockPin());

  it('hands on exactly four characters and nothing less', () => {
    const services = makeFakeServices();
    const state = new _VerificationCodeScreenState(services);
    // Every length below four is tried; onContinue returns before it looks at the leave or
    // navigates.
    for (const entry of ['', '1', '12', '123']) {
      state.setPin(entry);
      state.onContinue();
    }
    expect(services.navigation.calls).toEqual([]);
    // The fifth character is cut off, so '01234' becomes '0123' and counts as complete.
    state.setPin('01234');
    expect(state._pinController).toBe('0123');
    state.onContinue();
    // Shortening the entry blocks Continue again. The next push carries '0129', the text at that
    // moment, not the earlier '0123'.
    state.setPin('012');
    state.onContinue();
    state.setPin('0129');
    state.onContinue();
    expect(services.navigation.calls).toEqual([
      { method: 'push', name: 'ConfirmPinScreen', params: { firstPin: '0123' } },
      { method: 'push', name: 'ConfirmPinScreen', params: { firstPin: '0129' } },
    ]);
  });

  it('reached other than right after a password sign-in, leads to the sign-in; going, it forgets', () => {
    const services = makeFakeServices();
    const state = new _VerificationCodeScreenState(services);
    state.setPin('0123');
    // dispose clears the entry and also ends the leave, which is why the new state below is
    // refused with a complete PIN.
    state.dispose();
    expect(state._pinController).toBe('');
    expect(newLockPinAllowed()).toBe(false);
    const again = new _VerificationCodeScreenState(services);
    again.setPin('0123');
    again.onContinue();
    expect(services.notices.shown).toEqual([{ message: signInFirstNotice, form: 'failure' }]);
    expect(services.navigation.calls).toEqual([{ method: 'replaceAll', name: 'LoginScreen' }]);
  });

  it('shows the digits in clear, counts them for screen readers and leaves autofill off', () => {
    // The boxes' scale-in runs on the test's clock, to its end however busy the machine is.
    jest.useFakeTimers();
    renderWithServices(<VerificationCodeScreen />);
    expect(screen.getByText('Create Lock Pin')).toBeTruthy();
    expect(screen.getByText('Enter a 4 digit pin code')).toBeTruthy();
    const field = screen.getByLabelText('0 of 4 digits entered');
    expect(field.props).toMatchObject({
      autoComplete: 'off',
      importantForAutofill: 'no',
      textContentType: 'none',
      keyboardType: 'number-pad',
      autoCorrect: false,
      autoFocus: false,
      maxLength: 4,
    });
    // Either false or an absent prop will do here; both leave the digits readable.
    expect(field.props.secureTextEntry).toBeFalsy();
    fireEvent.changeText(field, '07');
    // The boxes animate after the change, so the clock is moved inside act to let the resulting
    // updates be applied.
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByLabelText('2 of 4 digits entered')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
  });
});
