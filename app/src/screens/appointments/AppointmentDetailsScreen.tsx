/*
 * Draws one appointment from the route parameters, with no request and no state of its own. The
 * screen passes the same record to a header, which shows the name and ID, and to a card, which
 * turns the other fields into labelled rows. Amount and stamps go through formatters on the way,
 * while the remaining texts are shown as received.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Card, Text } from 'react-native-paper';

import { TitleBar } from '../../components/TitleBar';
import { columns } from '../../components/columns';
import type { ScreenProps } from '../../navigation/RootStack';
import type { Appointment } from '../../records/Appointment';
import { AppointmentDetailRow } from './AppointmentDetailRow';
import { formatAmount } from './formatAmount';
import { formatDateTime } from '../../time/formatDateTime';
import { colors } from '../../theme';

/** One appointment, read-only, exactly as it was handed over. */
export function AppointmentDetailsScreen({ route }: ScreenProps<'AppointmentDetailsScreen'>) {
  // The record comes whole from the caller, so a later change on the server does not appear here
  // until the screen is opened with a newer one.
  const { appointment } = route.params;
  return (
    <View style={styles.screen}>
      <TitleBar title="Appointment Details" />
      <ScrollView contentContainerStyle={[columns.readable, styles.content]}>
        <Header appointment={appointment} />
        <InfoCard appointment={appointment} />
      </ScrollView>
    </View>
  );
}

/**
 * An empty patient name leaves an empty line; the ID below is still drawn.
 */
function Header({ appointment }: Readonly<{ appointment: Appointment }>) {
  return (
    <View style={styles.header}>
      <Avatar.Icon
        icon="account"
        size={96}
        color={colors.onAccent}
        style={{ backgroundColor: colors.accentTealLight }}
      />
      <Text variant="headlineSmall" style={styles.name}>
        {appointment.patientName}
      </Text>
      <Text style={styles.id}>{`Appointment ID: ${appointment.appointmentId}`}</Text>
    </View>
  );
}

/**
 * Date and times are printed as the record holds them, so 10:00:00 and 10:30:00 give "10:00:00 -
 * 10:30:00". An amount of 1500 becomes "₹1500.0", and a stamp of 2025-03-05T09:07:03 becomes
 * "2025-03-05 • 09:07".
 */
function InfoCard({ appointment }: Readonly<{ appointment: Appointment }>) {
  // Only the payment row receives a colour; the others omit it and fall back to the row's
  // defaults. The same flag picks the word, so colour and text agree.
  const paymentColor = appointment.paymentFlag ? colors.successStrong : colors.danger;
  return (
    <Card mode="elevated" elevation={3} style={styles.card}>
      <Card.Content>
        <AppointmentDetailRow icon="calendar" label="Date" value={appointment.appointmentDate} />
        <AppointmentDetailRow
          icon="clock-outline"
          label="Time"
          value={`${appointment.appointmentStartTime} - ${appointment.appointmentEndTime}`}
        />
        <AppointmentDetailRow
          icon="hospital-building"
          label="Medical Issue"
          value={appointment.medicalIssue}
        />
        <AppointmentDetailRow
          icon="credit-card-outline"
          label="Amount"
          value={`₹${formatAmount(appointment.amount)}`}
        />
        <AppointmentDetailRow
          icon="check-circle"
          label="Payment Status"
          value={appointment.paymentFlag ? 'Paid' : 'Pending'}
          color={paymentColor}
        />
        <AppointmentDetailRow
          icon="information-outline"
          label="Status"
          value={appointment.status}
        />
        <AppointmentDetailRow
          icon="history"
          label="Created At"
          value={formatDateTime(appointment.createdAt)}
        />
        <AppointmentDetailRow
          icon="update"
          label="Updated At"
          value={formatDateTime(appointment.updatedAt)}
        />
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16 },
  header: { alignItems: 'center', marginBottom: 20 },
  name: { fontWeight: 'bold', marginTop: 12, textAlign: 'center' },
  id: { color: colors.textMuted, marginTop: 4 },
  card: { borderRadius: 16 },
});
