import type { TextStyle, ViewStyle } from 'react-native';

// On the phone a text field shows its focus by its caret and keyboard; no ring is drawn.
export const fieldFocusRing: ViewStyle = {};
export const inputWithoutRing: TextStyle = {};
