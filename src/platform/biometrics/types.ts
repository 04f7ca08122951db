export interface AuthenticateOptions {
  /** The prompt confirms a sensitive operation (a payment) rather than a sign-in. */
  sensitiveTransaction?: boolean;
}

/**
 * Biometric check. Every prompt accepts any enrolled biometric (on Android class 2 and class 3)
 * and the device's own screen-lock credential; it may show the platform's own error dialogs, ends
 * when the app goes to the background and asks for confirmation. A prompt is shown only while
 * the app is in the foreground (asked for in the background it answers false at once), and no
 * prompt is waited for without a bound. While one is up, `prompt_state` says so.
 */
export interface Biometrics {
  /** The kinds of biometrics enrolled; empty when none. Throws when unavailable. */
  enrolledBiometrics(): Promise<string[]>;
  /** true when the user passed; false when the user cancelled or failed. A platform failure
   * (lock-out, no hardware, not available) throws an Error that describes it. */
  authenticate(reason: string, options?: AuthenticateOptions): Promise<boolean>;
}
