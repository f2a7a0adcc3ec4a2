import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { colors } from '../../theme';

export type AppointmentCardProps = Readonly<{
  patientName: string;
  appointmentStartTime: string;
  medicalIssue: string;
  /** The day, for a card of another day than today: so none passes for today's. */
  day?: string;
  onPress: () => void;
}>;

/** One upcoming appointment: teal badge, patient as title, "time - issue" below, an arrow. */
export function AppointmentCard({
  patientName,
  appointmentStartTime,
  medicalIssue,
  day,
  onPress,
}: AppointmentCardProps) {
  const subtitle = `${appointmentStartTime} - ${medicalIssue}`;
  return (
    <Pressable
      accessibilityRole="button"
      // Named by its texts, so what is read is what is seen.
      onPress={onPress}
      style={styles.card}
    >
      <View style={styles.badge}>
        <Icon source="account" size={24} color={colors.onAccent} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{patientName}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
        {day === undefined ? null : <Text style={styles.day}>{day}</Text>}
      </View>
      <Icon source="chevron-right" size={18} color={colors.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 6,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.surface,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.accentTeal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  subtitle: { marginTop: 2, fontSize: 14, color: colors.textMuted },
  day: { marginTop: 2, fontSize: 14, fontWeight: '600', color: colors.text },
});
