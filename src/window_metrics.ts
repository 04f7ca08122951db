import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's size and insets before the first layout: on the phone, as Android reported them. */
export function windowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
