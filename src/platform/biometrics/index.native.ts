import * as LocalAuthentication from 'expo-local-authentication';
import { Platform } from 'react-native';

import type { Biometrics } from './types';

const typeNames: Record<number, string> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

// The prompt ended without the user passing: the user or the system dismissed it, the app went
// to the background, another prompt replaced it, or the match failed.
const didNotPass = new Set<string>([
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'authentication_failed',
  'user_fallback',
]);

const failureTexts: Record<string, string> = {
  lockout: 'Too many attempts; biometric authentication is locked for now',
  not_available: 'Biometric authentication is not available on this device',
  not_enrolled: 'No biometrics are enrolled on this device',
  passcode_not_set: 'No screen lock is set on this device',
  timeout: 'Biometric authentication timed out',
  no_space: 'Not enough storage to complete biometric authentication',
  unable_to_process: 'The biometric sensor could not process the input',
  invalid_context: 'Biometric authentication was started in an invalid context',
  unknown: 'Biometric authentication failed for an unknown reason',
};

/** A platform failure reported by the prompt; `code` is the library's error code. */
class BiometricError extends Error {
  constructor(readonly code: string) {
    super(failureTexts[code] ?? `Biometric authentication failed (${code})`);
    this.name = 'BiometricError';
  }
}

/** Android 9 and 10 (API 28, 29) cannot offer the screen lock beside strong biometrics. */
function offersScreenLock(): boolean {
  const api = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  return !(api >= 28 && api <= 29);
}

export const biometrics: Biometrics = {
  async enrolledBiometrics() {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    // Only strong (class 3) biometrics count, as the prompts accept no other; a screen lock alone
    // (SECRET) or a weak face or fingerprint is none.
    if (level < LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG) return [];
    if (!(await LocalAuthentication.isEnrolledAsync())) return [];
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    const names = types.map((type) => typeNames[type]).filter((name) => name !== undefined);
    return names.length > 0 ? names : ['strong'];
  },

  // Every prompt accepts strong (class 3) biometrics, nothing weaker, and asks for confirmation.
  // Where Android takes it, the device's screen lock is offered too: the library then asks for
  // BIOMETRIC_STRONG | DEVICE_CREDENTIAL and falls back to the screen lock alone when no strong
  // biometric can be used. Android 9 and 10 refuse that combination (androidx.biometric throws
  // while building the prompt, which ends the app), so there the prompt takes strong biometrics
  // alone with a "Cancel" button. Android ends the prompt when the app goes to the background;
  // that answers user_cancel, so false.
  async authenticate(reason) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: reason,
      cancelLabel: 'Cancel',
      biometricsSecurityLevel: 'strong',
      disableDeviceFallback: !offersScreenLock(),
      requireConfirmation: true,
    });
    if (result.success) return true;
    if (didNotPass.has(result.error)) return false;
    throw new BiometricError(result.error);
  },
};
