import { Easing } from 'react-native';

export const ENTRANCE_MS = 1000;
const easeOut = Easing.bezier(0, 0, 0.58, 1);

// The native animation driver interpolates only piecewise-linearly, so the eased curve goes to it
// as a fine polyline (well under a tenth of a point off anywhere on the 270-point path).
const CURVE_SAMPLES = 48;
const curveInput = Array.from({ length: CURVE_SAMPLES + 1 }, (_, i) => i / CURVE_SAMPLES);

/** Logo group's top edge below the screen's top edge, at controller value t. */
export function logoTopAt(t: number): number {
  return -100 + 170 * t;
}

/** Screenshot's bottom edge above the screen's bottom edge, at controller value t. */
export function screenshotBottomAt(t: number): number {
  return 200 - 270 * easeOut(t);
}

/**
 * The screenshot's bottom edge as an interpolation of the controller value: for the native driver
 * the polyline, and for a driver that runs in the app's own thread (the browser's) the curve
 * itself, so the screen's first frame does not wait on sampling it.
 */
export function screenshotCurve(nativeDriver: boolean): {
  inputRange: number[];
  outputRange: number[];
  easing?: (t: number) => number;
} {
  if (!nativeDriver) {
    return {
      inputRange: [0, 1],
      outputRange: [screenshotBottomAt(0), screenshotBottomAt(1)],
      easing: easeOut,
    };
  }
  return { inputRange: curveInput, outputRange: curveInput.map(screenshotBottomAt) };
}
