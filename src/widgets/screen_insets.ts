import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from './keyboard_height';

export interface ScreenInsets {
  /** The status bar (and a cutout). */
  top: number;
  /** The navigation bar, or the keyboard's top while the keyboard shows. */
  bottom: number;
}

/**
 * What a screen with fields keeps clear of, edge to edge: the system bars and the soft keyboard,
 * so that its fields and buttons stay above the keyboard and a web view shrinks by it. Screens
 * without fields take the safe-area insets alone.
 */
export function useScreenInsets(): ScreenInsets {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  return { top: insets.top, bottom: insets.bottom + keyboard };
}
