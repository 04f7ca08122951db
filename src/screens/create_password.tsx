import { endNewLockPin, newLockPinAllowed } from '../lock/lock_pin_screens';
import { useKeptPrivate } from '../screen_privacy';
import { useScreenState } from '../screen_state';
import { useAppServices, type AppServices } from '../services/app_services';
import { LockPinScreenFrame } from '../widgets/lock_pin_field';
import { LockPinEntryState } from './lock_pin_entry';

/** Shown when the PIN screens are reached other than right after a password sign-in. */
export const signInFirstNotice = 'Please log in with your password to set a lock PIN.';

/** The first of the two lock-PIN entries; it stores nothing and hands the entry on. */
export class _VerificationCodeScreenState extends LockPinEntryState<_VerificationCodeScreenState> {
  onContinue = (): void => {
    if (!this.complete) return;
    if (!newLockPinAllowed()) {
      leaveForSignIn(this.services);
      return;
    }
    this.services.navigation.push('ConfirmPinScreen', { firstPin: this._pinController });
  };

  /** Leaving the PIN screens ends the sign-in's leave to set a lock PIN. */
  dispose(): void {
    endNewLockPin();
    super.dispose();
  }
}

/** No new lock PIN without a password sign-in first: the login screen takes every screen's place. */
export function leaveForSignIn(services: AppServices): void {
  services.notices.show(signInFirstNotice, 'failure');
  services.navigation.replaceAll('LoginScreen');
}

export function VerificationCodeScreen() {
  // The digits show in clear.
  useKeptPrivate();
  const services = useAppServices();
  const state = useScreenState(() => new _VerificationCodeScreenState(services));
  return (
    <LockPinScreenFrame
      title="Create Lock Pin"
      subtitle="Enter a 4 digit pin code"
      value={state._pinController}
      onChangeText={state.setPin}
      onContinue={state.onContinue}
    />
  );
}
