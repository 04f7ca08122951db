/**
 * Whose web session the web view holds. The web view keeps its cookies across holders and shares
 * them with the web page screen, and many services send a visitor who is still signed in from the
 * login page straight on to the dashboard; so the lock screen opens a signed-in page only when
 * the app's own sign-in made the session for the stored holder and no other web view has loaded a
 * page since. The stored mark says so: the holder and the web page screen's count of page loads
 * when it was made, or that the web view was cleared at that count. Any other session is ended
 * before the unlock.
 */

export type SessionMark =
  | { kind: 'ours'; holder: string; pageLoads: number }
  | { kind: 'clear'; pageLoads: number }
  /** Nothing stored: a new install. */
  | { kind: 'none' }
  /** Something stored that vouches for nobody (unreadable, of an earlier form, or ended). */
  | { kind: 'unknown' };

/** The mark's stored text. */
export function formatSessionMark(mark: SessionMark): string {
  switch (mark.kind) {
    case 'ours':
      return JSON.stringify({ holder: mark.holder, pageLoads: mark.pageLoads });
    case 'clear':
      return JSON.stringify({ clear: true, pageLoads: mark.pageLoads });
    default:
      return JSON.stringify({ unknown: true });
  }
}

export function parseSessionMark(text: string | null): SessionMark {
  if (text === null) return { kind: 'none' };
  try {
    const value = JSON.parse(text) as Record<string, unknown> | null;
    const pageLoads = value?.pageLoads;
    if (typeof value === 'object' && value !== null && Number.isSafeInteger(pageLoads)) {
      const loads = pageLoads as number;
      if (typeof value.holder === 'string') {
        return { kind: 'ours', holder: value.holder, pageLoads: loads };
      }
      if (value.clear === true) return { kind: 'clear', pageLoads: loads };
    }
  } catch {
    // falls through
  }
  return { kind: 'unknown' };
}

/**
 * Whether two phone numbers name the same holder: the text as typed, trimmed at both ends. A
 * service that looks numbers up as typed holds "+08012345678" and "08012345678" apart, so the
 * app does too; the same person typing blanks is asked to make a lock PIN again, the safe way
 * round. A number that is empty after trimming names nobody.
 */
export function sameHolder(a: string | null | undefined, b: string | null | undefined): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const trimmed = a.trim();
  return trimmed !== '' && trimmed === b.trim();
}

/**
 * Whether two stored numbers name the same holder: trimmed at both ends, nothing else. Unlike
 * `sameHolder`, an empty number is one too: the lock compares the stored number with itself
 * (the grant's, the session's, the mark's), never with a number someone typed.
 */
export function sameStoredHolder(a: string, b: string): boolean {
  return a.trim() === b.trim();
}

/** The lock panel's line while the previous web session could not be ended. */
export const previousSessionNotice =
  'We could not sign the previous user out of the web app. Check your internet connection and tap Try Again.';

/** The mark of a session the app's own sign-in made for `holder`, no page load since. */
export function ownSession(holder: string, pageLoads = 0): string {
  return formatSessionMark({ kind: 'ours', holder, pageLoads });
}
