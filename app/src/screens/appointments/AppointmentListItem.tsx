import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Avatar, Card, Icon } from 'react-native-paper';

import { CHANGE_TEXTS } from '../../query/changeTexts';
import { isWaiting } from '../../query/waitingRecords';
import type { Appointment } from '../../records/Appointment';
import { colors } from '../../theme';

export type AppointmentListItemProps = Readonly<{
  appointment: Appointment;
  /**
   * Keep this function's identity stable in the parent; an inline arrow would defeat the memo on
   * each parent render.
   */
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
  // The press is the button's own, not the card's: the card gives its role to its frame and
  // its press to an element without one, which Enter and Space then do not reach.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(appointment)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Card>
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
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 6 },
  pressed: { opacity: 0.8 },
  arrow: { marginRight: 16 },
});
