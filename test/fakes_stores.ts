// In-memory stand-ins for the store, biometric and launcher ports, with switches that make an
// operation fail or wait, so state classes can be driven through their error and timing paths.
import type { AuthenticateOptions, Biometrics } from '../src/platform/biometrics/types';
import type { PreferenceStorage } from '../src/platform/preferences/types';
import type { SecureStore } from '../src/platform/secure_store/types';
import type { UrlLauncher } from '../src/platform/url_launcher/types';
import { PreferencesStore } from '../src/preferences';
import { SecureStorageUtil } from '../src/securestorage';

type StoreOp = 'get' | 'set' | 'delete';

/** A promise whose settling the test decides. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Holds operations back until `release()`; used by `pause()` on the fakes. */
class Gate {
  private waiting: Deferred<void> | null = null;
  close(): void {
    if (!this.waiting) this.waiting = deferred<void>();
  }
  open(): void {
    this.waiting?.resolve();
    this.waiting = null;
  }
  pass(): Promise<void> {
    return this.waiting ? this.waiting.promise : Promise.resolve();
  }
}

/**
 * Encrypted store in memory. `calls` records every operation in order ("get phoneNumberKey",
 * "set passwordKey", "delete lockPin"), so tests can check the order of reads and writes.
 */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  private failures = new Map<string, Error>();
  private gate = new Gate();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Makes `op` fail for `key` (every key when omitted) until `heal()`. */
  fail(op: StoreOp, key?: string, error: Error = new Error(`store ${op} failed`)): this {
    this.failures.set(`${op} ${key ?? '*'}`, error);
    return this;
  }

  heal(): this {
    this.failures.clear();
    return this;
  }

  /** Operations started from now on wait until `resume()`. */
  pause(): this {
    this.gate.close();
    return this;
  }

  resume(): this {
    this.gate.open();
    return this;
  }

  private async run<T>(op: StoreOp, key: string, action: () => T): Promise<T> {
    this.calls.push(`${op} ${key}`);
    await this.gate.pass();
    const error = this.failures.get(`${op} ${key}`) ?? this.failures.get(`${op} *`);
    if (error) throw error;
    return action();
  }

  getItem(key: string): Promise<string | null> {
    return this.run('get', key, () => this.values.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.run('set', key, () => void this.values.set(key, value));
  }

  deleteItem(key: string): Promise<void> {
    return this.run('delete', key, () => void this.values.delete(key));
  }
}

/** A `SecureStorageUtil` over a fresh fake store seeded with `initial` (store keys → values). */
export function fakeSecureStorage(initial: Record<string, string> = {}): {
  store: FakeSecureStore;
  secureStorage: SecureStorageUtil;
} {
  const store = new FakeSecureStore(initial);
  return { store, secureStorage: new SecureStorageUtil(store) };
}

/** The device side of the preferences store. `values` is what has reached "storage". */
export class FakePreferenceStorage implements PreferenceStorage {
  readonly values = new Map<string, string>();
  loads = 0;
  loadError: Error | null = null;
  writeError: Error | null = null;
  private loadGate = new Gate();
  private writeGate = new Gate();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Loads and writes started from now on wait until `resume()`. */
  pause(which: 'load' | 'write' | 'both' = 'both'): this {
    if (which !== 'write') this.loadGate.close();
    if (which !== 'load') this.writeGate.close();
    return this;
  }

  resume(): this {
    this.loadGate.open();
    this.writeGate.open();
    return this;
  }

  async loadAll(): Promise<Record<string, string>> {
    this.loads += 1;
    // Storage is read when the load starts; the answer arrives once the gate opens.
    const snapshot = Object.fromEntries(this.values);
    const error = this.loadError;
    await this.loadGate.pass();
    if (error) throw error;
    return snapshot;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.writeGate.pass();
    if (this.writeError) throw this.writeError;
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.writeGate.pass();
    if (this.writeError) throw this.writeError;
    this.values.delete(key);
  }
}

/** A `PreferencesStore` over a fresh fake storage seeded with `initial`. */
export function fakePreferences(initial: Record<string, string> = {}): {
  storage: FakePreferenceStorage;
  preferences: PreferencesStore;
} {
  const storage = new FakePreferenceStorage(initial);
  return { storage, preferences: new PreferencesStore(storage) };
}

/**
 * Biometric check. `answers` is consumed one per prompt (a boolean is the user's outcome, an Error
 * is a platform failure); when it is empty the prompt answers `defaultAnswer`. With `holdPrompts`
 * each prompt stays open until the test settles `openPrompts[i]`.
 */
export class FakeBiometrics implements Biometrics {
  enrolled: string[] = ['fingerprint'];
  enrolledError: Error | null = null;
  answers: (boolean | Error)[] = [];
  defaultAnswer: boolean | Error = true;
  holdPrompts = false;
  readonly openPrompts: Deferred<boolean>[] = [];
  readonly prompts: { reason: string; options?: AuthenticateOptions }[] = [];

  async enrolledBiometrics(): Promise<string[]> {
    if (this.enrolledError) throw this.enrolledError;
    return [...this.enrolled];
  }

  async authenticate(reason: string, options?: AuthenticateOptions): Promise<boolean> {
    this.prompts.push({ reason, options });
    if (this.holdPrompts) {
      const prompt = deferred<boolean>();
      this.openPrompts.push(prompt);
      return prompt.promise;
    }
    const answer = this.answers.length > 0 ? this.answers.shift()! : this.defaultAnswer;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** URL launcher that records what it was asked to open. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  canOpen = true;
  openError: Error | null = null;

  async canOpenUrl(): Promise<boolean> {
    return this.canOpen;
  }

  async openUrl(url: string): Promise<void> {
    if (this.openError) throw this.openError;
    this.opened.push(url);
  }
}
