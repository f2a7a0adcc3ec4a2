import { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import { Icon } from '../paper/paperParts';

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
  /**
   * A refusal of what was typed here: the element that says why (its id), and the text, which
   * this field draws beneath it unless another field of the same refusal does.
   */
  refusal?: Readonly<{ id: string; text?: string }>;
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
  refusal,
}: TextFieldInputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <>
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
          aria-invalid={refusal !== undefined}
          aria-describedby={refusal?.id}
        />
      </View>
      {refusal?.text !== undefined ? (
        <Text nativeID={refusal.id} style={styles.refusal}>
          {refusal.text}
        </Text>
      ) : null}
    </>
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
  refusal: { marginHorizontal: 36, marginTop: -4, fontSize: 14, color: colors.danger },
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
