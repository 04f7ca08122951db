import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import {
  BackHandler,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';

import { appImages } from '../app_images';
import { describeError } from '../debug_log';
import { useFontFamily } from '../fonts';
import { forgetHolder } from '../holder';
import { pallete } from '../pallete';
import { PreferenceKeys } from '../securestorage';
import { ScreenState, useScreenState } from '../screen_state';
import { ApiService } from '../services/api_service';
import { useAppServices } from '../services/app_services';
import { postWebSignIn } from '../services/web_signin';
import { PasswordInput } from '../widgets/password-input';
import { RoundedButton } from '../widgets/rounded-button';
import { TextInputField } from '../widgets/text-field-input';

/**
 * What the log may say about an answer it did not expect: the member names, and the status only
 * when it is a short plain word. Values could carry a secret.
 */
export function describeAnswerShape(answer: Record<string, unknown>): string {
  const names = Object.keys(answer)
    .map((name) => JSON.stringify(name.slice(0, 40)))
    .join(', ');
  const status = answer.status;
  const shownStatus =
    typeof status === 'string' && /^[A-Za-z0-9_ -]{0,32}$/.test(status)
      ? JSON.stringify(status)
      : status === undefined
        ? 'absent'
        : `a ${Array.isArray(status) ? 'list' : status === null ? 'null' : typeof status}`;
  return `status ${shownStatus}; members ${names || 'none'}`;
}

export class _LoginScreenState extends ScreenState {
  phoneNumber = '';
  password = '';
  busy = false;
  firstName: string | null = null;
  lastName: string | null = null;

  setState(patch: Partial<_LoginScreenState>): void {
    super.setState(patch as Partial<this>);
  }

  initState(): void {
    void this.setnName();
    void this.fillSavedPhoneNumber();
  }

  get greeting(): string | null {
    if (!this.firstName || !this.lastName) return null;
    return `${this.firstName} ${this.lastName}`;
  }

  setPhoneNumber = (text: string): void => this.setState({ phoneNumber: text });
  setPassword = (text: string): void => this.setState({ password: text });

  async setnName(): Promise<void> {
    try {
      const firstName = await this.services.preferences.getString(PreferenceKeys.firstName);
      const lastName = await this.services.preferences.getString(PreferenceKeys.lastName);
      this.setState({ firstName, lastName });
    } catch (error) {
      this.services.log(`Error reading names: ${describeError(error)}`);
    }
  }

  private async fillSavedPhoneNumber(): Promise<void> {
    try {
      const saved = await this.services.secureStorage.getPhoneNumber();
      if (saved !== null) this.setState({ phoneNumber: saved });
    } catch (error) {
      this.services.log(`Error reading credentials: ${describeError(error)}`);
    }
  }

  /** Notices need the screen to be open; a late answer after it closed shows none. */
  private fail(message: string): void {
    if (!this.disposed) this.services.notices.show(message, 'failure');
  }

  _performLogin = async (): Promise<void> => {
    if (this.busy) return;
    // Sent exactly as typed: not trimmed.
    const phoneNumber = this.phoneNumber;
    const password = this.password;
    if (phoneNumber === '' || password === '') {
      this.fail('Phone Number And Password Required');
      return;
    }
    this.setState({ busy: true });
    const { secureStorage, navigation, log } = this.services;
    try {
      const answer = await postWebSignIn(this.services, phoneNumber, password);
      if (answer.kind === 'unreachable') {
        this.fail('Error: Unable To Reach Server.');
        return;
      }
      const body = answer.body;
      if (body.status === 'success') {
        await this._forgetOtherHolder(phoneNumber);
        await secureStorage.saveCredentials(phoneNumber, password);
        // Runs on in the background; its outcome is never shown.
        new ApiService(this.services)
          .login(password, phoneNumber)
          .catch((error: unknown) =>
            log(`Error signing in to the account API: ${describeError(error)}`),
          );
        const lockPin = await secureStorage.getLockPin();
        if (lockPin === null) {
          if (!this.disposed) navigation.push('VerificationCodeScreen');
        } else {
          navigation.replaceAll('LoginPage');
        }
      } else if (body.status === 'fail') {
        if (typeof body.msg !== 'string') throw new Error('The answer has no text "msg".');
        this.fail(body.msg);
      } else {
        log(`Unknown response: ${describeAnswerShape(body)}`);
        this.fail('Unknown Error, Please Contact Admin');
      }
    } catch (error) {
      log(`Error signing in: ${describeError(error)}`);
      this.fail(`Error: ${describeError(error)} Please Connect To Internet.`);
    } finally {
      this.setState({ busy: false });
    }
  };

  /**
   * A sign-in for another phone number than the stored one is another holder: everything of the
   * previous holder (credentials, lock PIN, transaction PIN, names) goes before the new credentials
   * are saved, so the new holder makes a lock PIN of their own and a half-failed save never mixes
   * the two. A stored number that cannot be read counts as another.
   */
  private async _forgetOtherHolder(phoneNumber: string): Promise<void> {
    const stored = await this.services.secureStorage.getPhoneNumber().catch(() => undefined);
    if (stored === phoneNumber) return;
    await forgetHolder(this.services, { credentials: true });
    this.setState({ firstName: null, lastName: null });
  }

  authenticateWithFingerprint = async (): Promise<void> => {
    const { biometrics, secureStorage } = this.services;
    try {
      const enrolled = await biometrics.enrolledBiometrics();
      if (enrolled.length === 0) return;
      const passed = await biometrics.authenticate('Login With Fingerprint');
      if (!passed) return;
      const phoneNumber = await secureStorage.getPhoneNumber();
      if (phoneNumber === null) return;
      const password = await secureStorage.getPassword();
      if (password === null || this.disposed) return;
      this.setState({ phoneNumber, password });
      void this._performLogin();
    } catch (error) {
      this.services.log(`Error authenticating: ${describeError(error)}`);
      if (!this.disposed) {
        this._showErrorDialog(`Error during biometric authentication: ${describeError(error)}`);
      }
    }
  };

  _showErrorDialog(message: string): void {
    void this.services.dialogs.show({
      title: 'Message',
      message,
      actions: [{ label: 'OK', value: 'ok' }],
    });
  }

  openRecovery = (): void => {
    this.services.navigation.push('WebViewContainer', {
      url: `${this.services.config.serviceBaseUrl}/webapp/recovery`,
    });
  };

  openRegistration = (): void => {
    this.services.navigation.push('WebViewContainer', {
      url: `${this.services.config.serviceBaseUrl}/webapp/register`,
    });
  };

  /** The system back key does not close the screen: the welcome screen takes its place. */
  onSystemBack = (): void => {
    this.services.navigation.replaceNamed('/intro');
  };
}

const backActions = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * Sends the system back key (and the browser's back button) to `onBack` while the screen is in
 * front. Replacing or resetting the stack still removes the screen as usual.
 */
function useSystemBack(onBack: () => void): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    const offRemove = navigation.addListener('beforeRemove', (event) => {
      if (!backActions.has(event.data.action.type)) return;
      event.preventDefault();
      onBack();
    });
    // With nothing beneath, the stack would let the app close; the back key lands here instead.
    const onHardwareBack = () => {
      if (!navigation.isFocused()) return false;
      onBack();
      return true;
    };
    const subscription = BackHandler.addEventListener('hardwareBackPress', onHardwareBack);
    return () => {
      offRemove();
      subscription.remove();
    };
  }, [navigation, onBack]);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: pallete.white },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  // 300 wide, as high as the picture's own proportions make it.
  picture: { width: 300, height: 300 / appImages.login.aspectRatio, marginBottom: 31 },
  title: { color: pallete.primary, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  link: { color: pallete.primary, fontWeight: 'bold' },
  footer: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 12 },
});

