import { StyleSheet, Text, View } from 'react-native';

/** Placeholder screen kept by the route table; no control of the app opens it. */
export function RegisterScreen() {
  return (
    <View style={styles.body}>
      <Text>This is the register screen.</Text>
    </View>
  );
}

export const registerScreenTitle = 'Register Screen';

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
