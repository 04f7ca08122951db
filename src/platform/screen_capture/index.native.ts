import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { ScreenCapture } from './types';

// On Android this sets FLAG_SECURE on the activity's window: the app switcher shows a blank
// preview, and screenshots and recordings come out blank, while it is set. The library keeps a
// set of holders and clears the flag only when the last one lets go.
const DEFAULT_HOLDER = 'signed-in-web-app';

export const screenCapture: ScreenCapture = {
  setProtected: (on, holder = DEFAULT_HOLDER) =>
    (on ? preventScreenCaptureAsync(holder) : allowScreenCaptureAsync(holder)).catch(
      () => undefined,
    ),
};
