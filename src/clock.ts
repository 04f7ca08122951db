// The two clocks the app reads: the wall clock, and one that only runs forward.

export interface Clock {
  /** The wall clock: whatever the phone's owner (or the network) has set it to. */
  now(): Date;
  /**
   * Milliseconds on a clock that only runs forward, whatever the wall clock is set to; its zero
   * means nothing, and it starts again with each run of the app. On Android it stands still while
   * the phone sleeps, so it can only fall behind the time that passed, never run ahead of it.
   */
  monotonic(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
