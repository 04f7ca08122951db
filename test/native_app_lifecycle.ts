// The Android side of React Native's AppState and back key, as the app uses them, written from
// ReactAndroid's AppStateModule.kt and DeviceEventManagerModule.kt. React Native's own
// JavaScript (AppState.js, BackHandler.android.js) runs on top of it. A test file opts in with:
//
//   jest.mock('react-native/Libraries/AppState/AppState', () =>
//     jest.requireActual('react-native/Libraries/AppState/AppState'));
//   jest.mock('react-native/Libraries/AppState/NativeAppState', () =>
//     jest.requireActual('../test/native_app_lifecycle').nativeAppStateModule);
//   jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () =>
//     jest.requireActual('../test/native_app_lifecycle').nativeDeviceEventManagerModule);
import { DeviceEventEmitter } from 'react-native';

import { android, onLifecycle, toBackground, VERSION_CODES } from './native_android';

/**
 * AppStateModule.appState: only ever "active" or "background" on Android, set from the
 * lifecycle state when the module is made and on every resume and pause after.
 */
const appState = (): 'active' | 'background' => (android.resumed ? 'active' : 'background');

/** What the activity did when the back key reached it unanswered. */
export const activity = { finished: false, backPressesToSystem: 0 };

export function resetAppLifecycle(): void {
  activity.finished = false;
  activity.backPressesToSystem = 0;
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

/** ReactActivity.onBackPressed → DeviceEventManagerModule.emitHardwareBackPressed. */
export function pressBackKey(): void {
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
    // DeviceEventManagerModule.invokeDefaultBackPressHandler → the activity's own onBackPressed:
    // from Android 12 (API 31) a root activity moves its task to the back; before, it finishes.
    invokeDefaultBackPressHandler() {
      activity.backPressesToSystem += 1;
      if (android.sdkInt < VERSION_CODES.S) activity.finished = true;
      toBackground();
    },
  },
};
