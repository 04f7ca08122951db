import { memo, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../icons';
import { useKeyboardKeys } from './keyboard_keys';
import { KeypadKey } from './keypad_key';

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

/** The keys' width, their least height, the pad's side inset and the digits' size, in points. */
const KEY_WIDTH = 72;
const KEY_MIN_HEIGHT = 56;
const PAD_SIDE = 24;
const DIGIT_SIZE = 26;
/** The height of a line of text, for its font size. */
const LINE = 1.2;

/** A key's height at a font scale: 56, or what a larger digit needs. */
export function keyHeight(fontScale: number): number {
  return Math.max(KEY_MIN_HEIGHT, Math.ceil(DIGIT_SIZE * LINE * fontScale) + 4);
}

/**
 * How much lower the first row must start, for the first key's digit to lie inside a rounded
 * upper-left corner of `radius` of the box the pad stands in, `width` wide, `above` points below
 * the box's top, in a pad `height` high whose rows share the height left over evenly. 0 when it
 * lies inside already.
 */
export function topLeftClearance(
  width: number,
  height: number,
  above: number,
  radius: number,
  fontScale: number,
): number {
  const key = keyHeight(fontScale);
  // The rows spread their keys around evenly: the first key's middle, and its digit's left edge.
  const middle = PAD_SIDE + (width - 2 * PAD_SIDE - 3 * KEY_WIDTH) / 6 + KEY_WIDTH / 2;
  const left = middle - 0.3 * DIGIT_SIZE * fontScale;
  if (left >= radius) return 0;
  // The corner's arc at that left edge: the digit's top must lie below it.
  const arc = radius - Math.sqrt(radius * radius - (radius - Math.max(0, left)) ** 2);
  const rowTop = arc - (key - DIGIT_SIZE * LINE * fontScale) / 2;
  const spare = height - 4 * key;
  if (spare <= 0) return Math.max(0, rowTop - above);
  // Coming down by x leaves the five gaps x less to share.
  const clearance = ((rowTop - above - spare / 5) * 5) / 4;
  return clearance <= 0 ? 0 : clearance <= spare ? clearance : rowTop - above;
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
  // In the browser a computer's digit keys and Backspace press these keys, refused alike.
  const pad = useRef<View>(null);
  useKeyboardKeys(pad, { onDigit: press, onBackspace: backspace });

  const digitKey = (digit: string) => (
    <KeypadKey
      key={digit}
      label={digit}
      disabled={disabled}
      onPress={() => press(digit)}
      style={styles.key}
    >
      <Text style={[styles.digit, { color: digitColor }, disabled && styles.off]}>{digit}</Text>
    </KeypadKey>
  );

  return (
    <View ref={pad} style={styles.pad}>
      {rows.map((row) => (
        <View key={row.join('')} style={styles.row}>
          {row.map(digitKey)}
        </View>
      ))}
      <View style={styles.row}>
        <KeypadKey
          label="Fingerprint"
          hint="Unlocks with your fingerprint"
          onPress={props.onFingerprint}
          style={styles.key}
        >
          <MaterialIcons name="fingerprint" size={50} color={iconColor} aria-hidden />
        </KeypadKey>
        {digitKey('0')}
        <KeypadKey
          label="Delete"
          hint="Removes the last digit"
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
        </KeypadKey>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  pad: { flexGrow: 1, justifyContent: 'space-evenly', paddingHorizontal: PAD_SIDE },
  row: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  key: {
    width: KEY_WIDTH,
    minHeight: KEY_MIN_HEIGHT,
    paddingVertical: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { fontSize: DIGIT_SIZE, fontWeight: '600' },
  off: { opacity: 0.4 },
});
