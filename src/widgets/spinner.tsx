import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { pallete } from '../pallete';
import { DrivenView, drivenNativeDriver } from './driven_view';

const CYCLE_MS = 2000;

// The native driver takes no easing inside an interpolation, so the eased pulse is sampled.
const SAMPLES = 24;
const easeInOut = Easing.inOut(Easing.ease);
const inputRange = Array.from({ length: SAMPLES + 1 }, (_, i) => i / SAMPLES);
const pulseAt = (t: number) => (t <= 0.5 ? easeInOut(t * 2) : easeInOut((1 - t) * 2));
const pulse = { inputRange, outputRange: inputRange.map(pulseAt) };
const pulseBehind = { inputRange, outputRange: inputRange.map((t) => pulseAt((t + 0.5) % 1)) };

/** Two pulsing circles, 50 points, one cycle every 2 seconds. */
export function Spinner(props: { color?: string; size?: number }) {
  const size = props.size ?? 50;
  const color = props.color ?? pallete.primary;
  const [progress] = useState(() => new Animated.Value(0));
  const [drivers] = useState(() => [progress]);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: drivenNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  // Each circle grows and shrinks once per cycle; the second runs half a cycle behind.
  const [grow] = useState(() => progress.interpolate(pulse));
  const [shrink] = useState(() => progress.interpolate(pulseBehind));
  const circle = { width: size, height: size, borderRadius: size / 2, backgroundColor: color };

  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      aria-busy
    >
      <DrivenView drivers={drivers} style={[styles.circle, circle]} scale={grow} />
      <DrivenView drivers={drivers} style={[styles.circle, circle]} scale={shrink} />
    </View>
  );
}

/**
 * A transparent full-size layer with a centred spinner over a loading page. It takes no touches:
 * the page beneath stays usable while its pictures and files still load, as in any browser, and
 * a tap on a link the page already shows counts the first time.
 */
export function SpinnerLayer() {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.center, styles.untouchable]}
      testID="spinner-layer"
    >
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  untouchable: { pointerEvents: 'none' },
  circle: { position: 'absolute', top: 0, left: 0, opacity: 0.6 },
});
