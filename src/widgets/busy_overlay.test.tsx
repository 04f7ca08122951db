/*
 * Takes one mounted tree through idle, busy and idle again, with a small stateful counter as the
 * content. The press made before the busy phase is what the last step looks for, so the order of
 * the steps matters.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { BusyOverlay } from './busy_overlay';

// Counts its own presses in state: the count survives only if the content is not remounted.
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Add"
      onPress={() => setCount(count + 1)}
    >
      <Text>{`Pressed ${count}`}</Text>
    </Pressable>
  );
}

test('while busy the content is darkened under a spinner, hidden from assistive tech and kept alive', () => {
  const view = render(
    <BusyOverlay busy={false}>
      <Counter />
    </BusyOverlay>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Add' }));
  expect(screen.queryByRole('progressbar')).toBeNull();

  // Redraws the same root, so React can match the counter to the one already pressed; a second
  // render call would start another at 0.
  view.rerender(
    <BusyOverlay busy>
      <Counter />
    </BusyOverlay>,
  );
  expect(StyleSheet.flatten(screen.getByTestId('busy-overlay').props.style)).toMatchObject({
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    position: 'absolute',
  });
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  // Role queries skip elements hidden from accessibility, so null here means hidden and not
  // unmounted: the count of 1 is still found below.
  expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
  // The overlay claims the touch itself.
  expect(screen.getByTestId('busy-overlay').props.onStartShouldSetResponder()).toBe(true);

  view.rerender(
    <BusyOverlay busy={false}>
      <Counter />
    </BusyOverlay>,
  );
  expect(screen.getByText('Pressed 1')).toBeTruthy();
  expect(screen.queryByTestId('busy-overlay')).toBeNull();
});
