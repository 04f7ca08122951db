import { digits } from './holder';

/**
 * Whose web session the web view holds. The web view keeps its cookies across holders, and many
 * services send a visitor who is still signed in from the login page straight on to the
 * dashboard; so the lock screen opens a signed-in page only when the app itself signed the web
 * view in as the stored holder (the stored mark names that holder's digits). Any other session
 * is ended before the unlock: the service's logout page is loaded, then the web view's cookies
 * and cache are cleared, then the login page is loaded afresh.
 */

/** The mark the app stores once its own sign-in has reached the signed-in area. */
export function webSessionMark(phoneNumber: string): string {
  return digits(phoneNumber);
}

/** Whether the web view's session is the stored holder's, signed in by the app in their time. */
export function isHoldersWebSession(mark: string | null, phoneNumber: string | null): boolean {
  if (mark === null || phoneNumber === null) return false;
  const own = webSessionMark(phoneNumber);
  return own !== '' && mark === own;
}

/** The lock panel's line while the previous web session could not be ended. */
export const previousSessionNotice =
  'We could not sign the previous user out of the web app. Check your internet connection and tap Try Again.';
