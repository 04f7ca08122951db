import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TypewriterText } from './typewriter_text';

// The schedule itself is covered by its table; this checks the component draws it, wakes on time
// and stops with its screen.
test('types on its own timer, finishes on a tap and stops when unmounted', () => {
  jest.useFakeTimers();
  try {
    render(<TypewriterText text="Zentavo Telecom" />);
    const title = screen.getByRole('header', { name: 'Zentavo Telecom' });
    const cursor = () => screen.getByText('_', { exact: true });
    expect(title).toHaveTextContent('_', { exact: true });
    act(() => jest.advanceTimersByTime(1400));
    expect(title).toHaveTextContent('Zentavo_', { exact: true });
    expect(cursor()).toHaveStyle({ color: undefined });
    fireEvent.press(title);
    expect(title).toHaveTextContent('Zentavo Telecom_', { exact: true });
    expect(cursor()).toHaveStyle({ color: 'transparent' });
    // The cut run had 3200 ms left: the next run starts then, not after one second.
    act(() => jest.advanceTimersByTime(3199));
    expect(title).toHaveTextContent('Zentavo Telecom_', { exact: true });
    act(() => jest.advanceTimersByTime(101));
    expect(title).toHaveTextContent('Z_', { exact: true });
    expect(jest.getTimerCount()).toBe(1);
    screen.unmount();
    expect(jest.getTimerCount()).toBe(0);
  } finally {
    jest.useRealTimers();
  }
});
