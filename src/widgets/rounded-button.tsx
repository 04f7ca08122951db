import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { MaterialIcons } from '../icons';
import { pallete } from '../pallete';

export interface RoundedButtonProps {
  label: string;
  /** A screen that wants the button inert passes an action that does nothing. */
  onPress: () => void;
  onFingerprint: () => void;
  /** Told to screen readers while the press would do nothing (the label says why). */
  busy?: boolean;
  /** A phone number and password are saved: the fingerprint button shows. */
  credentialsSaved: boolean;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'center' },
  main: {
    flex: 1,
    borderRadius: 10,
    backgroundColor: pallete.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: pallete.white, fontSize: 17, fontWeight: 'bold', lineHeight: 25.5 },
  fingerprint: {
    marginLeft: 10,
    borderRadius: 16,
    backgroundColor: pallete.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/**
 * The form's main button; once a phone number and password are saved it grows a fingerprint
 * button at its right (the screen's state checks that at every build).
 */
export function RoundedButton(props: RoundedButtonProps) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={[styles.row, { width: width * 0.9, height: height * 0.06 }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.label}
        aria-busy={props.busy}
        onPress={props.onPress}
        style={({ pressed }) => [styles.main, pressed && { opacity: 0.85 }]}
      >
        <Text style={styles.label}>{props.label}</Text>
      </Pressable>
      {props.credentialsSaved && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Login with fingerprint"
          onPress={props.onFingerprint}
          style={({ pressed }) => [
            styles.fingerprint,
            { width: width * 0.15 },
            pressed && { opacity: 0.85 },
          ]}
        >
          <MaterialIcons name="fingerprint" size={30} color={pallete.white} aria-hidden />
        </Pressable>
      )}
    </View>
  );
}
