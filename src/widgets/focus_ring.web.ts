import type { TextStyle, ViewStyle } from 'react-native';

import { pallete } from '../pallete';

// In the browser the focus ring goes round the field's rounded box instead of the bare input
// inside it: the browser's own ring is square, clipped by the box and drawn against the text's
// first character.
export const fieldFocusRing: ViewStyle = {
  outlineColor: pallete.primary,
  outlineStyle: 'solid',
  outlineWidth: 2,
  outlineOffset: 2,
};

// 'none' is a CSS value React Native's style types do not list.
export const inputWithoutRing = { outlineStyle: 'none' } as unknown as TextStyle;
