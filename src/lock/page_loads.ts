// The web page screen shares the lock screen's cookie jar: every page it loads may change whose
// session the jar holds. It counts them here; the count is stored, and every live lock screen is
// told at once, so a session mark made before such a load never vouches for the session after it.

import type { SecureStorageUtil } from '../securestorage';
import { formatSessionMark } from './web_session';

type Listener = () => void;

interface Count {
  /** The count as last written here; null until then. */
  known: number | null;
  writes: Promise<unknown>;
  listeners: Set<Listener>;
}

const counts = new WeakMap<SecureStorageUtil, Count>();
function countOf(store: SecureStorageUtil): Count {
  let count = counts.get(store);
  if (!count) {
    count = { known: null, writes: Promise.resolve(), listeners: new Set() };
    counts.set(store, count);
  }
  return count;
}

function parseCount(text: string | null): number {
  const value = text === null ? 0 : Number(text);
  return Number.isSafeInteger(value) && value >= 0 ? value : Number.NaN;
}

/** The count as stored once every count before it has been written. NaN when unreadable. */
export async function readPageLoads(store: SecureStorageUtil): Promise<number> {
  const { writes } = countOf(store);
  await writes;
  const stored = parseCount(await store.getServicePageLoads());
  const { known } = countOf(store);
  return known === null ? stored : Math.max(known, Number.isNaN(stored) ? known : stored);
}

/**
 * One page load of the web page screen. Should the count not be stored, the mark is made to
 * vouch for nobody, so no later run trusts a session this load may have changed.
 */
export function countPageLoad(store: SecureStorageUtil, log: (line: string) => void): void {
  const count = countOf(store);
  for (const listener of [...count.listeners]) listener();
  count.writes = count.writes.then(async () => {
    try {
      const stored = parseCount(await store.getServicePageLoads());
      count.known = Math.max(count.known ?? 0, Number.isNaN(stored) ? 0 : stored) + 1;
      await store.saveServicePageLoads(String(count.known));
    } catch {
      log('Error storing the count of page loads: the web session is no longer vouched for.');
      await store
        .saveWebSessionHolder(formatSessionMark({ kind: 'unknown' }))
        .catch(() => undefined);
    }
  });
}

/** Tells `listener` of every page load from now on; the answer stops it. */
export function watchPageLoads(store: SecureStorageUtil, listener: Listener): () => void {
  const { listeners } = countOf(store);
  listeners.add(listener);
  return () => listeners.delete(listener);
}
