// The phone's screen-capture port over expo-screen-capture's own JavaScript, with its Android
// side played by the double (test/native_screen_capture.ts), on the permissions the app's
// config leaves in the merged manifest.
import {
  android,
  appPermissions,
  installOn,
  launch,
  toBackground,
  toForeground,
} from '../../../test/native_android';
import { activityWindow, resetScreenCapture } from '../../../test/native_screen_capture';
import { screenCapture } from './index.native';

beforeEach(() => resetScreenCapture());

// Installing with the manifest's real permissions matters: from API 34 Android refuses to register
// a screenshot callback without DETECT_SCREEN_CAPTURE, which would crash the app as it starts.
test.each([24, 29, 33, 34, 35, 36])(
  'API %i: the app starts and comes back to the foreground without a crash',
  (sdkInt) => {
    installOn(sdkInt, appPermissions(sdkInt));
    launch();
    toBackground();
    toForeground();
    expect(android.crashes.map(String)).toEqual([]);
  },
);

test('the merged manifest holds what the library needs and nothing it only uses to watch screenshots', () => {
  expect(appPermissions(34)).toContain('android.permission.DETECT_SCREEN_CAPTURE');
  // API 33 is where READ_MEDIA_IMAGES takes over from READ_EXTERNAL_STORAGE, so levels on both
  // sides are checked for both names.
  for (const sdkInt of [29, 33, 34]) {
    expect(appPermissions(sdkInt)).not.toContain('android.permission.READ_EXTERNAL_STORAGE');
    expect(appPermissions(sdkInt)).not.toContain('android.permission.READ_MEDIA_IMAGES');
  }
});

// Both "on" calls use the default holder, so they count as one and a single "off" clears the flag.
// setProtected swallows errors, so only the window's recorded changes show that the calls took
// effect.
test('protection on and off reaches FLAG_SECURE once each way, whatever repeats', async () => {
  installOn(34);
  await screenCapture.setProtected(true);
  await screenCapture.setProtected(true);
  expect(activityWindow.flagSecure).toBe(true);
  await screenCapture.setProtected(false);
  expect(activityWindow.changes).toEqual([true, false]);
});
