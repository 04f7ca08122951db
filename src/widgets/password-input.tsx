/*
 * Draws a text field in the shared box with an eye button that flips one local flag; that flag
 * drives the masking, the button's label and its icon together. The text itself stays with the
 * controller in the settings.
 */
import { useState } from 'react';
import { Pressable, TextInput } from 'react-native';

import { MaterialIcons } from '../icons';
import { pallete } from '../pallete';
import { FieldBox, fieldInputProps, useFieldFocus, type FieldSettings } from './text-field-input';

export type PasswordInputProps = FieldSettings;

/** A one-line field whose text stays hidden until the eye button is pressed. */
export function PasswordInput({ ref, icon, ...settings }: PasswordInputProps) {
  const [hidden, setHidden] = useState(true);
  const { focused, onFocus, onBlur } = useFieldFocus();
  // The input has no vertical padding, so the eye button sets the row's height: 12 + 24 + 12 = 48
  // points.
  return (
    <FieldBox icon={icon} focused={focused}>
      <TextInput
        ref={ref}
        {...fieldInputProps(settings)}
        onFocus={onFocus}
        onBlur={onBlur}
        secureTextEntry={hidden}
        keyboardType="default"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
        onPress={() => setHidden((h) => !h)}
        hitSlop={4}
        style={{ padding: 12 }}
      >
        <MaterialIcons
          name={hidden ? 'visibility-off' : 'visibility'}
          size={24}
          color={pallete.grey}
          aria-hidden
        />
      </Pressable>
    </FieldBox>
  );
}
