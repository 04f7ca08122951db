import * as LocalAuthentication from 'expo-local-authentication';

import { biometrics } from './index.native';

jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication/build/LocalAuthentication.types'),
  authenticateAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  supportedAuthenticationTypesAsync: jest.fn(),
}));

const lib = jest.mocked(LocalAuthentication);
const { SecurityLevel, AuthenticationType } = LocalAuthentication;

describe('authenticate', () => {
  test.each<[LocalAuthentication.LocalAuthenticationResult, boolean | RegExp]>([
    [{ success: true }, true],
    [{ success: false, error: 'user_cancel' }, false],
    [{ success: false, error: 'system_cancel' }, false],
    [{ success: false, error: 'app_cancel' }, false],
    [{ success: false, error: 'authentication_failed' }, false],
    [{ success: false, error: 'lockout' }, /locked/],
    [{ success: false, error: 'not_available' }, /not available/],
    [{ success: false, error: 'not_enrolled' }, /enrolled/],
    [{ success: false, error: 'passcode_not_set' }, /screen lock/],
    [{ success: false, error: 'timeout' }, /timed out/],
    [{ success: false, error: 'unknown' }, /unknown/],
  ])('%j → %s', async (result, expected) => {
    lib.authenticateAsync.mockResolvedValueOnce(result);
    const answer = biometrics.authenticate('Please authenticate to continue', {
      sensitiveTransaction: true,
    });
    if (typeof expected === 'boolean') await expect(answer).resolves.toBe(expected);
    else await expect(answer).rejects.toThrow(expected);
    // Every prompt carries the reason, takes strong biometrics or the screen lock and asks for
    // confirmation.
    expect(lib.authenticateAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({
        promptMessage: 'Please authenticate to continue',
        biometricsSecurityLevel: 'strong',
        disableDeviceFallback: false,
        requireConfirmation: true,
        cancelLabel: expect.any(String),
      }),
    );
  });
});

describe('enrolledBiometrics', () => {
  test.each<[number, boolean, number[], string[]]>([
    [SecurityLevel.NONE, false, [AuthenticationType.FINGERPRINT], []],
    [SecurityLevel.SECRET, false, [AuthenticationType.FINGERPRINT], []],
    [SecurityLevel.BIOMETRIC_STRONG, true, [AuthenticationType.FINGERPRINT], ['fingerprint']],
    [
      SecurityLevel.BIOMETRIC_STRONG,
      true,
      [AuthenticationType.FINGERPRINT, AuthenticationType.FACIAL_RECOGNITION],
      ['fingerprint', 'face'],
    ],
    // A weak (class 2) face unlock alone is none: the prompts would not take it.
    [SecurityLevel.BIOMETRIC_WEAK, true, [AuthenticationType.FACIAL_RECOGNITION], []],
    [SecurityLevel.BIOMETRIC_STRONG, true, [], ['strong']],
    [SecurityLevel.BIOMETRIC_STRONG, false, [AuthenticationType.FINGERPRINT], []],
  ])('level %s, enrolled %s, types %j → %j', async (level, enrolled, types, expected) => {
    lib.getEnrolledLevelAsync.mockResolvedValue(level);
    lib.isEnrolledAsync.mockResolvedValue(enrolled);
    lib.supportedAuthenticationTypesAsync.mockResolvedValue(types);
    expect(await biometrics.enrolledBiometrics()).toEqual(expected);
  });
});
