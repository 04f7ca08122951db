import type { ScreenCapture } from './types';

// A browser tab cannot keep itself out of screenshots; the preview draws the app's own cover
// while the page is hidden instead.
export const screenCapture: ScreenCapture = {
  setProtected: async () => undefined,
};
