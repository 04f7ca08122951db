import { loadAsync } from 'expo-font';

import { FontAwesome, MaterialIcons } from '../src/icons';

// The icon fonts are in before any test renders, as they are soon after the app starts: an icon
// that loads its font during a test would draw itself once more after the test's last act.
beforeAll(() => loadAsync({ ...MaterialIcons.font, ...FontAwesome.font }));
