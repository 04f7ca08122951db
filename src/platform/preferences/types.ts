/** Plain, unencrypted key-value storage of texts that outlives the run. */
export interface PreferenceStorage {
  /** Every stored pair; read once per run by the preferences store. */
  loadAll(): Promise<Record<string, string>>;
  setItem(key: string, value: string): Promise<void>;
  /** Removing a key that is not there is no error. */
  removeItem(key: string): Promise<void>;
}
