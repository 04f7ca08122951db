import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { KeyboardKeys } from './keyboard_keys_types';

/**
 * On the phone the keypad is the only way in: a phone has no keyboard for it (the system's own
 * keyboard never opens over the lock panel).
 */
export function useKeyboardKeys(_pad: RefObject<View | null>, _keys: KeyboardKeys): void {}
