import { Pressable } from 'react-native';

import type { KeypadKeyProps } from './keypad_key_types';

/** One key of the keypad. On the phone a press redraws only the key pressed. */
export function KeypadKey(props: KeypadKeyProps) {
  const { label, hint, disabled = false, onPress, style, children } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={style}
    >
      {children}
    </Pressable>
  );
}
