import { useScreenState } from '../screen_state';
import { useAppServices } from '../services/app_services';
import { LockPinScreenFrame } from '../widgets/lock_pin_field';
import { LockPinEntryState } from './lock_pin_entry';

/** The first of the two lock-PIN entries; it stores nothing and hands the entry on. */
export class _VerificationCodeScreenState extends LockPinEntryState<_VerificationCodeScreenState> {
  onContinue = (): void => {
    if (!this.complete) return;
    this.services.navigation.push('ConfirmPinScreen', { firstPin: this._pinController });
  };
}

export function VerificationCodeScreen() {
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
