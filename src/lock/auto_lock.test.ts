import { makeFakeClock, makeFakeNavigation } from '../../test/fake_services';
import { AutoLock } from './auto_lock';

function autoLock(minutes = 5) {
  const clock = makeFakeClock();
  const navigation = makeFakeNavigation(['Home', 'LoginPage']);
  const protectedStates: boolean[] = [];
  const lock = new AutoLock({
    minutes,
    clock,
    navigation,
    screenCapture: { setProtected: async (on) => void protectedStates.push(on) },
  });
  const away = (ms: number, states: ('inactive' | 'background')[] = ['background']) => {
    for (const state of states) lock.onAppState(state);
    clock.advance(ms);
    lock.onAppState('active');
  };
  return { lock, navigation, protectedStates, away };
}

const minute = 60_000;

describe('auto-lock', () => {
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
    expect(t.protectedStates).toEqual([true, false, true, false]);
  });
});
