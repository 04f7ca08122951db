import { SecureStorageUtil } from './securestorage';

/** The app's first credential check, and its answer once it has come. */
export interface EarlyCheck {
  answer: Promise<boolean>;
  saved: boolean | null;
  /** When it started, on the performance clock. */
  startedAt: number;
}

let early: EarlyCheck | null = null;

/**
 * Starts the root's first credential check as the app's modules load, so the stores' reads run
 * beside the rest of the bundle's evaluation instead of after the first render.
 */
export function startEarlyCheck(storage: SecureStorageUtil = new SecureStorageUtil()): void {
  if (early) return;
  const check: EarlyCheck = {
    answer: storage.areCredentialsSaved(),
    saved: null,
    startedAt: performance.now(),
  };
  void check.answer.then((saved) => {
    check.saved = saved;
  });
  early = check;
}

/**
 * Settles once the early check has answered, or `ms` after it started, whichever comes first (at
 * once when there is none).
 */
export function earlyCheckSettled(ms: number): Promise<void> {
  const check = early;
  if (!check || check.saved !== null) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, Math.max(0, check.startedAt + ms - performance.now()));
    void check.answer.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The early check, handed out once: to the first build of the root that uses the real stores. */
export function takeEarlyCheck(): EarlyCheck | null {
  const check = early;
  early = null;
  return check;
}
