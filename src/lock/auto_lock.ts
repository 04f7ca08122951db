import type { AppStateStatus } from 'react-native';

import type { AppNavigator } from '../navigation';
import type { ScreenCapture } from '../platform/screen_capture/types';
import type { Clock } from '../services/app_services';

export interface AutoLockOptions {
  /** Minutes in the background after which the signed-in web app locks; 0 never. */
  minutes: number;
  clock: Clock;
  navigation: AppNavigator;
  screenCapture: ScreenCapture;
}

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

/**
 * Locks the signed-in web app again after the app has spent `minutes` or more in the background:
 * the screens that show it close and a new lock screen opens on top. While any screen shows it,
 * the screen is kept out of screenshots and the app switcher.
 */
export class AutoLock {
  /** Route keys of the screens that show the signed-in web app now. */
  private readonly signedIn = new Set<string>();
  private backgroundSince: Moment | null = null;

  constructor(private readonly options: AutoLockOptions) {}

  private moment(): Moment {
    const clock = this.options.clock;
    return { wall: clock.now().getTime(), monotonic: clock.monotonic() };
  }

  /** A screen tells whether it shows the signed-in web app. */
  report(routeKey: string, showsSignedIn: boolean): void {
    const before = this.signedIn.size > 0;
    if (showsSignedIn) this.signedIn.add(routeKey);
    else this.signedIn.delete(routeKey);
    const after = this.signedIn.size > 0;
    if (before !== after) void this.options.screenCapture.setProtected(after);
  }

  /** Every app-lifecycle change; time counts from the move to the background. */
  onAppState(next: AppStateStatus): void {
    if (next === 'background') {
      this.backgroundSince ??= this.moment();
      return;
    }
    if (next !== 'active') return;
    const since = this.backgroundSince;
    this.backgroundSince = null;
    const { minutes, navigation } = this.options;
    if (since === null || minutes <= 0 || this.signedIn.size === 0) return;
    if (!autoLockDue(since, this.moment(), minutes * 60_000)) return;
    const closing = [...this.signedIn];
    this.signedIn.clear();
    void this.options.screenCapture.setProtected(false);
    navigation.lockOnTop(closing);
  }
}
