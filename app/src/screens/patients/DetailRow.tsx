import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** "Label:" in bold, then the value exactly as held, wrapping within its column. */
export function DetailRow({ label, value }: Readonly<{ label: string; value: string }>) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{`${label}:`}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 8 },
  label: { fontSize: 16, fontWeight: 'bold' },
  value: { flex: 1, flexShrink: 1, fontSize: 16, fontWeight: 'normal' },
});
