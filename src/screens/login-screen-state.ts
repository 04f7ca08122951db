import { describeAnswerShape, describeError } from '../debug_log';
import { forgetHolder, isSameHolder, readHolderNames } from '../lock/holder';
import { allowNewLockPin } from '../lock/lock_pin_screens';
import { ScreenState } from '../screen_state';
import { ApiService } from '../services/api_service';
import { showMessage } from '../services/dialogs';
import { fingerprintSignIn } from '../services/fingerprint_sign_in';
import { passwordVanishedNotice } from '../services/vanished_secrets';
import { postWebSignIn } from '../services/web_signin';
import { fixedAddresses } from '../webapp/bridge';

export class _LoginScreenState extends ScreenState<_LoginScreenState> {
  phoneNumber = '';
  password = '';
  busy = false;
  firstName: string | null = null;
  lastName: string | null = null;
  /** Both credentials are saved, so the button row offers the fingerprint. */
  credentialsSaved = false;
  private _savedChecks = 0;
  private _savedApplied = 0;

  /**
   * Runs at every build of the screen, so a sign-in saved meanwhile shows the fingerprint; an
   * answer older than one already shown is dropped.
   */
  checkCredentialsSaved = (): void => {
    const check = ++this._savedChecks;
    void this.services.secureStorage.areCredentialsSaved().then((saved) => {
      if (this.disposed || check < this._savedApplied) return;
      this._savedApplied = check;
      this.setState({ credentialsSaved: saved });
    });
  };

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
    const names = await readHolderNames(this.services);
    if (names) this.setState(names);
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
          if (!this.disposed) {
            // Only this, a password sign-in that found no lock PIN, may set a new one.
            allowNewLockPin();
            navigation.push('VerificationCodeScreen');
          }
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
   * the two. The numbers are compared by their digits alone; a stored number that cannot be read
   * counts as another.
   */
  private async _forgetOtherHolder(phoneNumber: string): Promise<void> {
    const stored = await this.services.secureStorage.getPhoneNumber().catch(() => undefined);
    if (isSameHolder(stored, phoneNumber)) return;
    await forgetHolder(this.services, { credentials: true });
    this.setState({ firstName: null, lastName: null });
  }

  authenticateWithFingerprint = async (): Promise<void> => {
    try {
      const saved = await fingerprintSignIn(this.services.biometrics, this.services.secureStorage);
      if (saved === null || this.disposed) return;
      if (saved === 'absent') {
        // The store threw the saved sign-in away: the fields are this screen's way on.
        this.setState({ credentialsSaved: false });
        this.fail(passwordVanishedNotice);
        return;
      }
      this.setState(saved);
      void this._performLogin();
    } catch (error) {
      this.services.log(`Error authenticating: ${describeError(error)}`);
      if (!this.disposed) {
        this._showErrorDialog(`Error during biometric authentication: ${describeError(error)}`);
      }
    }
  };

  _showErrorDialog(message: string): void {
    void showMessage(this.services.dialogs, message);
  }

  openRecovery = (): void => {
    this.services.navigation.push('WebViewContainer', {
      url: fixedAddresses(this.services.config).recoveryPage,
    });
  };

  openRegistration = (): void => {
    this.services.navigation.push('WebViewContainer', {
      url: fixedAddresses(this.services.config).registerPage,
    });
  };

  /**
   * The system back key does not close the screen: the welcome screen takes its place. When a
   * welcome screen is the one beneath (the one onboarding ended on, or the start's, which shows it
   * while a sign-in is saved), it goes too, so no second welcome screen piles up.
   */
  onSystemBack = (): void => {
    const navigation = this.services.navigation;
    const beneath = navigation.screenBeneath();
    const welcomeBeneath =
      beneath === 'IntroScreenPage' || (beneath === 'Home' && this.credentialsSaved);
    navigation.replaceNamed('/intro', welcomeBeneath ? 1 : 0);
  };
}
