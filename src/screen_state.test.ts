import { makeFakeServices } from '../test/fake_services';
import { ScreenState } from './screen_state';

class Counter extends ScreenState {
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
    state.setState({});
    expect(redraws).not.toHaveBeenCalled();
    expect(state.getVersion()).toBe(start);
    state.setState({ count: 0, label: 'x' });
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject({ count: 0, label: 'x' });
    expect(state.getVersion()).not.toBe(start);
  });
});
