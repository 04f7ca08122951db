// The Android side of expo-local-authentication (the ExpoLocalAuthentication native module),
// written from LocalAuthenticationModule.kt (authenticateAsync, authenticate,
// promptDeviceCredentialsFallback, cancelAuthenticate, OnActivityResult, finishCall) and, for
// the prompt's rules by API level, from androidx.biometric as the library uses it. androidx is
// not in node_modules (it comes from Google's Maven repository); the rules taken from it are
// marked "androidx": BiometricManager.canAuthenticate, PromptInfo.Builder.build() with
// AuthenticatorUtils.isSupportedCombination, BiometricPrompt.authenticate's refusal once the
// activity has saved its state, BiometricFragment's cancel when the activity goes to the
// background, and its confirm-credential activity below API 30. The library's own JavaScript
// (LocalAuthentication.ts) runs on top of it unchanged.
import {
  android,
  AndroidThrowable,
  onLifecycle,
  onMainThread,
  toBackground,
  toForeground,
  VERSION_CODES,
} from './native_android';

// androidx.biometric.BiometricManager.Authenticators
export const BIOMETRIC_STRONG = 0x000f;
export const BIOMETRIC_WEAK = 0x00ff;
export const DEVICE_CREDENTIAL = 0x8000;

// androidx.biometric.BiometricManager results
const BIOMETRIC_SUCCESS = 0;
const BIOMETRIC_ERROR_NONE_ENROLLED = 11;
const BIOMETRIC_ERROR_NO_HARDWARE = 12;

// androidx.biometric.BiometricPrompt error codes
export const ERROR_HW_UNAVAILABLE = 1;
export const ERROR_UNABLE_TO_PROCESS = 2;
export const ERROR_TIMEOUT = 3;
export const ERROR_NO_SPACE = 4;
export const ERROR_CANCELED = 5;
export const ERROR_LOCKOUT = 7;
export const ERROR_LOCKOUT_PERMANENT = 9;
export const ERROR_USER_CANCELED = 10;
export const ERROR_NO_BIOMETRICS = 11;
export const ERROR_HW_NOT_PRESENT = 12;
export const ERROR_NEGATIVE_BUTTON = 13;
export const ERROR_NO_DEVICE_CREDENTIAL = 14;

/**
 * A prompt on the screen: BiometricPrompt's PromptInfo; the keyguard's confirm-credential
 * activity the module starts itself ('keyguard'); or the one androidx starts below API 30 when the
 * person picks the screen lock on a prompt that offers it ('credential'). Both activities are
 * activities of their own: the app's activity pauses while they show and resumes after.
 */
export interface ShownPrompt {
  kind: 'biometric' | 'keyguard' | 'credential';
  title: string;
  allowedAuthenticators: number;
  negativeButtonText: string | null;
  confirmationRequired: boolean;
}

/** What the person does at a prompt. */
export type PromptAnswer =
  | 'fingerprint' // a strong (class 3) fingerprint matches
  | 'face' // a weak (class 2) face unlock matches
  | 'device-credential' // the screen lock is picked and entered (only where offered)
  | 'cancel' // back key or a tap outside: ERROR_USER_CANCELED
  | 'negative-button' // the prompt's "Cancel": ERROR_NEGATIVE_BUTTON
  | { error: number; message: string };

type Bundle = { success: boolean; error?: string; warning?: string };

interface Call {
  resolve(value: Bundle): void;
  options: AuthOptions;
}

interface AuthOptions {
  promptMessage: string;
  promptSubtitle?: string | null;
  promptDescription?: string | null;
  cancelLabel?: string | null;
  disableDeviceFallback: boolean;
  requireConfirmation: boolean;
  biometricsSecurityLevel: 'weak' | 'strong';
}

