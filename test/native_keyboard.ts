// The soft keyboard as React Native's Android root view reports it (ReactRootView,
// CustomGlobalLayoutListener.checkForKeyboardEvents, in RN 0.86): on every global layout it reads
// the root window insets; while the IME is visible it sends `keyboardDidShow` when the keyboard
// appears or its height changes, with the height of the IME inset less the system bars' bottom
// inset; when the IME goes it sends `keyboardDidHide` once. Sizes go out in dp (pixels divided by
// the density). The events reach JavaScript as device events, which `Keyboard` listens to.
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

export interface WindowInsetsPx {
  /** WindowInsetsCompat.isVisible(Type.ime()) */
  imeVisible: boolean;
  /** getInsets(Type.ime()).bottom: from the window's bottom edge to the keyboard's top. */
  imeBottom: number;
  /** getInsets(Type.systemBars()).bottom: the navigation bar. */
  systemBarsBottom: number;
}

export class AndroidKeyboard {
  private visible = false;
  private height = 0;

  constructor(
    readonly density = 2.625,
    readonly screen = { widthPx: 1080, heightPx: 2400 },
  ) {}

  private dp(px: number): number {
    return px / this.density;
  }

  /** One global layout pass with these insets. */
  layout(insets: WindowInsetsPx): void {
    // getWindowVisibleDisplayFrame: the screen less the bars, and less the IME while it shows.
    const visibleBottom =
      this.screen.heightPx -
      Math.max(insets.systemBarsBottom, insets.imeVisible ? insets.imeBottom : 0);
    if (insets.imeVisible) {
      const height = insets.imeBottom - insets.systemBarsBottom;
      if (this.visible && height === this.height) return;
      this.visible = true;
      this.height = height;
      // adjustResize: screenY is the visible frame's bottom.
      this.send('keyboardDidShow', {
        endCoordinates: {
          height: this.dp(height),
          screenX: 0,
          width: this.dp(this.screen.widthPx),
          screenY: this.dp(visibleBottom),
        },
        easing: 'keyboard',
        duration: 0,
      });
    } else if (this.visible) {
      this.visible = false;
      this.height = 0;
      this.send('keyboardDidHide', {
        endCoordinates: {
          height: 0,
          screenX: 0,
          width: this.dp(this.screen.widthPx),
          screenY: this.dp(visibleBottom + insets.systemBarsBottom),
        },
        easing: 'keyboard',
        duration: 0,
      });
    }
  }

  /** The keyboard opens to `keyboardDp` above a navigation bar of `navigationBarDp`. */
  show(keyboardDp: number, navigationBarDp: number): void {
    const bar = navigationBarDp * this.density;
    this.layout({
      imeVisible: true,
      imeBottom: bar + keyboardDp * this.density,
      systemBarsBottom: bar,
    });
  }

  hide(navigationBarDp: number): void {
    this.layout({
      imeVisible: false,
      imeBottom: 0,
      systemBarsBottom: navigationBarDp * this.density,
    });
  }

  /** Forgets a keyboard an earlier test left open (`Keyboard` keeps the last event). */
  static reset(): void {
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', null);
    });
  }

  private send(name: string, payload: object): void {
    act(() => {
      DeviceEventEmitter.emit(name, payload);
    });
  }
}
