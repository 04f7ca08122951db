/*
 * Drives a screen's state object directly, with a listener standing in for the mounted view, to
 * pin down when a field change reaches it. The first suite covers the plain path, where a patch
 * that changes something notifies at once. The second covers held drawing, where fields change
 * immediately but the listener waits for a timer on the fake clock.
 */
import { makeFakeServices } from '../test/fake_services';
import { ScreenState } from './screen_state';

class Counter extends ScreenState<Counter> {
  count = 0;
  label: string | null = null;
}

describe('ScreenState.setState', () => {
  it('redraws for a changed field and not for an update that changes nothing', () => {
    const state = new Counter(makeFakeServices<object>({}));
    const redraws = jest.fn();
    state.subscribe(redraws);
    const start = state.getVersion();
    state.setState({ count: 0, label: null });
    // An empty patch has no entry that differs, so it ends before the version moves, as equal
    // values do.
    state.setState({});
    expect(redraws).not.toHaveBeenCalled();
    expect(state.getVersion()).toBe(start);
    state.setState({ count: 0, label: 'x' });
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject({ count: 0, label: 'x' });
    expect(state.getVersion()).not.toBe(start);
  });
});

describe('ScreenState.holdDrawing', () => {
  // Opens the protected hold and wait methods to the test.
  class Held extends Counter {
    hold = () => this.holdDrawing();
    later = (show: () => void) => this.whenDrawn(show);
  }

  it('changes fields at once and draws them, after what waited for it, a task after the release', () => {
    const services = makeFakeServices<object>({});
    const state = new Held(services);
    const events: string[] = [];
    state.subscribe(() => events.push(`redraw ${state.count}`));
    const release = state.hold();
    state.setState({ count: 1 });
    state.later(() => events.push('notice'));
    state.setState({ count: 2 });
    expect(state.count).toBe(2);
    // No timer exists until the release, so advancing the clock here draws nothing.
    services.clock.advance(0);
    expect(events).toEqual([]);
    release();
    // A second call of the same release must not count: the holds would drop to -1, and the next
    // hold's release would then never reach 0.
    release();
    expect(events).toEqual([]);
    services.clock.advance(0);
    expect(events).toEqual(['notice', 'redraw 2']);
    state.setState({ count: 3 });
    state.later(() => events.push('at once'));
    expect(events.slice(2)).toEqual(['redraw 3', 'at once']);
  });
});
