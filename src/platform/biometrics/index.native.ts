import * as LocalAuthentication from 'expo-local-authentication';
import { AppState, Platform } from 'react-native';

import { debugLog, describeError } from '../../debug_log';
import { beginPrompt } from './prompt_state';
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

/** How long a prompt may stay unanswered in the foreground before the app takes it down. */
export const PROMPT_ANSWER_BOUND_MS = 5 * 60_000;

/**
 * After a trip to the background during a prompt, how long the prompt has to answer once the app
 * is back. The screen-lock activity's result arrives before the app resumes; a prompt that is
 * still unanswered then was never shown (Android drops a prompt asked for while the app's state
 * was saved) and would never answer.
 */
export const PROMPT_RETURN_GRACE_MS = 2_000;

function apiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
}

/**
 * Below Android 11 the screen-lock step opens another activity: the module's own fallback
 * (the keyguard's confirm-credential screen) and the platform's credential screen alike.
 */
function screenLockLeavesApp(): boolean {
  return apiLevel() < 30;
}

type Answer = LocalAuthentication.LocalAuthenticationResult;

/**
 * Waits for the module's answer, but never for good: androidx answers nothing for a prompt asked
 * for after the activity saved its state, and the module then refuses every later prompt. A
 * prompt the app gives up on is cancelled (which frees the module) and answers null.
 */
function boundedAnswer(call: Promise<Answer>, leavesApp: boolean): Promise<Answer | null> {
  return new Promise<Answer | null>((resolve, reject) => {
    let done = false;
    let grace: ReturnType<typeof setTimeout> | null = null;
    let away = false;
    const finish = () => {
      done = true;
      subscription.remove();
      clearTimeout(bound);
      if (grace !== null) clearTimeout(grace);
    };
    const giveUp = (why: string) => {
      if (done) return;
      finish();
      debugLog(`Biometric prompt cancelled: ${why}`);
      LocalAuthentication.cancelAuthenticate().catch((error: unknown) =>
        debugLog(`Error cancelling the biometric prompt: ${describeError(error)}`),
      );
      resolve(null);
    };
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background') {
        // From Android 11 no step of the prompt leaves the app: this is the person leaving.
        if (!leavesApp) giveUp('the app went to the background');
        else away = true;
      } else if (next === 'active' && away && grace === null) {
        grace = setTimeout(
          () => giveUp('no answer after the return to the app'),
          PROMPT_RETURN_GRACE_MS,
        );
      }
    });
    const bound = setTimeout(() => giveUp('no answer in time'), PROMPT_ANSWER_BOUND_MS);
    call.then(
      (answer) => {
        if (done) return;
        finish();
        resolve(answer);
      },
      (error: unknown) => {
        if (done) return;
        finish();
        reject(error);
      },
    );
  });
}

export const biometrics: Biometrics = {
  async enrolledBiometrics() {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    // Any enrolled biometric counts, weak (class 2) ones too, as the prompts accept them; a screen
    // lock alone (SECRET) is none.
    if (level < LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK) return [];
    if (!(await LocalAuthentication.isEnrolledAsync())) return [];
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    const names = types.map((type) => typeNames[type]).filter((name) => name !== undefined);
    return names.length > 0 ? names : ['biometric'];
  },

  // Every prompt accepts any enrolled biometric and the device's screen lock, and asks for
  // confirmation: the library asks androidx for BIOMETRIC_WEAK | DEVICE_CREDENTIAL, which every
  // Android version takes. A prompt is asked for only while the app is in the foreground (Android
  // would drop it unanswered), ends when the app goes to the background (which answers
  // user_cancel, so false) and is never waited for without a bound.
  async authenticate(reason) {
    if (AppState.currentState === 'background') {
      debugLog('Biometric prompt not shown: the app is in the background');
      return false;
    }
    const leavesApp = screenLockLeavesApp();
    const end = beginPrompt(leavesApp);
    let passed = false;
    try {
      const result = await boundedAnswer(
        LocalAuthentication.authenticateAsync({
          promptMessage: reason,
          biometricsSecurityLevel: 'weak',
          disableDeviceFallback: false,
          requireConfirmation: true,
        }),
        leavesApp,
      );
      if (result === null) return false;
      if (result.success) return (passed = true);
      if (didNotPass.has(result.error)) return false;
      throw new BiometricError(result.error);
    } finally {
      end(passed);
    }
  },
};
