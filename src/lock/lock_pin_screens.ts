/**
 * The screens that hold or set a lock PIN, and when a new lock PIN may be made at all.
 *
 * A new lock PIN is made only right after a password sign-in that found none stored: the login
 * screen allows it as it opens the create screen, and it ends once the PIN is stored, when the
 * PIN screens go, or when the holder's data is removed. Anything else that reaches the PIN
 * screens (the back key, a stack left beneath a lock screen) finds it ended and sets nothing.
 */

/** The create and confirm screens: what they hold is a lock PIN in clear. */
export const lockPinScreens: readonly string[] = ['VerificationCodeScreen', 'ConfirmPinScreen'];

/**
 * The screens left beneath a lock screen that opens on top of `routes`: never one that holds or
 * sets a lock PIN, nor one of `closing` (route keys).
 */
export function routesBeneathLock<R extends { name: string; key: string }>(
  routes: readonly R[],
  closing: readonly string[] = [],
): R[] {
  return routes.filter((r) => !lockPinScreens.includes(r.name) && !closing.includes(r.key));
}

let allowed = false;

/** The login screen's password sign-in found no lock PIN: the create screen may set one. */
export function allowNewLockPin(): void {
  allowed = true;
}

export function newLockPinAllowed(): boolean {
  return allowed;
}

/** The PIN is stored, the PIN screens went, or the holder changed. */
export function endNewLockPin(): void {
  allowed = false;
}
