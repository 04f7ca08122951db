import type { AppServices } from './app_services';

// On the phone the encrypted store deletes a value it can no longer decrypt (after the screen
// lock changed, a restore from a backup, a reinstall) and then reads it as absent. Only a sign-in
// with the password brings it back: the login screen saves the credentials
// again, and without a lock PIN the sign-in leads on to making a new one.

export const lockPinVanishedNotice =
  'Your lock PIN could not be read. Please log in with your password.';
export const passwordVanishedNotice =
  'Your saved password could not be read. Please log in with your password.';

/** Says what was lost and opens the login screen in place of every open screen. */
export function signInAgain(
  services: Pick<AppServices, 'notices' | 'navigation' | 'log'>,
  notice: string,
  logLine: string,
): void {
  services.log(logLine);
  services.notices.show(notice, 'failure');
  services.navigation.replaceAll('LoginScreen');
}
