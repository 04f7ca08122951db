import type { AuthenticateOptions, Biometrics } from '../platform/biometrics/types';
import type { SecureStorageUtil } from '../securestorage';

export interface SavedSignIn {
  phoneNumber: string;
  password: string;
}

/**
 * The fingerprint road of the login and lock screens: with a biometric enrolled and the prompt
 * passed, the saved phone number and password; null when nothing is enrolled or the person did not
 * pass; "absent" when the person passed and no sign-in is saved (the phone's store deletes a value
 * it cannot decrypt). A platform failure or an unreadable value is thrown.
 */
export async function fingerprintSignIn(
  biometrics: Biometrics,
  secureStorage: SecureStorageUtil,
  options?: AuthenticateOptions,
): Promise<SavedSignIn | 'absent' | null> {
  const enrolled = await biometrics.enrolledBiometrics();
  if (enrolled.length === 0) return null;
  if (!(await biometrics.authenticate('Login With Fingerprint', options))) return null;
  const phoneNumber = await secureStorage.getPhoneNumber();
  if (phoneNumber === null) return 'absent';
  const password = await secureStorage.getPassword();
  return password === null ? 'absent' : { phoneNumber, password };
}
