import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

/**
 * On the phone the field's controlled `selection` already does this: the text input puts any
 * caret move of the user's back where the selection says.
 */
export function useCaretAtEnd(_ref: RefObject<TextInput | null>): void {}
