/*
 * Lays out the dashboard from data that is already loaded: it fetches nothing, keeps no state and
 * has no waiting or error view. The counts and the upcoming list come in through one record, and
 * taps go out through the callbacks, so the owner decides where each one leads. Cards appear in
 * the order the list has them, and an empty list leaves its heading with nothing beneath.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { columns } from '../../components/columns';
import type { Appointment } from '../../records/Appointment';
import type { DashboardData } from '../../records/DashboardData';
import { dayName } from '../../time/dayName';
import { AppointmentCard } from './AppointmentCard';
import { QuickAction } from './QuickAction';
import { StatCard } from './StatCard';
import { colors } from '../../theme';

export type DashboardContentProps = Readonly<{
  userName: string;
  /**
   * Must be complete before this renders, since its list is mapped and its counts are read without
   * a check.
   */
  data: DashboardData;
  onPatients: () => void;
  onAppointments: () => void;
  onBills: () => void;
  /**
   * Receives the whole record of the tapped card. The card itself is given only the texts it
   * shows, so the record is bound here, one closure per card.
   */
  onAppointment: (appointment: Appointment) => void;
}>;

/** The loaded dashboard: greeting, quick actions, upcoming appointments and today's counts. */
export function DashboardContent({
  userName,
  data,
  onPatients,
  onAppointments,
  onBills,
  onAppointment,
}: DashboardContentProps) {
  // The day passed to a card decides whether it has a third line: when dayName yields undefined
  // the card leaves the line out, otherwise the text stands under the time and issue.
  return (
    <ScrollView contentContainerStyle={[columns.readable, styles.page]}>
      <View style={styles.banner}>
        <Text role="heading" aria-level={2} style={styles.greeting}>
          {`Welcome, Dr. ${userName}`}
        </Text>
        <Text style={styles.overview}>{"Here's your dashboard overview for today."}</Text>
      </View>

      <View style={styles.row}>
        <QuickAction color={colors.info} icon="account" label="Patients" onPress={onPatients} />
        <QuickAction
          color={colors.accentPurple}
          icon="receipt"
          label="Appoinments"
          onPress={onAppointments}
        />
        <QuickAction
          color={colors.warning}
          icon="receipt-text-outline"
          label="Bills"
          onPress={onBills}
        />
      </View>

      <Text role="heading" aria-level={2} style={styles.heading}>
        Upcoming Appointments
      </Text>
      {data.upcomingAppointments.map((appointment, index) => (
        <AppointmentCard
          // The list is fixed for the screen's life, so positions are stable keys.
          key={index}
          patientName={appointment.patientName}
          appointmentStartTime={appointment.appointmentStartTime}
          medicalIssue={appointment.medicalIssue}
          day={dayName(appointment.appointmentDate)}
          onPress={() => onAppointment(appointment)}
        />
      ))}

      <Text role="heading" aria-level={2} style={styles.heading}>
        {"Today's Stats"}
      </Text>
      <View style={styles.row}>
        <StatCard color={colors.success} label="Appts." value={data.numberOfAppointments} />
        <StatCard color={colors.dangerDeep} label="Rx" value={data.numberOfPrescriptions} />
        <StatCard color={colors.warning} label="Notifs." value={data.numberOfPrescriptions} />
      </View>
    </ScrollView>
  );
}

/**
 * The row style serves both the quick actions and the counts, so a change to its spacing moves
 * both.
 */
const styles = StyleSheet.create({
  page: { padding: 16 },
  banner: { backgroundColor: colors.info, borderRadius: 12, padding: 20 },
  greeting: { fontSize: 24, fontWeight: 'bold', color: colors.onAccent },
  overview: { marginTop: 8, fontSize: 16, color: colors.onAccent },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 20 },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginVertical: 8 },
});
