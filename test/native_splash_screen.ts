// The Android side of expo-splash-screen (the ExpoSplashScreen native module), written from
// SplashScreenModule.kt and SplashScreenManager.kt: the splash stays over the app's first frames
// until hide() (or, without preventAutoHideAsync, until React Native's CONTENT_APPEARED marker).
// The library's own JavaScript (SplashScreen.native.ts) runs on top of it unchanged.

export const splash = {
  /** SplashScreenManager.keepSplashScreenOnScreen, inverted: the splash has gone. */
  hidden: false,
  /** SplashScreenManager.preventAutoHideCalled. */
  preventAutoHideCalled: false,
  options: { duration: 400, fade: true },
};

export function resetSplashScreen(): void {
  Object.assign(splash, {
    hidden: false,
    preventAutoHideCalled: false,
    options: { duration: 400, fade: true },
  });
}

/** React Native's CONTENT_APPEARED marker: the splash goes unless the app holds it. */
export function contentAppeared(): void {
  if (!splash.preventAutoHideCalled) splash.hidden = true;
}

/** The module object as requireNativeModule('ExpoSplashScreen') hands it to JavaScript. */
export const ExpoSplashScreen = {
  async preventAutoHideAsync(): Promise<boolean> {
    splash.preventAutoHideCalled = true;
    return true;
  },
  async internalPreventAutoHideAsync(): Promise<void> {
    splash.preventAutoHideCalled = true;
  },
  setOptions(options: Partial<typeof splash.options>): void {
    splash.options = { ...splash.options, ...options };
  },
  hide(): void {
    splash.hidden = true;
  },
  async hideAsync(): Promise<void> {
    splash.hidden = true;
  },
  async internalMaybeHideAsync(): Promise<void> {
    // userControlledAutoHideEnabled is set by preventAutoHideAsync only.
    if (!splash.preventAutoHideCalled) splash.hidden = true;
  },
};
