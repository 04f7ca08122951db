import { memo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../icons';
import { useKeyboardKeys } from './keyboard_keys';

export interface KeypadProps {
  /** A digit key was pressed. */
  onDigit: (digit: string) => void;
  /** Backspace was pressed. */
  onBackspace: () => void;
  /** The fingerprint key; it never changes the value. */
  onFingerprint: () => void;
  /** Digits and backspace refuse every press and are dimmed (the fingerprint key still works). */
  disabled?: boolean;
  digitColor?: string;
  iconColor?: string;
}

const rows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/**
 * A numeric keypad that only reports its keys: the screen keeps the entry and its rules. With the
 * same callbacks a redraw of the screen leaves it alone.
 */
export const Keypad = memo(function Keypad(props: KeypadProps) {
  const digitColor = props.digitColor ?? '#FFFFFF';
  const iconColor = props.iconColor ?? '#FFFFFF';

  const disabled = props.disabled === true;
  const press = (digit: string) => {
    if (!disabled) props.onDigit(digit);
  };
  const backspace = () => {
    if (!disabled) props.onBackspace();
  };
  const keyState = { disabled };
  // In the browser a computer's digit keys and Backspace press these keys, refused alike.
  const pad = useRef<View>(null);
  useKeyboardKeys(pad, { onDigit: press, onBackspace: backspace });

  const digitKey = (digit: string) => (
    <Pressable
      key={digit}
      accessibilityRole="button"
      accessibilityLabel={digit}
      accessibilityState={keyState}
      disabled={disabled}
      onPress={() => press(digit)}
      style={styles.key}
    >
      <Text style={[styles.digit, { color: digitColor }, disabled && styles.off]}>{digit}</Text>
    </Pressable>
  );

  return (
    <View ref={pad} style={styles.pad}>
      {rows.map((row) => (
        <View key={row.join('')} style={styles.row}>
          {row.map(digitKey)}
        </View>
      ))}
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fingerprint"
          accessibilityHint="Unlocks with your fingerprint"
          onPress={props.onFingerprint}
          style={styles.key}
        >
          <MaterialIcons name="fingerprint" size={50} color={iconColor} aria-hidden />
        </Pressable>
        {digitKey('0')}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete"
          accessibilityHint="Removes the last digit"
          accessibilityState={keyState}
          disabled={disabled}
          onPress={backspace}
          style={styles.key}
        >
          <MaterialIcons
            name="backspace"
            size={28}
            color={iconColor}
            style={disabled ? styles.off : undefined}
            aria-hidden
          />
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  pad: { flex: 1, justifyContent: 'space-evenly', paddingHorizontal: 24 },
  row: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  key: { width: 72, height: 56, alignItems: 'center', justifyContent: 'center' },
  digit: { fontSize: 26, fontWeight: '600' },
  off: { opacity: 0.4 },
});
