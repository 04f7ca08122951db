import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { CodeField, Cursor, useBlurOnFulfill } from 'react-native-confirmation-code-field';

import { pallete } from '../pallete';
import { LOCK_PIN_LENGTH } from '../securestorage';
import { useCaretAtEnd } from './caret_at_end';
import { useScreenInsets } from './screen_insets';

const styles = StyleSheet.create({
  row: { justifyContent: 'space-between', alignSelf: 'stretch' },
  cell: {
    width: 60,
    height: 60,
    borderRadius: 30,
    borderWidth: 1,
    backgroundColor: pallete.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  symbol: { color: pallete.primary, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  screen: { flex: 1, backgroundColor: pallete.white, paddingHorizontal: 20 },
  title: { color: pallete.primary, fontSize: 32, fontWeight: 'bold', marginTop: 40 },
  subtitle: { color: pallete.grey, fontSize: 14, marginTop: 8, marginBottom: 40 },
  continue: {
    alignSelf: 'stretch',
    height: 55,
    borderRadius: 27.5,
    backgroundColor: pallete.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  continueLabel: { color: pallete.white, fontSize: 16, fontWeight: 'bold' },
});

/** One round box; a new character scales in. */
function PinCell(props: { symbol: string; active: boolean; cursor: boolean }) {
  const [scale] = useState(() => new Animated.Value(props.symbol ? 1 : 0));
  const hadSymbol = useRef(props.symbol !== '');
  useEffect(() => {
    const has = props.symbol !== '';
    if (has && !hadSymbol.current) {
      scale.setValue(0);
      Animated.timing(scale, {
        toValue: 1,
        duration: 180,
        easing: Easing.in(Easing.ease),
        useNativeDriver: false,
      }).start();
    }
    hadSymbol.current = has;
  }, [props.symbol, scale]);
  return (
    <View style={[styles.cell, { borderColor: props.active ? pallete.black : pallete.primary50 }]}>
      {props.symbol !== '' ? (
        <Animated.Text style={[styles.symbol, { transform: [{ scale }] }]}>
          {props.symbol}
        </Animated.Text>
      ) : props.cursor ? (
        <Text style={styles.symbol}>
          <Cursor />
        </Text>
      ) : null}
    </View>
  );
}

export interface LockPinFieldProps {
  value: string;
  onChangeText(text: string): void;
}

/**
 * Four round boxes over one invisible input: digits in clear, no autofill or suggestions, no
 * focus until tapped, and the keyboard closes on the fourth character.
 */
export function LockPinField(props: LockPinFieldProps) {
  const ref = useBlurOnFulfill({ value: props.value, cellCount: LOCK_PIN_LENGTH });
  const [focused, setFocused] = useState(false);
  const current = Math.min(props.value.length, LOCK_PIN_LENGTH - 1);
  // The caret stays after the last digit wherever the field is tapped, so delete always takes
  // the last digit and a new one always goes at the end.
  const end = props.value.length;
  const selection = useMemo(() => ({ start: end, end }), [end]);
  useCaretAtEnd(ref);
  return (
    <CodeField
      ref={ref}
      value={props.value}
      onChangeText={(text) => props.onChangeText(text.slice(0, LOCK_PIN_LENGTH))}
      cellCount={LOCK_PIN_LENGTH}
      rootStyle={styles.row}
      // The input lies invisible over the boxes: no focus ring, border or text of its own.
      textInputStyle={{ outlineWidth: 0, borderWidth: 0, color: 'transparent' }}
      keyboardType="number-pad"
      autoComplete="off"
      importantForAutofill="no"
      textContentType="none"
      autoCorrect={false}
      spellCheck={false}
      autoFocus={false}
      autoCapitalize="none"
      selection={selection}
      accessibilityLabel={`${props.value.length} of ${LOCK_PIN_LENGTH} digits entered`}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      renderCell={({ index, symbol }) => (
        <PinCell
          key={index}
          symbol={symbol}
          active={focused && index === current}
          cursor={focused && index === props.value.length}
        />
      )}
    />
  );
}

/**
 * The look both lock-PIN screens share: title, subtitle, the field, extras, then Continue, which
 * stays above the navigation bar and the keyboard.
 */
export function LockPinScreenFrame(props: {
  title: string;
  subtitle: string;
  value: string;
  onChangeText(text: string): void;
  onContinue(): void;
  children?: ReactNode;
}) {
  const insets = useScreenInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <Text style={styles.title} accessibilityRole="header">
        {props.title}
      </Text>
      <Text style={styles.subtitle}>{props.subtitle}</Text>
      <LockPinField value={props.value} onChangeText={props.onChangeText} />
      {props.children}
      <View style={{ flex: 1 }} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Continue"
        onPress={props.onContinue}
        style={({ pressed }) => [styles.continue, pressed && { opacity: 0.85 }]}
      >
        <Text style={styles.continueLabel}>Continue</Text>
      </Pressable>
    </View>
  );
}
