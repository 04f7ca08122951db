import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { pallete } from '../pallete';
import type { SecureStorageUtil } from '../securestorage';
import { useAppServices } from '../services/app_services';

export interface RoundedButtonProps {
  label: string;
  /** A screen that wants the button inert passes an action that does nothing. */
  onPress: () => void;
  onFingerprint: () => void;
  /** Told to screen readers while the press would do nothing (the label says why). */
  busy?: boolean;
}

/** Both credentials saved (empty texts count), read one after the other; a failure is a no. */
export async function areCredentialsSaved(
  store: Pick<SecureStorageUtil, 'getPhoneNumber' | 'getPassword'>,
): Promise<boolean> {
  try {
    const phoneNumber = await store.getPhoneNumber();
    const password = await store.getPassword();
    return phoneNumber !== null && password !== null;
  } catch {
    return false;
  }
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
 * button at its right. The check runs again at every build, and an older answer never
 * overrides a newer one.
 */
export function RoundedButton(props: RoundedButtonProps) {
  const { secureStorage } = useAppServices();
  const { width, height } = useWindowDimensions();
  const [saved, setSaved] = useState(false);
  const started = useRef(0);
  const applied = useRef(0);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // No dependency list: every build starts a check.
  useEffect(() => {
    mounted.current = true;
    const check = ++started.current;
    void areCredentialsSaved(secureStorage).then((answer) => {
      // An answer older than one already shown is stale.
      if (!mounted.current || check < applied.current) return;
      applied.current = check;
      setSaved(answer);
    });
  });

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
      {saved && (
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
