import { loadAsync } from 'expo-font';

import { packagedFonts } from '../src/fonts';

// The fonts are in before any test renders, as they are soon after the app starts: an icon or a
// text that took its font during a test would draw itself once more after the test's last act.
beforeAll(() => loadAsync(packagedFonts));
