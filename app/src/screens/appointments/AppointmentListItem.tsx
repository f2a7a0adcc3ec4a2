import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Avatar, Card, Icon } from 'react-native-paper';

import { CHANGE_TEXTS } from '../../query/changeTexts';
import { isWaiting } from '../../query/waitingRecords';
import type { Appointment } from '../../records/Appointment';
import { colors } from '../../theme';

export type AppointmentListItemProps = Readonly<{
  appointment: Appointment;
  onOpen: (appointment: Appointment) => void;
}>;

/** One card of the appointment list: who, when, and a way into the details. */
export const AppointmentListItem = memo(function AppointmentListItem({
  appointment,
  onOpen,
}: AppointmentListItemProps) {
  const when =
    `Date: ${appointment.appointmentDate}\n` +
    `Time: ${appointment.appointmentStartTime} - ${appointment.appointmentEndTime}` +
    (isWaiting(appointment) ? `\n${CHANGE_TEXTS.waiting}` : '');
  return (
    <Card style={styles.card} onPress={() => onOpen(appointment)} accessibilityRole="button">
      <Card.Title
        title={appointment.patientName}
        subtitle={when}
        subtitleNumberOfLines={3}
        left={(props) => (
          <Avatar.Icon
            {...props}
            icon="calendar"
            color={colors.onAccent}
            style={{ backgroundColor: colors.accentTealLight }}
          />
        )}
        right={() => <Icon source="chevron-right" size={18} />}
        rightStyle={styles.arrow}
      />
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 6 },
  arrow: { marginRight: 16 },
});
