import type { SecureStore } from './types';

// Browser preview: values are sealed with AES-GCM under a 256-bit key that the page cannot
// export. The key lives in IndexedDB as a CryptoKey object (never as bytes), and only ciphertext
// is kept at rest. Each record is bound to its key name, so a value copied under another name does
// not open. A record that does not open makes the read fail; it is left in place, not deleted.

/** The one database of the store (the preview's "New user" deletes it by name). */
export const DB_NAME = 'zentavo-secure-store';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';
const RECORD_VERSION = 1;
const IV_BYTES = 12;

interface SealedRecord {
  v: number;
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('The secure store is unavailable: this browser has no IndexedDB'));
        return;
      }
      const open = indexedDB.open(DB_NAME, DB_VERSION);
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      };
      open.onsuccess = () => {
        const db = open.result;
        // Another tab upgrading or deleting the database: let go, reopen on the next call.
        db.onversionchange = () => {
          db.close();
          dbPromise = null;
        };
        resolve(db);
      };
      open.onerror = () => reject(open.error ?? new Error('The secure store could not be opened'));
    }).catch((error: unknown) => {
      dbPromise = null;
      throw error;
    });
  }
  return dbPromise;
}

let keyPromise: Promise<CryptoKey> | null = null;

/** The one sealing key, made on first use. Two tabs racing to make it agree on the first one. */
function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      if (!globalThis.crypto?.subtle) {
        throw new Error('The secure store is unavailable: WebCrypto needs a secure context');
      }
      const db = await openDb();
      const existing = await request<CryptoKey | undefined>(
        db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER),
      );
      if (existing) return existing;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Read-then-add inside one transaction, so a key another tab stored meanwhile wins.
      const tx = db.transaction(KEYS, 'readwrite');
      const keys = tx.objectStore(KEYS);
      let chosen: CryptoKey = fresh;
      const get = keys.get(MASTER);
      get.onsuccess = () => {
        if (get.result) chosen = get.result as CryptoKey;
        else keys.add(fresh, MASTER);
      };
      await done(tx);
      return chosen;
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

function additionalData(key: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(`secure-store:v${RECORD_VERSION}:${key}`);
}

function isSealedRecord(value: unknown): value is SealedRecord {
  const record = value as SealedRecord | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    record.v === RECORD_VERSION &&
    record.iv instanceof Uint8Array &&
    record.iv.byteLength === IV_BYTES &&
    record.data instanceof ArrayBuffer
  );
}

async function seal(key: string, value: string): Promise<SealedRecord> {
  const cryptoKey = await masterKey();
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData(key) },
    cryptoKey,
    encoder.encode(value),
  );
  return { v: RECORD_VERSION, iv, data };
}

async function open(key: string, record: unknown): Promise<string> {
  if (!isSealedRecord(record)) {
    throw new Error(`The stored value of "${key}" is damaged`);
  }
  const cryptoKey = await masterKey();
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(record.iv), additionalData: additionalData(key) },
      cryptoKey,
      record.data,
    );
  } catch {
    throw new Error(`The stored value of "${key}" cannot be decrypted`);
  }
  try {
    return decoder.decode(plain);
  } catch {
    throw new Error(`The stored value of "${key}" is damaged`);
  }
}

// Operations on one key run one after the other in call order, so a later write always wins and
// a read issued after a write sees it. Different keys proceed independently.
const queues = new Map<string, Promise<unknown>>();

function inOrder<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const previous = queues.get(key);
  // With nothing before it, the operation starts at once rather than in a later microtask: a read
  // made while the app's modules load reaches the database before they have all run.
  const next = previous ? previous.then(operation, operation) : operation();
  const tail = next.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return next;
}

export const secureStore: SecureStore = {
  getItem: (key) =>
    inOrder(key, async () => {
      const db = await openDb();
      // Until the sealing key is in hand, it is read in the same transaction as the record, so a
      // read costs one trip to the database, not two one after the other.
      const tx = db.transaction(keyPromise ? VALUES : [KEYS, VALUES], 'readonly');
      const stored = keyPromise
        ? null
        : request<CryptoKey | undefined>(tx.objectStore(KEYS).get(MASTER)).catch(() => undefined);
      const record = await request(tx.objectStore(VALUES).get(key));
      if (record === undefined) return null;
      const found = await stored;
      if (found && !keyPromise) keyPromise = Promise.resolve(found);
      return open(key, record);
    }),

  setItem: (key, value) =>
    inOrder(key, async () => {
      const record = await seal(key, value);
      const db = await openDb();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put(record, key);
      await done(tx);
    }),

  deleteItem: (key) =>
    inOrder(key, async () => {
      const db = await openDb();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(key);
      await done(tx);
    }),
};
