import { describeError } from '../debug_log';
import type { Clock } from '../clock';
import type { PreferencesStore } from '../preferences';
import type { SecureStorageUtil } from '../securestorage';
import { currentHolder, forgetHolder } from './holder';

/** Wrong lock PINs in a row that are free; the next one locks the keypad. */
export const FREE_WRONG_PINS = 4;
/** Wrong lock PINs in a row after which the stored sign-in is removed. */
export const WRONG_PINS_TO_FORGET = 10;
/** The first lock-out; each further wrong PIN doubles it. */
export const FIRST_LOCKOUT_MS = 30_000;

export const forgottenNotice = 'Too many wrong PINs. Please log in with your password.';

/** The lock-out a run of `count` wrong PINs earns: 30 s at five, doubling with each one more. */
export function lockoutMs(count: number): number {
  return count <= FREE_WRONG_PINS ? 0 : FIRST_LOCKOUT_MS * 2 ** (count - FREE_WRONG_PINS - 1);
}

/** "30 seconds", "1 second", "2 minutes": whole seconds under a minute, whole minutes above. */
export function describeWait(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export function lockedOutNotice(ms: number): string {
  return `Too many wrong PINs. Try again in ${describeWait(ms)}.`;
}

/**
 * What the store holds: the count of wrong lock PINs in a row, and whether the lock-out it earned
 * is still to be served. No time is stored: the wall clock can be set to anything, and the
 * monotonic clock starts again with each run, so a lock-out still to be served when the app
 * stopped is served again in full from the next start.
 */
interface Stored {
  count: number;
  waiting: boolean;
}

const none: Stored = { count: 0, waiting: false };

function parseStored(text: string | null): Stored | null {
  if (text === null) return none;
  try {
    const value: unknown = JSON.parse(text);
    const { count, waiting, lockedUntil } = (value ?? {}) as Record<string, unknown>;
    if (!Number.isSafeInteger(count) || (count as number) < 0) return null;
    if (typeof waiting === 'boolean') return { count: count as number, waiting };
    // The earlier form kept a wall-clock end, which cannot be judged: its lock-out is served.
    if (Number.isFinite(lockedUntil)) {
      return { count: count as number, waiting: (lockedUntil as number) > 0 };
    }
  } catch {
    // falls through
  }
  return null;
}

/** Runs steps one at a time, in the order they were asked for, whether or not one fails. */
export class AsyncMutex {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step, step);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * The one count of the app, shared by every lock screen over the same store: the checks run one
 * at a time through `mutex`, each taking the count as the last step left it and storing the new
 * one before the next step starts.
 */
interface SharedCount {
  mutex: AsyncMutex;
  /**
   * The count as last read or written for the present holder. Only these steps write it, so the
   * store is read once per holder and run; a write that fails never lets the count fall back.
   */
  current: { holder: number; stored: Stored } | null;
  /** The lock-out being served in this run: for which count, and its end on the monotonic clock. */
  lockout: { count: number; endsAt: number } | null;
  /** Lock screens that show the time left. */
  listeners: Set<() => void>;
}

const sharedCounts = new WeakMap<object, SharedCount>();

function sharedCountOf(store: object): SharedCount {
  let shared = sharedCounts.get(store);
  if (!shared) {
    shared = {
      mutex: new AsyncMutex(),
      current: null,
      lockout: null,
      listeners: new Set(),
    };
    sharedCounts.set(store, shared);
  }
  return shared;
}

/** The outcome of one checked PIN. */
export type PinCheckOutcome =
  /** The PIN was right: the count starts again. */
  | 'passed'
  /** Wrong, and still free: the panel says so. */
  | 'again'
  /** Wrong, and it shut the keypad; the notice is shown. */
  | 'lockedOut'
  /** Wrong for the tenth time: the stored sign-in is gone and the login screen opens. */
  | 'forgotten'
  /** Not checked: a lock-out lasts (its notice is shown), or the sign-in is being removed. */
  | 'refused';

/** What the count needs of the app's services. */
interface Deps {
  secureStorage: SecureStorageUtil;
  preferences: PreferencesStore;
  clock: Clock;
  log: (line: string) => void;
  notices: { show(message: string, form: 'success' | 'failure'): void };
  navigation: { replaceAll(name: 'LoginScreen'): void };
}

/**
 * The count of wrong lock PINs in a row and the lock-out it earned, kept in the encrypted store so
 * that a restart resets nothing, and one for the whole app: every lock screen over the same store
 * checks through the same serialized step, which reads the stored count, decides, and stores the
 * new count before its answer is shown. A lock-out is timed on the monotonic clock, so setting
 * the phone's clock changes nothing. At the tenth wrong PIN the stored sign-in is removed and the
 * login screen opens. `onChange` is told whenever the time left changes.
 */
export class LockPinAttempts {
  private readonly shared: SharedCount;
  private timer: unknown = null;
  private disposed = false;
  private readonly listener = () => this.tick();
  /** Whole seconds left of the lock-out, 0 when the keypad takes keys. */
  secondsLeft = 0;

  constructor(
    private readonly deps: Deps,
    private readonly onChange: () => void,
  ) {
    this.shared = sharedCountOf(deps.secureStorage);
    this.shared.listeners.add(this.listener);
  }

  /** Reads the stored count, shows its lock-out, and finishes a removal left half done. */
  load(): Promise<void> {
    return this.shared.mutex.run(async () => {
      const stored = await this.read();
      if (stored.count >= WRONG_PINS_TO_FORGET) await this.forget();
    });
  }

  /** Whether a check may run now; during a lock-out it says how long is left and refuses. */
  admit(): Promise<boolean> {
    return this.shared.mutex.run(async () => {
      const stored = await this.read();
      return this.admitted(stored);
    });
  }

  /**
   * One checked PIN, `right` or not, in one serialized step: refused during a lock-out; a right
   * one starts the count again; a wrong one is counted and stored before the outcome is given.
   */
  check(right: boolean): Promise<PinCheckOutcome> {
    return this.shared.mutex.run(async () => {
      const stored = await this.read();
      if (!(await this.admitted(stored))) return 'refused';
      if (right) {
        await this.clear(stored);
        return 'passed';
      }
      const count = stored.count + 1;
      const wait = lockoutMs(count);
      this.shared.lockout = wait > 0 ? { count, endsAt: this.now() + wait } : null;
      await this.write({ count, waiting: wait > 0 });
      this.notify();
      if (count >= WRONG_PINS_TO_FORGET) {
        await this.forget();
        return 'forgotten';
      }
      if (wait === 0) return 'again';
      if (!this.disposed) this.deps.notices.show(lockedOutNotice(wait), 'failure');
      return 'lockedOut';
    });
  }

  /** An accepted fingerprint starts the count again, and ends a lock-out. */
  passed(): Promise<void> {
    return this.shared.mutex.run(async () => this.clear(await this.read()));
  }

  private now(): number {
    return this.deps.clock.monotonic();
  }

  private remaining(): number {
    const lockout = this.shared.lockout;
    return lockout === null ? 0 : Math.max(0, lockout.endsAt - this.now());
  }

  /** Inside the serialized step: the stored count, and the lock-out of this run brought in line. */
  private async read(): Promise<Stored> {
    let stored = await this.stored();
    const wait = lockoutMs(stored.count);
    const lockout = this.shared.lockout;
    if (!stored.waiting || wait === 0) {
      this.shared.lockout = null;
    } else if (lockout?.count !== stored.count) {
      // A lock-out this run has not timed (the app started again meanwhile): served in full.
      this.shared.lockout = { count: stored.count, endsAt: this.now() + wait };
    } else if (this.remaining() === 0) {
      this.shared.lockout = null;
      stored = { count: stored.count, waiting: false };
      await this.write(stored);
    }
    this.notify();
    return stored;
  }

  private async stored(): Promise<Stored> {
    const holder = currentHolder();
    const current = this.shared.current;
    if (current?.holder === holder) return current.stored;
    let stored: Stored;
    try {
      const read = parseStored(await this.deps.secureStorage.getLockPinAttempts());
      if (read === null) this.deps.log('Error reading PIN attempts: not a count');
      stored = read ?? none;
    } catch (error) {
      // A value that cannot be read counts as none, as on the phone.
      this.deps.log(`Error reading PIN attempts: ${describeError(error)}`);
      stored = none;
    }
    // The holder changed while the store was read: read again at the next step.
    if (holder === currentHolder()) this.shared.current = { holder, stored };
    return stored;
  }

  private async admitted(stored: Stored): Promise<boolean> {
    if (stored.count >= WRONG_PINS_TO_FORGET) {
      await this.forget();
      return false;
    }
    const left = this.remaining();
    if (left === 0) return !this.disposed;
    if (!this.disposed) this.deps.notices.show(lockedOutNotice(left), 'failure');
    return false;
  }

  /** A right PIN or fingerprint: nothing is written when there is nothing to start again. */
  private async clear(stored: Stored): Promise<void> {
    this.shared.current = { holder: currentHolder(), stored: none };
    this.shared.lockout = null;
    this.notify();
    if (stored.count === 0 && !stored.waiting) return;
    await this.deps.secureStorage
      .removeLockPinAttempts()
      .catch((error: unknown) =>
        this.deps.log(`Error saving PIN attempts: ${describeError(error)}`),
      );
  }

  private write(stored: Stored): Promise<void> {
    this.shared.current = { holder: currentHolder(), stored };
    return this.deps.secureStorage
      .saveLockPinAttempts(JSON.stringify(stored))
      .catch((error: unknown) =>
        this.deps.log(`Error saving PIN attempts: ${describeError(error)}`),
      );
  }

  /** Every lock screen over this store redraws its time left. */
  private notify(): void {
    for (const listener of this.shared.listeners) listener();
  }

  /** Counts the seconds down, one redraw a second, while a lock-out lasts. */
  private tick(): void {
    if (this.disposed) return;
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    const left = this.remaining();
    const seconds = Math.ceil(left / 1000);
    if (seconds !== this.secondsLeft) {
      this.secondsLeft = seconds;
      this.onChange();
      // Served: the store learns it, so a restart does not serve it again.
      if (seconds === 0) void this.shared.mutex.run(() => this.read());
    }
    if (left > 0) {
      this.timer = this.deps.clock.setTimeout(() => this.tick(), left - (seconds - 1) * 1000);
    }
  }

  /** Removes the stored sign-in and everything of its holder, then opens the login screen. */
  private async forget(): Promise<void> {
    try {
      await forgetHolder(this.deps, { credentials: true });
      this.shared.current = { holder: currentHolder(), stored: none };
      this.shared.lockout = null;
    } catch (error) {
      // The count stays, so the next lock screen tries again.
      this.deps.log(`Error removing the stored sign-in: ${describeError(error)}`);
    }
    this.deps.navigation.replaceAll('LoginScreen');
    this.deps.notices.show(forgottenNotice, 'failure');
  }

  dispose(): void {
    this.disposed = true;
    this.shared.listeners.delete(this.listener);
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
