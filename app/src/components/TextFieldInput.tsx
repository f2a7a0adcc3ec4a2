import { useState } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextStyle } from 'react-native';
import { Icon } from './paperParts';

import { fieldContentProps, type FieldContent } from './fieldContent';
import { colors } from '../theme';

export type KeyboardKind = 'text' | 'email';

export type TextFieldInputProps = Readonly<{
  /** The text typed so far; the screen owns it and may clear it. */
  value: string;
  onChangeText: (text: string) => void;
  /** True for password fields: every character shows as "•". */
  obscured: boolean;
  /** Shown in the empty field; also the field's accessible name. */
  hint: string;
  /** A Material Community icon name, drawn at the start of the field. */
  icon: string;
  keyboardKind: KeyboardKind;
  /** What the field holds: sets capitals, corrections and autofill (the keyboard kind stays). */
  content?: FieldContent;
  /** Enter in the field does what the form's main button does. */
  onSubmitEditing?: () => void;
}>;

/** The rounded single-line input of the account screens. */
export function TextFieldInput({
  value,
  onChangeText,
  obscured,
  hint,
  icon,
  keyboardKind,
  content,
  onSubmitEditing,
}: TextFieldInputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.focused]}>
      <Icon source={icon} size={24} color={iconColor} />
      <TextInput
        style={[
          styles.input,
          value === '' && styles.empty,
          Platform.OS === 'web' && styles.noOutline,
        ]}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={obscured}
        placeholder={hint}
        placeholderTextColor={hintColor}
        accessibilityLabel={hint}
        keyboardType={keyboardKind === 'email' ? 'email-address' : 'default'}
        autoCorrect
        {...fieldContentProps(content)}
        onSubmitEditing={onSubmitEditing}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </View>
  );
}

const iconColor = colors.icon;
const hintColor = colors.hint;

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginVertical: 10,
    paddingHorizontal: 16,
    backgroundColor: colors.surfaceField,
    borderRadius: 30,
    // A transparent border keeps the size steady when the blue one appears.
    borderWidth: 2,
    borderColor: 'transparent',
  },
  focused: { borderColor: colors.focus },
  input: {
    flex: 1,
    minHeight: 52,
    marginLeft: 12,
    fontSize: 20,
    color: colors.textStrong,
  },
  // The hint is the placeholder, which takes the input's own size while the field is empty.
  empty: { fontSize: 18 },
  // The blue border marks focus; the browser's own outline would draw a second, square frame.
  // react-native-web takes the CSS value "none", which React Native's style types do not list.
  noOutline: { outlineStyle: 'none' } as unknown as TextStyle,
});
