import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

export type SwitchRowProps = Readonly<{
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}>;

/** A label with an on/off switch at the row's end; the switch is named by the label. */
export function SwitchRow({ label, value, onValueChange }: SwitchRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Switch value={value} onValueChange={onValueChange} accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 12, minHeight: 48 },
  label: { flex: 1 },
});
