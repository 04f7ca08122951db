import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's size and insets before the first layout. The safe-area library has none of its
 * own in a browser and draws nothing until it has measured, after the first render: one render
 * and one layout more before the first screen. The page is laid out without `viewport-fit=cover`,
 * so a browser reports no insets (the preview has no system bars) and the first render can be
 * drawn with none; the library still measures afterwards and puts right anything it finds.
 */
export function windowMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}
