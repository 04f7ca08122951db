import type { ReactNode } from 'react';
import type { Animated, StyleProp, ViewStyle } from 'react-native';

export interface MovingLayerProps {
  /** The animation clock the offset follows (the browser build listens to it). */
  progress: Animated.Value;
  /** Vertical shift; on the phone the native driver moves it, so frames never reach React. */
  translateY: Animated.AnimatedInterpolation<number>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}
