import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { colors } from '../../theme';

export type AppointmentDetailRowProps = Readonly<{
  icon: string;
  label: string;
  value: string;
  /** Colours the symbol and the value; the label keeps the default text colour. */
  color?: string;
}>;

/** One row of the details card: symbol, bold label, and the value at the row's end. */
export function AppointmentDetailRow({ icon, label, value, color }: AppointmentDetailRowProps) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <Icon source={icon} size={22} color={color ?? colors.accentTealLight} />
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, { color: color ?? colors.text }]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  label: { flex: 1, marginLeft: 12, fontWeight: 'bold' },
  value: { textAlign: 'right', flexShrink: 1 },
});
