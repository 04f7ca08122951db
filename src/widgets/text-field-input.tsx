import { useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { FontAwesome } from '../icons';
import { pallete } from '../pallete';
import { fieldFocusRing, inputWithoutRing } from './focus_ring';

export type FieldIcon = ComponentProps<typeof FontAwesome>['name'];

/** The field's text, owned by the screen: what it shows and where typing goes. */
export interface TextController {
  text: string;
  onChangeText(text: string): void;
}

/** 'next' moves the focus on (through onSubmitEditing); 'done' closes the keyboard. */
export type KeyboardAction = 'next' | 'done';

/** Settings both text controls share. */
export interface FieldSettings {
  icon: FieldIcon;
  hintText: string;
  keyboardAction: KeyboardAction;
  controller: TextController;
  onSubmitEditing?: () => void;
  ref?: Ref<TextInput>;
}

export interface TextInputFieldProps extends FieldSettings {
  keyboardType: KeyboardTypeOptions;
}

const styles = StyleSheet.create({
  outer: { alignSelf: 'stretch', marginHorizontal: 15, marginVertical: 10 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.12)',
    overflow: 'hidden',
  },
  icon: { marginHorizontal: 20, width: 19, textAlign: 'center' },
  input: {
    flex: 1,
    minWidth: 0,
    color: 'rgba(0, 0, 0, 0.44)',
    fontSize: 15,
    lineHeight: 22.5,
    textAlign: 'left',
    borderWidth: 0,
    padding: 0,
    ...inputWithoutRing,
  },
  focused: fieldFocusRing,
});

/** Whether the field's input has the focus, for the ring round its box. */
export function useFieldFocus(): { focused: boolean; onFocus(): void; onBlur(): void } {
  const [focused, setFocused] = useState(false);
  return { focused, onFocus: () => setFocused(true), onBlur: () => setFocused(false) };
}

/** The rounded grey box with the leading icon that both text controls draw. */
export function FieldBox(props: { icon: FieldIcon; focused: boolean; children: ReactNode }) {
  return (
    <View style={styles.outer}>
      <View style={[styles.box, props.focused && styles.focused]}>
        <FontAwesome
          name={props.icon}
          size={19}
          color={pallete.grey}
          style={styles.icon}
          aria-hidden
        />
        {props.children}
      </View>
    </View>
  );
}

/** One line, left-aligned, no capitalisation; hint and typed text share one style. */
export function fieldInputProps(settings: Omit<FieldSettings, 'icon' | 'ref'>): TextInputProps {
  return {
    style: styles.input,
    value: settings.controller.text,
    onChangeText: settings.controller.onChangeText,
    placeholder: settings.hintText,
    placeholderTextColor: 'rgba(0, 0, 0, 0.44)',
    accessibilityLabel: settings.hintText,
    returnKeyType: settings.keyboardAction,
    submitBehavior: settings.keyboardAction === 'next' ? 'submit' : 'blurAndSubmit',
    onSubmitEditing: settings.onSubmitEditing,
    autoCapitalize: 'none',
    autoCorrect: false,
    numberOfLines: 1,
  };
}

/** One-line text field with a leading icon; it neither trims nor checks its text. */
export function TextInputField({ ref, icon, keyboardType, ...settings }: TextInputFieldProps) {
  const input = fieldInputProps(settings);
  const { focused, onFocus, onBlur } = useFieldFocus();
  return (
    <FieldBox icon={icon} focused={focused}>
      <TextInput
        ref={ref}
        {...input}
        onFocus={onFocus}
        onBlur={onBlur}
        style={[input.style, { paddingVertical: 15 }]}
        keyboardType={keyboardType}
      />
    </FieldBox>
  );
}
