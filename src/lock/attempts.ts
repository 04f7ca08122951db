import { describeError } from '../debug_log';
import { forgetHolder } from './holder';
import type { AppServices } from '../services/app_services';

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

interface Attempts {
  count: number;
  /** Time (ms since the epoch) until which the keypad refuses keys; 0 for none. */
  lockedUntil: number;
}

const none: Attempts = { count: 0, lockedUntil: 0 };

function parseAttempts(text: string | null): Attempts | null {
  if (text === null) return none;
  try {
    const value: unknown = JSON.parse(text);
    const { count, lockedUntil } = (value ?? {}) as Record<string, unknown>;
    if (Number.isSafeInteger(count) && (count as number) >= 0 && Number.isFinite(lockedUntil)) {
      return { count: count as number, lockedUntil: lockedUntil as number };
    }
  } catch {
    // falls through
  }
  return null;
}

export type WrongPinOutcome = 'again' | 'lockedOut' | 'forgotten';

type Deps = Pick<
  AppServices,
  'secureStorage' | 'preferences' | 'clock' | 'log' | 'notices' | 'navigation'
>;

/**
 * The count of wrong lock PINs in a row and the lock-out it earned, kept in the encrypted store so
 * that a restart resets nothing. The lock screen asks it before every check and tells it every
 * outcome; it shows the lock-out notices and, at the tenth wrong PIN, removes the stored sign-in
 * and leads to the login screen. `onChange` is told whenever the time left changes.
 */
export class LockPinAttempts {
  private attempts: Attempts = none;
  private loaded: Promise<void> | null = null;
  /** Store writes run one after the other, in the order of the outcomes. */
  private writes: Promise<void> = Promise.resolve();
  private timer: unknown = null;
  private disposed = false;
  private forgotten = false;
  /** Whole seconds left of the lock-out, 0 when the keypad takes keys. */
  secondsLeft = 0;

  constructor(
    private readonly deps: Deps,
    private readonly onChange: () => void,
  ) {}

  /** Reads the stored count once; a value that cannot be read counts as none, as on the phone. */
  load(): Promise<void> {
    this.loaded ??= this.deps.secureStorage.getLockPinAttempts().then(
      (text) => {
        const read = parseAttempts(text);
        if (read === null) this.deps.log('Error reading PIN attempts: not a count');
        this.apply(read ?? none);
        // A removal that did not finish last time is done now.
        if (this.attempts.count >= WRONG_PINS_TO_FORGET) return this.forget();
      },
      (error: unknown) => {
        this.deps.log(`Error reading PIN attempts: ${describeError(error)}`);
      },
    );
    return this.loaded;
  }

  private now(): number {
    return this.deps.clock.now().getTime();
  }

  private remaining(): number {
    return Math.max(0, this.attempts.lockedUntil - this.now());
  }

  private apply(attempts: Attempts): void {
    // A clock set back never makes a lock-out longer than the count earns.
    const longest = this.now() + lockoutMs(attempts.count);
    this.attempts = { ...attempts, lockedUntil: Math.min(attempts.lockedUntil, longest) };
    this.tick();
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
    }
    if (left > 0) {
      this.timer = this.deps.clock.setTimeout(() => this.tick(), left - (seconds - 1) * 1000);
    }
  }

  /** Whether a check may run now; during a lock-out it says how long is left and refuses. */
  async admit(): Promise<boolean> {
    await this.load();
    if (this.disposed || this.forgotten) return false;
    const left = this.remaining();
    if (left === 0) return true;
    this.deps.notices.show(lockedOutNotice(left), 'failure');
    return false;
  }

  /** A wrong PIN, counted in the store before anything is shown. */
  async wrong(): Promise<WrongPinOutcome> {
    const count = this.attempts.count + 1;
    const wait = lockoutMs(count);
    this.apply({ count, lockedUntil: wait > 0 ? this.now() + wait : 0 });
    await this.save(this.attempts);
    if (count >= WRONG_PINS_TO_FORGET) {
      await this.forget();
      return 'forgotten';
    }
    if (wait === 0) return 'again';
    if (!this.disposed) this.deps.notices.show(lockedOutNotice(wait), 'failure');
    return 'lockedOut';
  }

  /** An accepted PIN or fingerprint starts the count again; nothing is written when it is 0. */
  passed(): void {
    if (this.attempts.count === 0 && this.attempts.lockedUntil === 0) return;
    this.apply(none);
    this.writes = this.writes.then(() =>
      this.deps.secureStorage
        .removeLockPinAttempts()
        .catch((error: unknown) =>
          this.deps.log(`Error saving PIN attempts: ${describeError(error)}`),
        ),
    );
  }

  private save(attempts: Attempts): Promise<void> {
    this.writes = this.writes.then(() =>
      this.deps.secureStorage
        .saveLockPinAttempts(JSON.stringify(attempts))
        .catch((error: unknown) =>
          this.deps.log(`Error saving PIN attempts: ${describeError(error)}`),
        ),
    );
    return this.writes;
  }

  /** Removes the stored sign-in and everything of its holder, then opens the login screen. */
  private async forget(): Promise<void> {
    this.forgotten = true;
    try {
      await forgetHolder(this.deps, { credentials: true });
    } catch (error) {
      // The count stays, so the next lock screen tries again.
      this.deps.log(`Error removing the stored sign-in: ${describeError(error)}`);
    }
    this.deps.navigation.replaceAll('LoginScreen');
    this.deps.notices.show(forgottenNotice, 'failure');
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