/** The phone's biometric hardware and the person in front of it. */
export const biometricDevice = {
  /** A fingerprint sensor (android.hardware.fingerprint). */
  hardware: true,
  /** A strong (class 3) fingerprint is enrolled. */
  enrolledStrong: true,
  /** A weak (class 2) face unlock is enrolled: the only biometric of many phones. */
  enrolledWeak: false,
  /** A screen lock is set (KeyguardManager.isDeviceSecure). */
  deviceSecure: true,
  /** Every prompt shown, oldest first. */
  shown: [] as ShownPrompt[],
  /** Answers the person gives to the next prompts, in order; an empty list leaves a prompt up. */
  answers: [] as PromptAnswer[],
};

// The module's own fields (LocalAuthenticationModule: biometricPrompt, activePromise,
// isRetryingWithDeviceCredentials, isAuthenticating).
let activePromise: Call | null = null;
let showing: ShownPrompt | null = null;
let isRetryingWithDeviceCredentials = false;
let isAuthenticating = false;

export function resetLocalAuthentication(): void {
  Object.assign(biometricDevice, {
    hardware: true,
    enrolledStrong: true,
    enrolledWeak: false,
    deviceSecure: true,
    shown: [],
    answers: [],
  });
  activePromise = null;
  showing = null;
  promptCall = null;
  isRetryingWithDeviceCredentials = false;
  isAuthenticating = false;
}

/** The prompt on the screen now, if any. */
export function promptShowing(): ShownPrompt | null {
  return showing;
}

/** The person answers the prompt on the screen. */
export function answerPrompt(answer: PromptAnswer): void {
  const prompt = showing;
  if (!prompt) throw new Error('No prompt is showing');
  const call = promptCall;
  showing = null;
  if (prompt.kind === 'keyguard') {
    // The activity finishes: OnActivityResult with DEVICE_CREDENTIAL_FALLBACK_CODE comes before
    // the app's activity resumes. A call cancelled meanwhile has no promise left to answer.
    const passed = answer === 'device-credential';
    activePromise?.resolve(
      passed ? response() : response('user_cancel', 'Device Credentials canceled'),
    );
    isAuthenticating = false;
    isRetryingWithDeviceCredentials = false;
    activePromise = null;
    toForeground();
    return;
  }
  if (!call) throw new Error('No call waits for this prompt');
  if (prompt.kind === 'credential') {
    // androidx: the module hands the activity's result to the BiometricFragment, whose callback
    // answers through finishCall; then the app's activity resumes.
    if (answer === 'device-credential') finishCall(call, () => call.resolve({ success: true }));
    else onAuthenticationError(call, ERROR_USER_CANCELED, 'Authentication canceled by user');
    toForeground();
    return;
  }
  if (answer === 'fingerprint' && (prompt.allowedAuthenticators & BIOMETRIC_STRONG) !== 0) {
    finishCall(call, () => call.resolve({ success: true }));
    return;
  }
  if (
    answer === 'face' &&
    (prompt.allowedAuthenticators & BIOMETRIC_WEAK) === BIOMETRIC_WEAK &&
    biometricDevice.enrolledWeak
  ) {
    finishCall(call, () => call.resolve({ success: true }));
    return;
  }
  if (answer === 'device-credential' && (prompt.allowedAuthenticators & DEVICE_CREDENTIAL) !== 0) {
    if (android.sdkInt < VERSION_CODES.R) {
      // androidx below API 30: the screen lock is the keyguard's confirm-credential activity.
      show({ ...prompt, kind: 'credential' }, call);
      toBackground();
      return;
    }
    finishCall(call, () => call.resolve({ success: true }));
    return;
  }
  if (answer === 'fingerprint' || answer === 'face' || answer === 'device-credential') {
    throw new Error(`The prompt does not offer ${answer}`);
  }
  const [code, message] =
    answer === 'cancel'
      ? [ERROR_USER_CANCELED, 'Authentication canceled by user']
      : answer === 'negative-button'
        ? [ERROR_NEGATIVE_BUTTON, prompt.negativeButtonText ?? '']
        : [answer.error, answer.message];
  onAuthenticationError(call, code, message);
}

/** A biometric of the class the authenticators ask for (or a stronger one) is enrolled. */
function enrolledFor(authenticators: number): boolean {
  const weakAllowed = (authenticators & BIOMETRIC_WEAK) === BIOMETRIC_WEAK;
  return biometricDevice.enrolledStrong || (weakAllowed && biometricDevice.enrolledWeak);
}

