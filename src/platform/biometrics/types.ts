export interface AuthenticateOptions {
  /** The prompt confirms a sensitive operation (a payment) rather than a sign-in. */
  sensitiveTransaction?: boolean;
}

/**
 * Biometric check. Every prompt accepts strong (class 3) biometrics, nothing weaker, and the
 * device's own screen-lock credential where the platform lets a prompt offer both (on Android
 * not on versions 9 and 10); it may show the platform's own error dialogs, ends when the app goes
 * to the background and asks for confirmation.
 */
export interface Biometrics {
  /** The kinds of strong biometrics enrolled; empty when none. Throws when unavailable. */
  enrolledBiometrics(): Promise<string[]>;
  /** true when the user passed; false when the user cancelled or failed. A platform failure
   * (lock-out, no hardware, not available) throws an Error that describes it. */
  authenticate(reason: string, options?: AuthenticateOptions): Promise<boolean>;
}
