import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { ScreenCapture } from './types';

// On Android this sets FLAG_SECURE on the activity's window: the app switcher shows a blank
// preview, and screenshots and recordings come out blank, while it is set.
const TAG = 'signed-in-web-app';

export const screenCapture: ScreenCapture = {
  setProtected: (on) =>
    (on ? preventScreenCaptureAsync(TAG) : allowScreenCaptureAsync(TAG)).catch(() => undefined),
};