// androidx BiometricManager.canAuthenticate(authenticators), as the module asks it (WEAK or
// STRONG): a strong fingerprint counts for both, a weak face only for WEAK.
function canAuthenticate(authenticators: number): number {
  if (!biometricDevice.hardware) return BIOMETRIC_ERROR_NO_HARDWARE;
  return enrolledFor(authenticators) ? BIOMETRIC_SUCCESS : BIOMETRIC_ERROR_NONE_ENROLLED;
}

function response(error?: string, warning?: string): Bundle {
  const bundle: Bundle = { success: error === undefined };
  if (error !== undefined) bundle.error = error;
  if (warning !== undefined) bundle.warning = warning;
  return bundle;
}

function authenticatorNames(authenticators: number): string {
  const names: string[] = [];
  if ((authenticators & BIOMETRIC_WEAK) === BIOMETRIC_WEAK) names.push('BIOMETRIC_WEAK');
  else if ((authenticators & BIOMETRIC_STRONG) === BIOMETRIC_STRONG) names.push('BIOMETRIC_STRONG');
  if (authenticators & DEVICE_CREDENTIAL) names.push('DEVICE_CREDENTIAL');
  return names.join(' | ');
}

// androidx.biometric AuthenticatorUtils.isSupportedCombination: DEVICE_CREDENTIAL alone only
// from API 30; BIOMETRIC_STRONG | DEVICE_CREDENTIAL not on API 28 and 29; BIOMETRIC_STRONG,
// BIOMETRIC_WEAK and BIOMETRIC_WEAK | DEVICE_CREDENTIAL everywhere.
function isSupportedCombination(authenticators: number): boolean {
  const sdk = android.sdkInt;
  switch (authenticators) {
    case BIOMETRIC_STRONG:
    case BIOMETRIC_WEAK:
    case BIOMETRIC_WEAK | DEVICE_CREDENTIAL:
      return true;
    case DEVICE_CREDENTIAL:
      return sdk >= VERSION_CODES.R;
    case BIOMETRIC_STRONG | DEVICE_CREDENTIAL:
      return sdk < VERSION_CODES.P || sdk > VERSION_CODES.Q;
    default:
      return authenticators === 0;
  }
}

// androidx.biometric BiometricPrompt.PromptInfo.Builder.build(): throws IllegalArgumentException.
function buildPromptInfo(info: Omit<ShownPrompt, 'kind'>): ShownPrompt {
  const refuse = (message: string) => {
    throw new AndroidThrowable('java.lang.IllegalArgumentException', message);
  };
  if (!info.title) refuse('Title must be set and non-empty.');
  if (!isSupportedCombination(info.allowedAuthenticators)) {
    refuse(
      `Authenticator combination is unsupported on API ${android.sdkInt}: ${authenticatorNames(info.allowedAuthenticators)}`,
    );
  }
  const credentialAllowed = (info.allowedAuthenticators & DEVICE_CREDENTIAL) !== 0;
  if (!credentialAllowed && !info.negativeButtonText) {
    refuse('Negative text must be set and non-empty.');
  }
  if (credentialAllowed && info.negativeButtonText) {
    refuse('Negative text must not be set if device credential authentication is allowed.');
  }
  return { kind: 'biometric', ...info };
}

// LocalAuthenticationModule.finishCall: drops late callbacks for a settled call.
function finishCall(call: Call, resolve: () => void): void {
  if (activePromise !== call) return;
  activePromise = null;
  showing = null;
  isAuthenticating = false;
  isRetryingWithDeviceCredentials = false;
  resolve();
}

// LocalAuthenticationModule.isBiometricUnavailable
function isBiometricUnavailable(code: number): boolean {
  return [
    ERROR_HW_NOT_PRESENT,
    ERROR_HW_UNAVAILABLE,
    ERROR_NO_BIOMETRICS,
    ERROR_UNABLE_TO_PROCESS,
    ERROR_NO_SPACE,
  ].includes(code);
}

