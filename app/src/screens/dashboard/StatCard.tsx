import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';

export type StatCardProps = Readonly<{ color: string; label: string; value: number }>;

/** A coloured card with a count above its label; read aloud as "value label". */
export function StatCard({ color, label, value }: StatCardProps) {
  const valueText = String(value);
  return (
    <View
      accessible
      // In the order shown, so what is read matches what is seen.
      accessibilityLabel={`${valueText} ${label}`}
      style={[styles.card, { backgroundColor: color }]}
    >
      <Text style={styles.value}>{valueText}</Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    marginHorizontal: 6,
    paddingVertical: 16,
    borderRadius: 12,
    alignItems: 'center',
  },
  value: { fontSize: 24, fontWeight: 'bold', color: colors.onAccent },
  label: { marginTop: 4, fontSize: 14, fontWeight: 'bold', color: colors.onAccent },
});
