import { preferenceStorage as platformStorage } from './platform/preferences';
import type { PreferenceStorage } from './platform/preferences/types';

/**
 * Plain key-value texts, loaded from the device once per run at first use and then answered from
 * memory. A write changes memory at once and reaches the device in the background.
 */
export class PreferencesStore {
  private cache: Map<string, string> | null = null;
  private loading: Promise<Map<string, string>> | null = null;
  /**
   * Writes (and removals, as null) made before the first load finished; they win over what the
   * load finds.
   */
  private pending = new Map<string, string | null>();

  constructor(private readonly storage: PreferenceStorage = platformStorage) {}

  private load(): Promise<Map<string, string>> {
    if (this.cache) return Promise.resolve(this.cache);
    if (!this.loading) {
      this.loading = this.storage.loadAll().then(
        (all) => {
          const map = new Map(Object.entries(all));
          for (const [key, value] of this.pending) {
            if (value === null) map.delete(key);
            else map.set(key, value);
          }
          this.pending.clear();
          this.cache = map;
          return map;
        },
        (error: unknown) => {
          this.loading = null;
          throw error;
        },
      );
    }
    return this.loading;
  }

  async getString(key: string): Promise<string | null> {
    if (this.pending.has(key)) return this.pending.get(key) ?? null;
    const map = await this.load();
    return map.get(key) ?? null;
  }

  /** Memory changes before this returns; the promise settles when the device has it. */
  setString(key: string, value: string): Promise<void> {
    this.remember(key, value);
    return this.storage.setItem(key, value);
  }

  /** Like a write: later reads in this run find nothing at once. */
  remove(key: string): Promise<void> {
    this.remember(key, null);
    return this.storage.removeItem(key);
  }

  private remember(key: string, value: string | null): void {
    if (this.cache) {
      if (value === null) this.cache.delete(key);
      else this.cache.set(key, value);
    } else {
      this.pending.set(key, value);
      void this.load().catch(() => undefined);
    }
  }
}

/** The app's one preferences store for this run. */
export const preferences = new PreferencesStore();
