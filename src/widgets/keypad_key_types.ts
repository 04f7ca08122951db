/*
 * Props shared by the phone and browser keypad keys.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface KeypadKeyProps {
  label: string;
  /**
   * The browser key ignores it.
   */
  hint?: string;
  disabled?: boolean;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}
