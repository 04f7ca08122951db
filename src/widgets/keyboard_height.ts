import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * The soft keyboard's height above the navigation bar, in points; 0 while it is hidden.
 *
 * The app draws edge to edge, where Android no longer shrinks the window for the keyboard. React
 * Native's root view reads the keyboard from the window insets on every layout pass and sends
 * `keyboardDidShow` with the keyboard's inset less the system bars' (again whenever that height
 * changes while it shows, as for an emoji panel) and `keyboardDidHide` when it goes. The
 * keyboard's top is therefore this height above the bottom safe-area inset.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() =>
    Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0,
  );
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
