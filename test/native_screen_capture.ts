// The Android side of expo-screen-capture (the ExpoScreenCapture native module), written from
// ScreenCaptureModule.kt (OnCreate, OnActivityEntersForeground, registerCallback,
// preventScreenCapture, allowScreenCapture, getPermissionsAsync). The library's own JavaScript
// (ScreenCapture.ts, with its tag set) runs on top of it unchanged. The flag lives on the
// activity's window (Android's Window.addFlags), so a new activity after a configuration change
// starts without it (recreateActivity).
import {
  android,
  onLifecycle,
  requirePermission,
  toBackground,
  toForeground,
  VERSION_CODES,
} from './native_android';

const DETECT_SCREEN_CAPTURE = 'android.permission.DETECT_SCREEN_CAPTURE';

/** The activity's window: FLAG_SECURE keeps it out of screenshots, recordings and the switcher. */
export const activityWindow = {
  flagSecure: false,
  /** Every change of the flag, oldest first (true: added, false: cleared). */
  changes: [] as boolean[],
};

/**
 * A configuration change the manifest's android:configChanges does not list (a new font size:
 * fontScale; a new display size: density): Android destroys the activity and makes a new one,
 * whose new window has no FLAG_SECURE. React Native's host pauses and resumes with it.
 */
export function recreateActivity(): void {
  toBackground();
  activityWindow.flagSecure = false;
  toForeground();
}

// ScreenCaptureModule.isRegistered
let isRegistered = false;

export function resetScreenCapture(): void {
  activityWindow.flagSecure = false;
  activityWindow.changes = [];
  isRegistered = false;
}

// ScreenCaptureModule.registerCallback: Activity.registerScreenCaptureCallback needs
// DETECT_SCREEN_CAPTURE and throws SecurityException without it; nothing catches it.
function registerCallback(): void {
  if (isRegistered) return;
  if (android.sdkInt >= VERSION_CODES.UPSIDE_DOWN_CAKE) {
    requirePermission(DETECT_SCREEN_CAPTURE, 'Activity.registerScreenCaptureCallback');
    isRegistered = true;
  }
}

onLifecycle({
  // OnCreate: from API 34 the callback is registered whatever the app asks of the module; below,
  // a content observer (ScreenshotEventEmitter) that needs no permission to be made.
  onCreate: registerCallback,
  // OnActivityEntersForeground: registerCallback once more.
  onHostResume: registerCallback,
});

function permissionResponse(granted: boolean) {
  return granted
    ? { canAskAgain: true, granted: true, expires: 'never', status: 'granted' }
    : { canAskAgain: true, granted: false, expires: 'never', status: 'denied' };
}

/** The module object as requireNativeModule('ExpoScreenCapture') hands it to JavaScript. */
export const ExpoScreenCapture = {
  async getPermissionsAsync() {
    if (android.sdkInt >= VERSION_CODES.UPSIDE_DOWN_CAKE) return permissionResponse(true);
    const permission =
      android.sdkInt >= VERSION_CODES.TIRAMISU
        ? 'android.permission.READ_MEDIA_IMAGES'
        : 'android.permission.READ_EXTERNAL_STORAGE';
    return permissionResponse(android.granted.has(permission));
  },
  async requestPermissionsAsync() {
    return ExpoScreenCapture.getPermissionsAsync();
  },
  // window.addFlags(FLAG_SECURE), on the main queue.
  async preventScreenCapture(): Promise<void> {
    activityWindow.flagSecure = true;
    activityWindow.changes.push(true);
  },
  // window.clearFlags(FLAG_SECURE), on the main queue.
  async allowScreenCapture(): Promise<void> {
    activityWindow.flagSecure = false;
    activityWindow.changes.push(false);
  },
};