export function LoginScreen() {
  const services = useAppServices();
  const state = useScreenState(() => new _LoginScreenState(services));
  const montserrat = useFontFamily('montserratBold');
  const passwordRef = useRef<TextInput>(null);
  useSystemBack(state.onSystemBack);
  const title = [styles.title, { fontFamily: montserrat }];
  const link = [styles.link, { fontFamily: montserrat }];
  const greeting = state.greeting;

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Image
        source={appImages.login.source}
        style={styles.picture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        aria-hidden
      />
      {greeting !== null && <Text style={title}>{greeting}</Text>}
      <Text style={title} accessibilityRole="header">
        Log in to your account
      </Text>
      <TextInputField
        icon="phone"
        hintText="Phone Number"
        keyboardType="phone-pad"
        keyboardAction="next"
        controller={{ text: state.phoneNumber, onChangeText: state.setPhoneNumber }}
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <PasswordInput
        ref={passwordRef}
        icon="lock"
        hintText="Password"
        keyboardAction="done"
        controller={{ text: state.password, onChangeText: state.setPassword }}
      />
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Forgot Password?"
        accessibilityHint="Opens password recovery"
        onPress={state.openRecovery}
        style={{ marginVertical: 25 }}
      >
        <Text style={link}>Forgot Password?</Text>
      </Pressable>
      <RoundedButton
        label={state.busy ? 'Loading...' : 'Login'}
        onPress={state.busy ? () => undefined : state._performLogin}
        onFingerprint={state.authenticateWithFingerprint}
        busy={state.busy}
      />
      <View style={styles.footer}>
        <Text>{"Don't have an account? "}</Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Create New Account"
          accessibilityHint="Opens registration"
          onPress={state.openRegistration}
        >
          <Text style={link}>Create New Account</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}
