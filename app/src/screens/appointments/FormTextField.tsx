import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

export type FormTextFieldProps = Readonly<{
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The check's message, shown under the field; undefined while the field passes. */
  error?: string;
  numeric?: boolean;
}>;

/** An outlined text field of the booking form with its message below it. */
export function FormTextField({ label, value, onChangeText, error, numeric }: FormTextFieldProps) {
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        error={error !== undefined}
        keyboardType={numeric ? 'numeric' : 'default'}
      />
      {error !== undefined ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ field: { marginBottom: 12 } });
