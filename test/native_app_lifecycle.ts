// The Android side of React Native's AppState and back key, as the app uses them, written from
// ReactAndroid's AppStateModule.kt, DeviceEventManagerModule.kt and ReactActivity.java
// (onBackPressed, its OnBackPressedCallback, invokeDefaultOnBackPressed), and from the
// MainActivity.kt that prebuild generates from the project template (expo/template.tgz:
// invokeDefaultOnBackPressed). React Native's own
// JavaScript (AppState.js, BackHandler.android.js) runs on top of it. A test file opts in with:
//
//   jest.mock('react-native/Libraries/AppState/AppState', () =>
//     jest.requireActual('react-native/Libraries/AppState/AppState'));
//   jest.mock('react-native/Libraries/AppState/NativeAppState', () =>
//     jest.requireActual('../test/native_app_lifecycle').nativeAppStateModule);
//   jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () =>
//     jest.requireActual('../test/native_app_lifecycle').nativeDeviceEventManagerModule);
import { DeviceEventEmitter } from 'react-native';

import { android, loadAppConfig, onLifecycle, toBackground, VERSION_CODES } from './native_android';

/**
 * AppStateModule.appState: only ever "active" or "background" on Android, set from the
 * lifecycle state when the module is made and on every resume and pause after.
 */
const appState = (): 'active' | 'background' => (android.resumed ? 'active' : 'background');

/** What the activity did with the back key. */
export const activity = {
  /** Activity.finish(): the activity is gone. */
  finished: false,
  /** Presses the app left unanswered, handed to the activity's own back. */
  backPressesToSystem: 0,
  /** moveTaskToBack: the task went behind the launcher, the activity kept as it is. */
  movedToBack: 0,
  /** How the last press reached ReactActivity.onBackPressed. */
  backRoute: null as 'onBackPressed' | 'OnBackInvokedCallback' | null,
};

export function resetAppLifecycle(): void {
  Object.assign(activity, {
    finished: false,
    backPressesToSystem: 0,
    movedToBack: 0,
    backRoute: null,
  });
}

/** The manifest's android:enableOnBackInvokedCallback, as the app config writes it. */
function predictiveBack(): boolean {
  const config = loadAppConfig() as { android?: { predictiveBackGestureEnabled?: boolean } };
  return config.android?.predictiveBackGestureEnabled === true;
}

// reactContext.emitDeviceEvent → RCTDeviceEventEmitter.emit
function sendAppStateChangeEvent(): void {
  DeviceEventEmitter.emit('appStateDidChange', { app_state: appState() });
}

onLifecycle({
  // AppStateModule.onHostResume / onHostPause. There is no "inactive" on Android: the state
  // changes once the activity has paused.
  onHostResume: sendAppStateChangeEvent,
  onHostPause: sendAppStateChangeEvent,
});

/**
 * The back key. From Android 13 (API 33) with enableOnBackInvokedCallback="true" the system
 * sends it to the window's OnBackInvokedCallback, which androidx's OnBackPressedDispatcher turns
 * into ReactActivity's OnBackPressedCallback (registered for targetSdk 36), which calls
 * onBackPressed; otherwise the key event reaches onBackPressed itself. Either way
 * ReactActivity.onBackPressed → ReactDelegate → DeviceEventManagerModule.emitHardwareBackPressed.
 */
export function pressBackKey(): void {
  activity.backRoute =
    android.sdkInt >= VERSION_CODES.TIRAMISU && predictiveBack()
      ? 'OnBackInvokedCallback'
      : 'onBackPressed';
  DeviceEventEmitter.emit('hardwareBackPress', { timeStamp: Date.now() });
}

/** Module body for jest.mock of react-native/Libraries/AppState/NativeAppState. */
export const nativeAppStateModule = {
  __esModule: true,
  default: {
    // The initial state is read when the module is made: RESUMED or not.
    getConstants: () => ({ initialAppState: appState() }),
    getCurrentAppState(success: (map: { app_state: string }) => void) {
      success({ app_state: appState() });
    },
    addListener() {},
    removeListeners() {},
  },
};

/** Module body for jest.mock of react-native/Libraries/NativeModules/specs/NativeDeviceEventManager. */
export const nativeDeviceEventManagerModule = {
  __esModule: true,
  default: {
    // DeviceEventManagerModule.invokeDefaultBackPressHandler → MainActivity's
    // invokeDefaultOnBackPressed: up to Android 11 (API 30) moveTaskToBack(false), which moves the
    // task of its root activity to the back and keeps it; from API 31 ReactActivity's, which
    // turns its callback off and calls Activity.onBackPressed: from Android 12 a root activity of
    // the launcher's task moves its task to the back too. The activity is finished on no level.
    invokeDefaultBackPressHandler() {
      activity.backPressesToSystem += 1;
      activity.movedToBack += 1;
      toBackground();
    },
  },
};
