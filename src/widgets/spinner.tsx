// PLACEHOLDER: completed by the notices work. Keep these exports.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { pallete } from '../pallete';

/** Two pulsing circles, 50 points, one cycle every 2 seconds. */
export function Spinner(props: { color?: string; size?: number }) {
  return <ActivityIndicator color={props.color ?? pallete.primary} accessibilityLabel="Loading" />;
}

/** A transparent full-size layer with a centred spinner; passes no touches through. */
export function SpinnerLayer() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]}>
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({ center: { alignItems: 'center', justifyContent: 'center' } });
