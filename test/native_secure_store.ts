// The Android side of expo-secure-store (the ExpoSecureStore native module), written from
// SecureStoreModule.kt and AESEncryptor.kt: values sealed under a Keystore key and kept as JSON
// items in the "SecureStore" shared preferences. The library's own JavaScript (SecureStore.ts)
// runs on top of it unchanged. What a phone does to the Keystore behind the app's back (a
// reinstall, a screen-lock change that wipes the keys, a backup restored onto another phone) is
// what the fault functions below do.

const DEFAULT_KEYSTORE_ALIAS = 'key_v1';
const UNAUTHENTICATED_KEYSTORE_SUFFIX = 'keystoreUnauthenticated';
const AES_CIPHER = 'AES/GCM/NoPadding';

/** One key of the Keystore; a value sealed under another key does not open with it. */
interface KeyEntry {
  id: number;
}

/** SharedPreferences "SecureStore": keychain-aware key → JSON item. */
export const secureStorePrefs = new Map<string, string>();
/** AndroidKeyStore: alias → key entry. */
const keyStore = new Map<string, KeyEntry>();
let nextKeyId = 1;

export function resetSecureStore(): void {
  secureStorePrefs.clear();
  keyStore.clear();
  nextKeyId = 1;
}

interface Options {
  keychainService?: string;
  requireAuthentication?: boolean;
}

class CodedException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const service = (options: Options) => options.keychainService ?? DEFAULT_KEYSTORE_ALIAS;
// SecureStoreModule.createKeychainAwareKey
const prefsKey = (key: string, options: Options) => `${service(options)}-${key}`;
// AESEncryptor.getExtendedKeyStoreAlias
const alias = (options: Options) =>
  `${AES_CIPHER}:${service(options)}:${UNAUTHENTICATED_KEYSTORE_SUFFIX}`;

function seal(value: string, entry: KeyEntry): string {
  return Buffer.from(JSON.stringify({ k: entry.id, v: value })).toString('base64');
}

/** Throws BadPaddingException (AEADBadTagException) when sealed under another key. */
function open(sealed: string, entry: KeyEntry): string {
  const { k, v } = JSON.parse(Buffer.from(sealed, 'base64').toString()) as { k: number; v: string };
  if (k !== entry.id) throw new Error('BadPaddingException');
  return v;
}

// SecureStoreModule.deleteItemImpl / removeItem
function deleteItemImpl(key: string, options: Options): void {
  secureStorePrefs.delete(prefsKey(key, options));
  secureStorePrefs.delete(key);
}

// SecureStoreModule.getItemImpl + readJSONEncodedItem, for the AES scheme the module writes.
function getItemImpl(key: string, options: Options): string | null {
  const stored = secureStorePrefs.get(prefsKey(key, options)) ?? secureStorePrefs.get(key);
  if (stored === undefined) return null;
  const decryptError = (message: string) =>
    new CodedException(
      'ERR_SECURESTORE_DECRYPT',
      `Could not decrypt the value for key '${key}' under keychain '${service(options)}'. Caused by: ${message}`,
    );
  let item: { scheme?: string; ciphertext?: string };
  try {
    item = JSON.parse(stored) as typeof item;
  } catch (error) {
    throw decryptError(
      `Could not parse the encrypted JSON item in SecureStore: ${(error as Error).message}`,
    );
  }
  if (!item.scheme) throw decryptError(`Could not find the encryption scheme used for key: ${key}`);
  const entry = keyStore.get(alias(options));
  if (!entry) {
    // "An entry was found ... but there is no corresponding KeyStore key. ... The value will be
    // removed to avoid future errors. Returning null"
    deleteItemImpl(key, options);
    return null;
  }
  try {
    return open(item.ciphertext ?? '', entry);
  } catch {
    // BadPaddingException: "The entry in shared preferences is out of sync with the keystore.
    // It will be removed, returning null."
    deleteItemImpl(key, options);
    return null;
  }
}

// SecureStoreModule.setItemImpl (getOrCreateKeyEntry, createEncryptedItem, saveEncryptedItem)
function setItemImpl(key: string, value: string | null, options: Options): void {
  const keychainAwareKey = prefsKey(key, options);
  if (value === null) {
    // SharedPreferences.Editor.putString(key, null) removes the key.
    secureStorePrefs.delete(keychainAwareKey);
    return;
  }
  let entry = keyStore.get(alias(options));
  if (!entry) {
    entry = { id: nextKeyId++ };
    keyStore.set(alias(options), entry);
  }
  secureStorePrefs.set(
    keychainAwareKey,
    JSON.stringify({
      ciphertext: seal(value, entry),
      scheme: 'aes',
      usesKeystoreSuffix: true,
      keystoreAlias: service(options),
      requireAuthentication: false,
    }),
  );
  secureStorePrefs.delete(key);
}

// ---- what the phone does behind the app's back ------------------------------------------------

/**
 * The Keystore key is gone while the items stay (a backup restored onto another phone, a
 * reinstall that kept the preferences, a keystore wiped with the screen lock): every read of an
 * item answers null and deletes it.
 */
export function loseKeystoreKey(): void {
  keyStore.clear();
}

/** A new key under the same alias: one item (or every item) no longer opens (BadPadding). */
export function sealUnderOtherKey(key: string): void {
  const prefs = prefsKey(key, {});
  const stored = secureStorePrefs.get(prefs);
  if (stored === undefined) throw new Error(`Nothing is stored under ${key}`);
  const item = JSON.parse(stored) as { ciphertext: string };
  const { v } = JSON.parse(Buffer.from(item.ciphertext, 'base64').toString()) as { v: string };
  item.ciphertext = seal(v, { id: -1 });
  secureStorePrefs.set(prefs, JSON.stringify(item));
}

/** The item's JSON is damaged: reads throw ERR_SECURESTORE_DECRYPT. */
export function damageItem(key: string): void {
  secureStorePrefs.set(prefsKey(key, {}), '{not json');
}

/** The store keys that have an item in the shared preferences now (read without the module). */
export function storedKeys(): string[] {
  return [...secureStorePrefs.keys()].map((k) => k.replace(`${DEFAULT_KEYSTORE_ALIAS}-`, ''));
}

/** The module object as requireNativeModule('ExpoSecureStore') hands it to JavaScript. */
export const ExpoSecureStore = {
  async setValueWithKeyAsync(value: string | null, key: string | null, options: Options = {}) {
    if (key == null)
      throw new CodedException('ERR_SECURESTORE_NULL_KEY', 'SecureStore keys must not be null');
    setItemImpl(key, value, options);
  },
  async getValueWithKeyAsync(key: string, options: Options = {}): Promise<string | null> {
    return getItemImpl(key, options);
  },
  setValueWithKeySync(value: string | null, key: string | null, options: Options = {}) {
    if (key == null)
      throw new CodedException('ERR_SECURESTORE_NULL_KEY', 'SecureStore keys must not be null');
    setItemImpl(key, value, options);
  },
  getValueWithKeySync(key: string, options: Options = {}): string | null {
    return getItemImpl(key, options);
  },
  async deleteValueWithKeyAsync(key: string, options: Options = {}): Promise<void> {
    deleteItemImpl(key, options);
  },
  canUseBiometricAuthentication(): boolean {
    return false;
  },
};
