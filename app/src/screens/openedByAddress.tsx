import { useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { TitleBar } from '../components/TitleBar';
import { clearToRoot } from '../navigation/navigate';
import type { RootStackParamList, ScreenProps } from '../navigation/RootStack';
import { screenTitles } from '../navigation/screenTitles';
import { useApi } from '../query/ApiContext';
import { appointmentListQuery, patientListQuery } from '../query/serverQueries';
import { shownFailure, useShownQuery, type Shown } from '../query/useShownQuery';
import type { Appointment } from '../records/Appointment';
import type { Patient } from '../records/Patient';

export const PATIENT_NOT_FOUND = 'This patient could not be found.';
export const APPOINTMENT_NOT_FOUND = 'This appointment could not be found.';

type PatientScreen = 'PatientDetailsScreen' | 'PatientEditPage';

/**
 * While a screen opened from its address (a reload) looks its record up in the list: the
 * screen's title, a progress indicator, the failure, or that the record is not the doctor's.
 */
function LookingUp<T>({
  title,
  found,
  notFound,
  onHome,
}: Readonly<{ title: string; found: Shown<T | undefined>; notFound: string; onHome: () => void }>) {
  let content;
  if (found.kind === 'pending') content = <ActivityIndicator accessibilityLabel="Loading" />;
  else if (found.kind === 'failed') content = <Text>{shownFailure(found.failure)}</Text>;
  else
    content = (
      <>
        <Text>{notFound}</Text>
        <Button mode="contained" onPress={onHome}>
          Home
        </Button>
      </>
    );
  return (
    <View style={styles.fill}>
      <TitleBar title={title} />
      <View style={styles.centre}>{content}</View>
    </View>
  );
}

/** The record of the list that has the id, once the list is there. */
function pick<T, R>(list: Shown<{ records: readonly R[] }>, match: (record: R) => boolean) {
  return (list.kind === 'done' ? { ...list, data: list.data.records.find(match) } : list) as Shown<
    T | undefined
  >;
}

/**
 * A patient screen that a page's address opened with the patient's id alone: the patient is
 * found in the doctor's list, then the screen is shown with it as if opened from the list.
 */
export function withPatientFromAddress<N extends PatientScreen>(
  Screen: ComponentType<ScreenProps<N>>,
): ComponentType<ScreenProps<N>> {
  function PatientFromAddress(props: ScreenProps<N>) {
    // Opened from its address, the route holds the id where it would hold the record.
    const params = props.route.params as Partial<RootStackParamList[N]> & { patientId?: number };
    const { navigation } = props;
    const api = useApi();
    const userEmail = params.userEmail ?? '';
    const list = useShownQuery(patientListQuery(api, userEmail), params.patient === undefined);
    const found = pick<Patient, Patient>(list, (patient) => patient.patientId === params.patientId);
    const patient = found.kind === 'done' ? found.data : undefined;
    useEffect(() => {
      // The route then holds the record, as when opened from the list.
      // Both patient screens take the patient under the same name.
      const screen = navigation as unknown as ScreenProps<PatientScreen>['navigation'];
      if (patient) screen.setParams({ patient });
    }, [navigation, patient]);
    if (params.patient !== undefined) return <Screen {...props} />;
    return (
      <LookingUp
        title={screenTitles[props.route.name]}
        found={found}
        notFound={PATIENT_NOT_FOUND}
        onHome={() => clearToRoot(navigation, 'HomeScreen', { userEmail })}
      />
    );
  }
  return PatientFromAddress;
}

/** The appointment details screen opened with the appointment's id alone, as above. */
export function withAppointmentFromAddress(
  Screen: ComponentType<ScreenProps<'AppointmentDetailsScreen'>>,
): ComponentType<ScreenProps<'AppointmentDetailsScreen'>> {
  function AppointmentFromAddress(props: ScreenProps<'AppointmentDetailsScreen'>) {
    const params = props.route.params as Partial<RootStackParamList['AppointmentDetailsScreen']> & {
      appointmentId?: number;
    };
    const { navigation } = props;
    const api = useApi();
    const list = useShownQuery(appointmentListQuery(api), params.appointment === undefined);
    const found = pick<Appointment, Appointment>(
      list,
      (appointment) => appointment.appointmentId === params.appointmentId,
    );
    const appointment = found.kind === 'done' ? found.data : undefined;
    useEffect(() => {
      if (appointment) navigation.setParams({ appointment });
    }, [navigation, appointment]);
    if (params.appointment !== undefined) return <Screen {...props} />;
    return (
      <LookingUp
        title={screenTitles.AppointmentDetailsScreen}
        found={found}
        notFound={APPOINTMENT_NOT_FOUND}
        onHome={() => navigation.popToTop()}
      />
    );
  }
  return AppointmentFromAddress;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
});
