import { memo, useId } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { fieldContentProps, type FieldContent } from './fieldContent';
import { FieldLabel } from './FieldLabel';
import { webOnly } from './webOnly';

export type TextFieldProps = Readonly<{
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  /** The message shown beneath the field; none while undefined. */
  error?: string;
  /** What the field holds: sets capitals, corrections and autofill (the keyboard kind stays). */
  content?: FieldContent;
  /** Enter in the field does what the form's main button does. */
  onSubmitEditing?: () => void;
}>;

/** A one-line outlined field with its floating label; no filter on what is typed. */
export const TextField = memo(function TextField({
  label,
  value,
  onChangeText,
  keyboardType = 'default',
  error,
  content,
  onSubmitEditing,
}: TextFieldProps) {
  const messageId = useId();
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={<FieldLabel text={label} />}
        accessibilityLabel={label}
        // A phone's reader says the message after the name; the browser's reads it as described.
        accessibilityHint={error}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        error={error !== undefined}
        {...webOnly({
          'aria-invalid': error !== undefined,
          'aria-describedby': error !== undefined ? messageId : undefined,
        })}
        {...fieldContentProps(content)}
        onSubmitEditing={onSubmitEditing}
      />
      {error !== undefined && (
        <HelperText type="error" visible nativeID={messageId}>
          {error}
        </HelperText>
      )}
    </View>
  );
});

const styles = StyleSheet.create({ field: { marginBottom: 12 } });
