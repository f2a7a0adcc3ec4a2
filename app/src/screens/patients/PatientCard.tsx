import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { Patient } from '../../records/Patient';
import { colors } from '../../theme';

/** Every card has this height, so the list can place items without measuring them. */
export const PATIENT_CARD_HEIGHT = 84;

export type PatientCardProps = Readonly<{ patient: Patient; onOpen: (patient: Patient) => void }>;

/**
 * One patient of the list. Drawn from plain views rather than a Paper Card: a search can
 * replace every visible item at once, and each must redraw within the keystroke's frame.
 */
export const PatientCard = memo(function PatientCard({ patient, onOpen }: PatientCardProps) {
  return (
    <View style={styles.slot}>
      <Pressable
        accessibilityRole="button"
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
        onPress={() => onOpen(patient)}
      >
        <View style={styles.badge}>
          <Icon source="account" size={26} color={colors.onAccent} />
        </View>
        <View style={styles.texts}>
          <Text variant="titleMedium" numberOfLines={1}>
            {patient.name}
          </Text>
          <Text variant="bodyMedium" style={styles.id}>
            {`ID: ${patient.patientId}`}
          </Text>
        </View>
        <Icon source="arrow-right" size={20} color={colors.textVariant} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  slot: { height: PATIENT_CARD_HEIGHT, paddingHorizontal: 12, paddingVertical: 6 },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: colors.surfaceCard,
    elevation: 1,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2)',
  },
  pressed: { backgroundColor: colors.surfaceCardPressed },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.avatar,
  },
  texts: { flex: 1 },
  id: { color: colors.textVariant },
});
