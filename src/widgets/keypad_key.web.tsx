import { useCallback, type MouseEvent } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import type { KeypadKeyProps } from './keypad_key_types';

/** A mouse press leaves the focus where it is, as a tap on the phone's keypad does. */
const keepFocus = (event: MouseEvent) => event.preventDefault();

/**
 * One key of the keypad, in the browser: the page's own button, pressed by its click (a mouse, a
 * touch, or Enter and Space once it has the focus). It keeps no pressed, hovered or focused state
 * of its own, so a press draws nothing again; the browser's pressable control would redraw the
 * key pressed, the key that loses the focus and the one under the pointer on every press, before
 * the press's release is even handled.
 */
export function KeypadKey(props: KeypadKeyProps) {
  // The browser build has no place for the hint (as with the pressable control it stands in for).
  const { label, disabled = false, onPress, style, children } = props;
  const onClick = useCallback(() => {
    if (!disabled) onPress();
  }, [disabled, onPress]);
  // The browser build's view takes the page's mouse events.
  const pointer = { onClick, onMouseDown: keepFocus } as ViewProps;
  return (
    <View
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      {...pointer}
      style={[style, disabled ? styles.disabled : styles.active]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as object,
  disabled: {},
});
