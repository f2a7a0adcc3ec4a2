import { memo } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

export type TextFieldProps = Readonly<{
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  /** The message shown beneath the field; none while undefined. */
  error?: string;
}>;

/** A one-line outlined field with its floating label; no filter on what is typed. */
export const TextField = memo(function TextField({
  label,
  value,
  onChangeText,
  keyboardType = 'default',
  error,
}: TextFieldProps) {
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        error={error !== undefined}
      />
      {error !== undefined && (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      )}
    </View>
  );
});

const styles = StyleSheet.create({ field: { marginBottom: 12 } });