// LocalAuthenticationModule.convertErrorCode
function convertErrorCode(code: number): string {
  switch (code) {
    case ERROR_CANCELED:
    case ERROR_NEGATIVE_BUTTON:
    case ERROR_USER_CANCELED:
      return 'user_cancel';
    case ERROR_HW_NOT_PRESENT:
    case ERROR_HW_UNAVAILABLE:
    case ERROR_NO_BIOMETRICS:
    case ERROR_NO_DEVICE_CREDENTIAL:
      return 'not_available';
    case ERROR_LOCKOUT:
    case ERROR_LOCKOUT_PERMANENT:
      return 'lockout';
    case ERROR_NO_SPACE:
      return 'no_space';
    case ERROR_TIMEOUT:
      return 'timeout';
    case ERROR_UNABLE_TO_PROCESS:
      return 'unable_to_process';
    default:
      return 'unknown';
  }
}

// buildAuthenticationCallback(...).onAuthenticationError
function onAuthenticationError(call: Call, code: number, message: string): void {
  if (
    isBiometricUnavailable(code) &&
    biometricDevice.deviceSecure &&
    !isRetryingWithDeviceCredentials &&
    !call.options.disableDeviceFallback &&
    activePromise === call
  ) {
    isRetryingWithDeviceCredentials = true;
    promptDeviceCredentialsFallback(call);
    return;
  }
  finishCall(call, () => call.resolve(response(convertErrorCode(code), message)));
}

// The call the prompt on the screen answers (the module's activePromise when it showed).
let promptCall: Call | null = null;

function show(prompt: ShownPrompt, call: Call | null): void {
  showing = prompt;
  promptCall = call;
  biometricDevice.shown.push(prompt);
  const answer = biometricDevice.answers.shift();
  if (answer !== undefined) queueMicrotask(() => answerPrompt(answer));
}

// androidx BiometricPrompt.authenticate: once the activity has saved its state (it is in the
// background) it logs "Called after onSaveInstanceState()" and returns: no prompt, no callback.
function authenticateWithPrompt(prompt: ShownPrompt, call: Call): void {
  if (!android.resumed) return;
  show(prompt, call);
}

// LocalAuthenticationModule.promptDeviceCredentialsFallback: below API 30 the keyguard's own
// confirm-credential activity (startActivityForResult); from 30 a prompt of DEVICE_CREDENTIAL.
function promptDeviceCredentialsFallback(call: Call): void {
  onMainThread('LocalAuthenticationModule.promptDeviceCredentialsFallback', () => {
    if (android.sdkInt < VERSION_CODES.R) {
      // startActivityForResult: the keyguard's activity comes over the app's, which pauses.
      show(
        {
          kind: 'keyguard',
          title: call.options.promptMessage,
          allowedAuthenticators: DEVICE_CREDENTIAL,
          negativeButtonText: null,
          confirmationRequired: false,
        },
        call,
      );
      toBackground();
      return;
    }
    const prompt = buildPromptInfo({
      title: call.options.promptMessage,
      allowedAuthenticators: DEVICE_CREDENTIAL,
      negativeButtonText: null,
      confirmationRequired: call.options.requireConfirmation,
    });
    authenticateWithPrompt(prompt, call);
  });
}

// LocalAuthenticationModule.authenticate (run on the main queue, outside any try but the one
// around BiometricPrompt.authenticate that catches NullPointerException only).
function authenticate(options: AuthOptions, call: Call): void {
  if (isAuthenticating) {
    call.resolve(response('app_cancel'));
    return;
  }
  const level = options.biometricsSecurityLevel === 'strong' ? BIOMETRIC_STRONG : BIOMETRIC_WEAK;
  const allowedAuthenticators = options.disableDeviceFallback ? level : level | DEVICE_CREDENTIAL;
  isAuthenticating = true;
  activePromise = call;
  const prompt = buildPromptInfo({
    title: options.promptMessage,
    allowedAuthenticators,
    negativeButtonText:
      options.disableDeviceFallback && options.cancelLabel != null ? options.cancelLabel : null,
    confirmationRequired: options.requireConfirmation,
  });
  // androidx: BiometricPrompt with nothing of that class enrolled (or no sensor) ends at once with
  // an error.
  if (!biometricDevice.hardware || !enrolledFor(allowedAuthenticators)) {
    onAuthenticationError(
      call,
      biometricDevice.hardware ? ERROR_NO_BIOMETRICS : ERROR_HW_NOT_PRESENT,
      biometricDevice.hardware ? 'No fingerprints enrolled.' : 'No fingerprint hardware.',
    );
    return;
  }
  authenticateWithPrompt(prompt, call);
}

