/**
 * The device's encrypted key-value store. Values are encrypted at rest. A value that cannot be
 * decrypted never comes back as garbage: the read fails (browser) or reads as absent (phone).
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removing a key that is not there is no error. */
  deleteItem(key: string): Promise<void>;
}
