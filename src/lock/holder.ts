import { describeError } from '../debug_log';
import type { PreferencesStore } from '../preferences';
import { PreferenceKeys, type SecureStorageUtil } from '../securestorage';
import { endNewLockPin } from './lock_pin_screens';
import { formatSessionMark, sameHolder } from './web_session';

interface HolderStores {
  secureStorage: SecureStorageUtil;
  preferences: PreferencesStore;
}

let generation = 0;

/**
 * Changes whenever a holder's data is removed. A background answer that was asked for before
 * (the account API sign-in) compares it before it writes, so it never lands on the next holder.
 */
export function currentHolder(): number {
  return generation;
}

/**
 * Removes what serves only the holder of the stored sign-in: the lock PIN, the transaction PIN,
 * the names, the mark that the web view's session is theirs, and the count of wrong lock PINs; with `credentials`, the phone number and password
 * too. Every removal is tried; the first failure is passed on, and the count of wrong lock PINs
 * is removed only once everything else is gone, so a half-done removal is done again.
 */
export async function forgetHolder(
  stores: HolderStores,
  options: { credentials: boolean },
): Promise<void> {
  generation += 1;
  endNewLockPin();
  const { secureStorage, preferences } = stores;
  const results = await Promise.allSettled([
    options.credentials ? secureStorage.removeCredentials() : Promise.resolve(),
    secureStorage.removeLockPin(),
    secureStorage.removeTransactionPin(),
    // The web view's session is no longer this holder's to open: the next unlock ends it first.
    sessionVouchesForNobody(secureStorage),
    preferences.remove(PreferenceKeys.firstName),
    preferences.remove(PreferenceKeys.lastName),
  ]);
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
  await secureStorage.removeLockPinAttempts();
}

/**
 * The web view's session is no longer this holder's to open: the next unlock ends it first. With
 * no mark stored there never was a session to end (a new install), and none is stored now.
 */
async function sessionVouchesForNobody(secureStorage: SecureStorageUtil): Promise<void> {
  const mark = await secureStorage.getWebSessionHolder().catch(() => 'unreadable');
  if (mark !== null)
    await secureStorage.saveWebSessionHolder(formatSessionMark({ kind: 'unknown' }));
}

/**
 * Whether a typed phone number names the holder of the stored one: the text as typed, trimmed at
 * both ends (`sameHolder`). A number that is empty, or none stored, is never the same.
 */
export function isSameHolder(stored: string | null | undefined, typed: string): boolean {
  return sameHolder(stored, typed);
}

/** The holder's names as the account API stored them; null (and a log line) when unreadable. */
export async function readHolderNames(services: {
  preferences: PreferencesStore;
  log: (line: string) => void;
}): Promise<{ firstName: string | null; lastName: string | null } | null> {
  try {
    const firstName = await services.preferences.getString(PreferenceKeys.firstName);
    const lastName = await services.preferences.getString(PreferenceKeys.lastName);
    return { firstName, lastName };
  } catch (error) {
    services.log(`Error reading names: ${describeError(error)}`);
    return null;
  }
}
