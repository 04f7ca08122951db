import type { AuthenticateOptions, Biometrics } from '../platform/biometrics/types';
import type { SecureStorageUtil } from '../securestorage';

export interface SavedSignIn {
  phoneNumber: string;
  password: string;
}

/**
 * The fingerprint road of the login and lock screens: with a biometric enrolled and the prompt
 * passed, the saved phone number and password; null when nothing is enrolled, the person did not
 * pass, or no sign-in is saved. A platform failure or an unreadable value is thrown.
 */
export async function fingerprintSignIn(
  biometrics: Biometrics,
  secureStorage: SecureStorageUtil,
  options?: AuthenticateOptions,
): Promise<SavedSignIn | null> {
  const enrolled = await biometrics.enrolledBiometrics();
  if (enrolled.length === 0) return null;
  if (!(await biometrics.authenticate('Login With Fingerprint', options))) return null;
  const phoneNumber = await secureStorage.getPhoneNumber();
  if (phoneNumber === null) return null;
  const password = await secureStorage.getPassword();
  return password === null ? null : { phoneNumber, password };
}
