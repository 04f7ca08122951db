import { debugLog, describeError } from './debug_log';
import { secureStore as platformSecureStore } from './platform/secure_store';
import type { SecureStore } from './platform/secure_store/types';

/** A lock PIN is four characters, kept and compared as a string (leading zeros count). */
export const LOCK_PIN_LENGTH = 4;

/** Keys of the encrypted store. */
export const StoreKeys = {
  phoneNumber: 'phoneNumberKey',
  password: 'passwordKey',
  lockPin: 'lockPin',
  transactionPin: 'pin',
  /** Wrong lock PINs in a row and the end of the lock-out they earned, as JSON. */
  lockPinAttempts: 'lockPinAttempts',
  /**
   * Whose web session the web view holds, as JSON (lock/web_session.ts): the holder the app's own
   * sign-in made it for, or that it was cleared, each with the web page screen's count of page
   * loads at that moment. Made to vouch for nobody with the holder's data.
   */
  webSessionHolder: 'webSessionHolder',
  /** How many pages the web page screen has loaded (it shares the lock screen's cookie jar). */
  servicePageLoads: 'servicePageLoads',
} as const;

/** Keys of the preferences store. */
export const PreferenceKeys = {
  firstName: 'firstname',
  lastName: 'lastname',
} as const;

/** The only way into the encrypted store. It keeps no state of its own. */
export class SecureStorageUtil {
  constructor(private readonly store: SecureStore = platformSecureStore) {}

  /** Phone number first; the password is written only once the phone number is. */
  async saveCredentials(phoneNumber: string, password: string): Promise<void> {
    await this.store.setItem(StoreKeys.phoneNumber, phoneNumber);
    await this.store.setItem(StoreKeys.password, password);
  }

  getPhoneNumber(): Promise<string | null> {
    return this.store.getItem(StoreKeys.phoneNumber);
  }

  getPassword(): Promise<string | null> {
    return this.store.getItem(StoreKeys.password);
  }

  /** The password goes first, so a failure half-way never leaves it without its phone number. */
  async removeCredentials(): Promise<void> {
    await this.store.deleteItem(StoreKeys.password);
    await this.store.deleteItem(StoreKeys.phoneNumber);
  }

  /**
   * Both saved (empty texts count). Never fails. The two are read side by side, as the app's
   * start waits on the answer; a failure is told as it would be read one after the other, the
   * phone number's first.
   */
  async areCredentialsSaved(): Promise<boolean> {
    const [phoneNumber, password] = await Promise.allSettled([
      this.store.getItem(StoreKeys.phoneNumber),
      this.store.getItem(StoreKeys.password),
    ]);
    for (const read of [phoneNumber, password]) {
      if (read.status === 'rejected') {
        debugLog(`Error reading credentials: ${describeError(read.reason)}`);
        return false;
      }
    }
    return (
      phoneNumber.status === 'fulfilled' &&
      phoneNumber.value !== null &&
      password.status === 'fulfilled' &&
      password.value !== null
    );
  }

  getLockPin(): Promise<string | null> {
    return this.store.getItem(StoreKeys.lockPin);
  }

  saveLockPin(pin: string): Promise<void> {
    return this.store.setItem(StoreKeys.lockPin, pin);
  }

  removeLockPin(): Promise<void> {
    return this.store.deleteItem(StoreKeys.lockPin);
  }

  getTransactionPin(): Promise<string | null> {
    return this.store.getItem(StoreKeys.transactionPin);
  }

  saveTransactionPin(pin: string): Promise<void> {
    return this.store.setItem(StoreKeys.transactionPin, pin);
  }

  removeTransactionPin(): Promise<void> {
    return this.store.deleteItem(StoreKeys.transactionPin);
  }

  getLockPinAttempts(): Promise<string | null> {
    return this.store.getItem(StoreKeys.lockPinAttempts);
  }

  saveLockPinAttempts(value: string): Promise<void> {
    return this.store.setItem(StoreKeys.lockPinAttempts, value);
  }

  removeLockPinAttempts(): Promise<void> {
    return this.store.deleteItem(StoreKeys.lockPinAttempts);
  }

  getWebSessionHolder(): Promise<string | null> {
    return this.store.getItem(StoreKeys.webSessionHolder);
  }

  saveWebSessionHolder(mark: string): Promise<void> {
    return this.store.setItem(StoreKeys.webSessionHolder, mark);
  }

  getServicePageLoads(): Promise<string | null> {
    return this.store.getItem(StoreKeys.servicePageLoads);
  }

  saveServicePageLoads(count: string): Promise<void> {
    return this.store.setItem(StoreKeys.servicePageLoads, count);
  }

  removeWebSessionHolder(): Promise<void> {
    return this.store.deleteItem(StoreKeys.webSessionHolder);
  }
}
