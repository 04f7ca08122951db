import type { AppStateStatus } from 'react-native';

import type { ScreenCapture } from '../platform/screen_capture/types';
import type { Clock } from '../clock';
import { autoLockDue, type Moment } from './auto_lock_due';

export { autoLockDue, WALL_CLOCK_SLACK_MS, type Moment } from './auto_lock_due';

export interface AutoLockOptions {
  /** Minutes in the background after which the signed-in web app locks; 0 never. */
  minutes: number;
  clock: Clock;
  /** Opens a new lock screen on top, closing the screens named. */
  navigation: { lockOnTop(closing: readonly string[]): void };
  screenCapture: ScreenCapture;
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

  /** The time away since the move to the background counts for nothing (the person proved who
   * they are meanwhile). */
  forgetAway(): void {
    this.backgroundSince = null;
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
