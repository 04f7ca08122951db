jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The Android side of the Expo modules the app calls, as requireNativeModule finds them; each
// module's own JavaScript runs on top.
/* eslint-disable @typescript-eslint/no-require-imports */
Object.assign(globalThis.expo.modules, {
  ExpoLocalAuthentication: require('./native_local_auth').ExpoLocalAuthentication,
  ExpoSecureStore: require('./native_secure_store').ExpoSecureStore,
  ExpoScreenCapture: require('./native_screen_capture').ExpoScreenCapture,
  ExpoSplashScreen: require('./native_splash_screen').ExpoSplashScreen,
});
/* eslint-enable @typescript-eslint/no-require-imports */

// React Native's networking module: its jest mock has no cookie calls; the double clears as the
// module's Android side does.
/* eslint-disable @typescript-eslint/no-require-imports */
Object.assign(
  require('react-native').NativeModules.Networking,
  require('./native_networking').networkingCookies,
);
/* eslint-enable @typescript-eslint/no-require-imports */
