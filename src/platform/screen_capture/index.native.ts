import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';
import { AppState, type NativeEventSubscription } from 'react-native';

import type { ScreenCapture } from './types';

// On Android this sets FLAG_SECURE on the activity's window: the app switcher shows a blank
// preview, and screenshots and recordings come out blank, while it is set. The library keeps a
// set of holders and clears the flag only when the last one lets go.
const DEFAULT_HOLDER = 'signed-in-web-app';

// The flag belongs to the activity's window. A configuration change the activity does not handle
// itself (a new font size or display size) makes a new activity with a new window, without the
// flag, while the holders stay: the library, which calls the platform only for its first holder,
// would leave it off. Each return to the foreground (a new activity resumes too) sets it again
// through a holder of a moment.
const REAPPLY_HOLDER = 'reapplied-on-resume';

const holders = new Set<string>();
let resumeWatch: NativeEventSubscription | null = null;

function watchResumes(): void {
  if (resumeWatch) return;
  resumeWatch = AppState.addEventListener('change', (next) => {
    if (next !== 'active' || holders.size === 0) return;
    void preventScreenCaptureAsync(REAPPLY_HOLDER)
      .then(() => allowScreenCaptureAsync(REAPPLY_HOLDER))
      .catch(() => undefined);
  });
}

export const screenCapture: ScreenCapture = {
  setProtected: (on, holder = DEFAULT_HOLDER) => {
    watchResumes();
    if (on) holders.add(holder);
    else holders.delete(holder);
    return (on ? preventScreenCaptureAsync(holder) : allowScreenCaptureAsync(holder)).catch(
      () => undefined,
    );
  },
};
