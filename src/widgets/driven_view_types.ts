import type { Animated, ViewProps } from 'react-native';

/** A number, or an animated value or interpolation that yields one. */
export type Driven = number | Animated.Value | Animated.AnimatedInterpolation<number>;

export interface DrivenViewProps extends ViewProps {
  /**
   * The animated values whose changes move the view (the roots of the interpolations below). The
   * browser build listens to them; keep the array the same across redraws.
   */
  drivers: readonly Animated.Value[];
  translateY?: Driven;
  scale?: Driven;
  opacity?: Driven;
}
