import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, Text } from 'react-native';

import { describeError } from '../debug_log';
import { endNewLockPin, newLockPinAllowed } from '../lock/lock_pin_screens';
import type { RootStackParamList } from '../navigation';
import { useKeptPrivate } from '../screen_privacy';
import { useScreenState } from '../screen_state';
import { useAppServices, type AppServices } from '../services/app_services';
import { LockPinScreenFrame } from '../widgets/lock_pin_field';
import { LOCK_PIN_LENGTH } from '../securestorage';
import { leaveForSignIn } from './create_password';
import { LockPinEntryState } from './lock_pin_entry';

export const saveFailedNotice = 'Could not save your PIN. Please try again.';

/** The second entry; on a match it stores the lock PIN and opens the lock screen. */
export class _ConfirmPinScreenState extends LockPinEntryState<_ConfirmPinScreenState> {
  /** null when the screen was opened without a first entry (e.g. straight from an address). */
  constructor(
    services: AppServices,
    public firstPin: string | null,
  ) {
    super(services);
  }

  /** The lock PIN is being saved; Continue waits for the answer. */
  saving = false;

  onContinue = async (): Promise<void> => {
    if (!this.complete || this.saving) return;
    const entry = this._pinController;
    const { secureStorage, notices, navigation, dialogs, log } = this.services;
    // Compared as strings: leading zeros count. Without a first entry nothing can match.
    if (this.firstPin === null || entry !== this.firstPin) {
      void dialogs.show({
        title: 'Error',
        message: 'PINs do not match.',
        actions: [{ label: 'OK', value: 'ok' }],
      });
      return;
    }
    if (!newLockPinAllowed()) {
      leaveForSignIn(this.services);
      return;
    }
    // Success is announced only once the PIN is really stored; a failed save leaves the screen
    // as it was, so Continue can try again.
    this.setState({ saving: true });
    try {
      await secureStorage.saveLockPin(entry);
    } catch (error) {
      log(`Error saving the lock PIN: ${describeError(error)}`);
      if (!this.disposed) notices.show(saveFailedNotice, 'failure');
      return;
    } finally {
      this.setState({ saving: false });
    }
    endNewLockPin();
    if (this.disposed) return;
    notices.show('Pin Created Successfully!!!', 'success');
    // The lock screen is the only screen: the back key from it never reaches a PIN screen.
    navigation.replaceAll('LoginPage');
  };

  /** Back to the create screen; with none beneath, to the sign-in that leads to it. */
  onBack = (): void => {
    if (!this.services.navigation.back()) this.services.navigation.replace('LoginScreen');
  };

  dispose(): void {
    this.firstPin = null;
    super.dispose();
  }
}

/** The first entry from the route, if it is one. */
export function firstPinOf(params: unknown): string | null {
  const value = (params as { firstPin?: unknown } | undefined)?.firstPin;
  return typeof value === 'string' && value.length === LOCK_PIN_LENGTH ? value : null;
}

type Props = Partial<NativeStackScreenProps<RootStackParamList, 'ConfirmPinScreen'>>;

export function ConfirmPinScreen(props: Props) {
  // The digits show in clear.
  useKeptPrivate();
  const services = useAppServices();
  const state = useScreenState(
    () => new _ConfirmPinScreenState(services, firstPinOf(props.route?.params)),
  );
  return (
    <LockPinScreenFrame
      title="Confirm Lock Pin"
      subtitle="Confirm your 4 digit pin code"
      value={state._pinController}
      onChangeText={state.setPin}
      onContinue={state.onContinue}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={state.onBack}
        style={{ alignSelf: 'center', padding: 12, marginTop: 24 }}
      >
        <Text style={{ fontSize: 14, fontWeight: 'bold', color: '#000000' }}>Back</Text>
      </Pressable>
    </LockPinScreenFrame>
  );
}
