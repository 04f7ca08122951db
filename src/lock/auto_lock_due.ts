// When the time away is up: pure, so the lock's state machine asks it too.

/** A moment on both clocks: the wall clock's time and the monotonic clock's reading. */
export interface Moment {
  wall: number;
  monotonic: number;
}

/** How far the wall clock may fall behind the monotonic one before it counts as set back. */
export const WALL_CLOCK_SLACK_MS = 2_000;

/**
 * Whether `limitMs` or more passed between two moments. The monotonic clock never runs ahead of
 * the time that passed, but stands still while the phone sleeps; the wall clock counts the sleep,
 * but can be set. So the time is up when either clock says so, and a wall clock that fell behind
 * the monotonic one was set back: the time away cannot be judged, and it counts as up too.
 */
export function autoLockDue(since: Moment, now: Moment, limitMs: number): boolean {
  const monotonic = now.monotonic - since.monotonic;
  const wall = now.wall - since.wall;
  if (!Number.isFinite(monotonic) || !Number.isFinite(wall) || monotonic < 0) return true;
  if (monotonic >= limitMs) return true;
  if (wall < monotonic - WALL_CLOCK_SLACK_MS) return true;
  return wall >= limitMs;
}
