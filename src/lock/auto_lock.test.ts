/*
 * Sends an AutoLock to the background and back, then checks which screens it asks the navigator to
 * close and when it switches capture protection. The tests move a fake clock by hand, so the limit
 * is tried to the millisecond. A screen must report itself as signed in before the trip, or there
 * is nothing to lock. The last table passes hand-made readings straight to autoLockDue.
 */
import { makeFakeClock, makeFakeNavigation, type FakeClock } from '../../test/fake_services';
import { AutoLock, autoLockDue, type Moment } from './auto_lock';

/** The wall-clock time `minutes` before the clock's present one. */
const ago = (clock: FakeClock, minutes: number) =>
  new Date(clock.now().getTime() - minutes * 60_000);

function autoLock(minutes = 5) {
  const clock = makeFakeClock();
  const navigation = makeFakeNavigation(['Home', 'LoginPage']);
  // AutoLock calls setProtected only when the first signed-in screen appears or the last one goes,
  // so this list holds the switches in order, not one entry per report.
  const protectedStates: boolean[] = [];
  const lock = new AutoLock({
    minutes,
    clock,
    navigation,
    screenCapture: { setProtected: async (on) => void protectedStates.push(on) },
  });
  // The clock moves after the last state is sent, so with inactive before background the whole of
  // ms counts as time away.
  const away = (ms: number, states: ('inactive' | 'background')[] = ['background']) => {
    for (const state of states) lock.onAppState(state);
    clock.advance(ms);
    lock.onAppState('active');
  };
  return { lock, clock, navigation, protectedStates, away };
}

const minute = 60_000;

describe('auto-lock', () => {
  // With 5 minutes the limit is 300000 ms: an absence of 300000 locks because the comparison is
  // >=, 299999 does not. Inactive alone records no start time, and a limit of 0 returns before the
  // times are compared; otherwise any absence would be due.
  it.each<[string, number, number, ('inactive' | 'background')[], boolean]>([
    ['exactly the limit locks', 5, 5 * minute, ['background'], true],
    ['well past it locks', 5, 90 * minute, ['inactive', 'background'], true],
    ['a moment short does not', 5, 5 * minute - 1, ['background'], false],
    ['inactive without the background does not', 5, 60 * minute, ['inactive'], false],
    ['a limit of 0 never locks', 0, 24 * 60 * minute, ['background'], false],
    ['another limit is kept', 1, minute, ['background'], true],
  ])('%s', (_name, minutes, ms, states, locks) => {
    const t = autoLock(minutes);
    t.lock.report('lock-1', true);
    t.away(ms, states);
    expect(t.navigation.calls).toEqual(
      locks ? [{ method: 'lockOnTop', name: 'LoginPage', params: ['lock-1'] }] : [],
    );
  });

  it('does nothing when no screen shows the signed-in web app', () => {
    const t = autoLock();
    t.lock.report('lock-1', true);
    t.lock.report('lock-1', false);
    t.away(60 * minute);
    expect(t.navigation.calls).toEqual([]);
  });

  it('time counts from the first move to the background, and once', () => {
    const t = autoLock();
    t.lock.report('lock-1', true);
    t.lock.onAppState('background');
    t.away(5 * minute, ['inactive', 'background']);
    expect(t.navigation.calls).toHaveLength(1);
    // The screens it closed are gone: a second long absence finds nothing to lock.
    t.away(10 * minute);
    expect(t.navigation.calls).toHaveLength(1);
    // A short absence after a new unlock starts afresh and does not lock.
    t.lock.report('lock-2', true);
    // Coming back to active discards the start time even when nothing locks, so the ten minutes
    // before do not add to these four (240000 ms against 300000).
    t.away(4 * minute);
    expect(t.navigation.calls).toHaveLength(1);
  });

  it('closes every screen that showed it', () => {
    const t = autoLock();
    t.lock.report('lock-1', true);
    t.lock.report('page-3', true);
    t.away(6 * minute);
    expect(t.navigation.calls[0].params).toEqual(['lock-1', 'page-3']);
  });

  it('keeps the screen out of captures exactly while a screen shows the web app', () => {
    const t = autoLock();
    t.lock.report('lock-1', true);
    t.lock.report('page-3', true);
    t.lock.report('page-3', false);
    expect(t.protectedStates).toEqual([true]);
    t.lock.report('lock-1', false);
    t.lock.report('lock-2', true);
    t.away(5 * minute);
    // The last false comes from the lock itself, which empties the set and lifts protection
    // without a report from lock-2.
    expect(t.protectedStates).toEqual([true, false, true, false]);
  });

  // [what happens while away, locks]: the wall clock set forward or back, and the phone asleep
  // (the monotonic clock stands still, the wall clock runs on).
  it.each<[string, boolean, (clock: FakeClock) => void]>([
    [
      'set back an hour, then away the limit',
      true,
      (c) => (c.setNow(ago(c, 60)), c.advance(5 * minute)),
    ],
    [
      'away the limit, then set back an hour',
      true,
      (c) => (c.advance(5 * minute), c.setNow(ago(c, 60))),
    ],
    ['set back an hour, away a minute', true, (c) => (c.setNow(ago(c, 60)), c.advance(minute))],
    ['set back a minute, away a minute', true, (c) => (c.advance(minute), c.setNow(ago(c, 1)))],
    ['set forward an hour, away a minute', true, (c) => (c.setNow(ago(c, -60)), c.advance(minute))],
    ['asleep an hour, awake a minute', true, (c) => (c.sleep(60 * minute), c.advance(minute))],
    [
      'asleep three minutes, awake a minute',
      false,
      (c) => (c.sleep(3 * minute), c.advance(minute)),
    ],
    [
      'a second of network time correction back',
      false,
      (c) => (c.advance(minute), c.setNow(ago(c, 1 / 60))),
    ],
  ])('the clock: %s → locks: %s', (_name, locks, meanwhile) => {
    const t = autoLock(5);
    t.lock.report('lock-1', true);
    t.lock.onAppState('background');
    // An hour asleep shows only on the wall clock, 61 minutes against 1, and that is enough to
    // lock. The slack is 2000 ms: after one minute away, a wall clock set back a second has gained
    // 59000, not below 58000, and passes; set back a minute it has gained 0 and locks.
    meanwhile(t.clock);
    t.lock.onAppState('active');
    expect(t.navigation.calls.length).toBe(locks ? 1 : 0);
  });

  it.each<[string, Moment, Moment, boolean]>([
    [
      'a monotonic clock that went back',
      { wall: 0, monotonic: 10 },
      { wall: 1, monotonic: 5 },
      true,
    ],
    [
      'a reading that is not a number',
      { wall: 0, monotonic: 0 },
      { wall: NaN, monotonic: 1 },
      true,
    ],
    [
      'both clocks agree on a short time',
      { wall: 0, monotonic: 0 },
      { wall: 1, monotonic: 1 },
      false,
    ],
  ])('time that cannot be judged: %s → due: %s', (_name, since, now, due) => {
    // Comparisons with NaN are false, so without the finite check that row would come out as not
    // due.
    expect(autoLockDue(since, now, 5 * minute)).toBe(due);
  });
});
