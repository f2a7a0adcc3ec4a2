import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Card, Icon, Text } from 'react-native-paper';

import type { Patient } from '../../records/Patient';

/** Every card has this height, so the list can place items without measuring them. */
export const PATIENT_CARD_HEIGHT = 84;

export type PatientCardProps = Readonly<{ patient: Patient; onOpen: (patient: Patient) => void }>;

export const PatientCard = memo(function PatientCard({ patient, onOpen }: PatientCardProps) {
  return (
    <View style={styles.slot}>
      <Card
        mode="elevated"
        style={styles.card}
        onPress={() => onOpen(patient)}
        accessibilityRole="button"
      >
        <View style={styles.row}>
          <Avatar.Icon size={44} icon="account" />
          <View style={styles.texts}>
            <Text variant="titleMedium" numberOfLines={1}>
              {patient.name}
            </Text>
            <Text variant="bodyMedium">{`ID: ${patient.patientId}`}</Text>
          </View>
          <Icon source="arrow-right" size={20} />
        </View>
      </Card>
    </View>
  );
});

const styles = StyleSheet.create({
  slot: { height: PATIENT_CARD_HEIGHT, paddingHorizontal: 12, paddingVertical: 6 },
  card: { flex: 1, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 16 },
  texts: { flex: 1 },
});