// androidx BiometricFragment cancels a biometric prompt when the activity goes to the background
// (not for a configuration change, and not while it confirms the device credential):
// ERROR_CANCELED, which the module answers as user_cancel. The keyguard's activity is an activity
// of its own and stays.
onLifecycle({
  onHostPause() {
    const call = activePromise;
    if (showing?.kind === 'biometric' && call) {
      showing = null;
      onAuthenticationError(call, ERROR_CANCELED, 'Fingerprint operation canceled.');
    }
  },
});

function withDefaults(options: Partial<AuthOptions>): AuthOptions {
  // LocalAuthenticationRecords.kt, AuthOptions' field defaults.
  return {
    promptMessage: '',
    promptSubtitle: null,
    promptDescription: null,
    cancelLabel: null,
    disableDeviceFallback: false,
    requireConfirmation: true,
    biometricsSecurityLevel: 'weak',
    ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)),
  };
}

/** The module object as requireNativeModule('ExpoLocalAuthentication') hands it to JavaScript. */
export const ExpoLocalAuthentication = {
  async supportedAuthenticationTypesAsync(): Promise<number[]> {
    if (canAuthenticate(BIOMETRIC_WEAK) === BIOMETRIC_ERROR_NO_HARDWARE) return [];
    return [1]; // AUTHENTICATION_TYPE_FINGERPRINT: android.hardware.fingerprint
  },
  async hasHardwareAsync(): Promise<boolean> {
    return canAuthenticate(BIOMETRIC_WEAK) !== BIOMETRIC_ERROR_NO_HARDWARE;
  },
  async isEnrolledAsync(): Promise<boolean> {
    return canAuthenticate(BIOMETRIC_WEAK) === BIOMETRIC_SUCCESS;
  },
  async getEnrolledLevelAsync(): Promise<number> {
    let level = 0;
    if (biometricDevice.deviceSecure) level = 1;
    if (canAuthenticate(BIOMETRIC_WEAK) === BIOMETRIC_SUCCESS) level = 2;
    if (canAuthenticate(BIOMETRIC_STRONG) === BIOMETRIC_SUCCESS) level = 3;
    return level;
  },
  authenticateAsync(raw: Partial<AuthOptions>): Promise<Bundle> {
    const options = withDefaults(raw);
    return new Promise<Bundle>((resolve) => {
      if (!biometricDevice.deviceSecure) {
        resolve(response('not_enrolled', 'KeyguardManager#isDeviceSecure() returned false'));
        return;
      }
      // appContext.mainQueue.launch { authenticate(...) }: an exception escaping it is uncaught.
      queueMicrotask(() =>
        onMainThread('LocalAuthenticationModule.authenticate', () =>
          authenticate(options, { resolve, options }),
        ),
      );
    });
  },
  // .runOnQueue(Queues.MAIN): after whatever the main queue already holds (a prompt asked for
  // just before runs first).
  cancelAuthenticate(): Promise<void> {
    return new Promise<void>((resolve) =>
      queueMicrotask(() => {
        const current = activePromise;
        activePromise = null;
        // BiometricPrompt.cancelAuthentication takes a biometric prompt down; an activity on top
        // stays until the person leaves it, and its result then finds no promise.
        if (showing?.kind === 'biometric') showing = null;
        isAuthenticating = false;
        isRetryingWithDeviceCredentials = false;
        current?.resolve(response('user_cancel'));
        resolve();
      }),
    );
  },
};
