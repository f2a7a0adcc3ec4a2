import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { columns } from '../../components/columns';
import type { Appointment } from '../../records/Appointment';
import type { DashboardData } from '../../records/DashboardData';
import { AppointmentCard } from './AppointmentCard';
import { palette } from './palette';
import { QuickAction } from './QuickAction';
import { StatCard } from './StatCard';

export type DashboardContentProps = Readonly<{
  userName: string;
  data: DashboardData;
  onPatients: () => void;
  onAppointments: () => void;
  onBills: () => void;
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
  return (
    <ScrollView contentContainerStyle={[columns.readable, styles.page]}>
      <View style={styles.banner}>
        <Text accessibilityRole="header" style={styles.greeting}>
          {`Welcome, Dr. ${userName}`}
        </Text>
        <Text style={styles.overview}>{"Here's your dashboard overview for today."}</Text>
      </View>

      <View style={styles.row}>
        <QuickAction color={palette.blue} icon="account" label="Patients" onPress={onPatients} />
        <QuickAction
          color={palette.purple}
          icon="receipt"
          label="Appoinments"
          onPress={onAppointments}
        />
        <QuickAction
          color={palette.orange}
          icon="receipt-text-outline"
          label="Bills"
          onPress={onBills}
        />
      </View>

      <Text accessibilityRole="header" style={styles.heading}>
        Upcoming Appointments
      </Text>
      {data.upcomingAppointments.map((appointment, index) => (
        <AppointmentCard
          // The list is fixed for the screen's life, so positions are stable keys.
          key={index}
          patientName={appointment.patientName}
          appointmentStartTime={appointment.appointmentStartTime}
          medicalIssue={appointment.medicalIssue}
          onPress={() => onAppointment(appointment)}
        />
      ))}

      <Text accessibilityRole="header" style={styles.heading}>
        {"Today's Stats"}
      </Text>
      <View style={styles.row}>
        <StatCard color={palette.green} label="Appts." value={data.numberOfAppointments} />
        <StatCard color={palette.red} label="Rx" value={data.numberOfPrescriptions} />
        <StatCard color={palette.orange} label="Notifs." value={data.numberOfPrescriptions} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16 },
  banner: { backgroundColor: palette.blue, borderRadius: 12, padding: 20 },
  greeting: { fontSize: 24, fontWeight: 'bold', color: palette.white },
  overview: { marginTop: 8, fontSize: 16, color: palette.white },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 20 },
  heading: { fontSize: 18, fontWeight: 'bold', color: '#212121', marginVertical: 8 },
});
