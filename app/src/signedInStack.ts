// The screens behind sign-in, in one module: on the web they load together, after the first
// screen (see signedInScreens.ts). The record screens also open from an address holding only
// the record's id (a reload in the browser), which they look up first.
import { AppointmentDetailsScreen as AppointmentDetails } from './screens/appointments/AppointmentDetailsScreen';
import { withAppointmentFromAddress, withPatientFromAddress } from './screens/openedByAddress';
import { PatientDetailsScreen as PatientDetails } from './screens/patients/PatientDetailsScreen';
import { PatientEditPage as PatientEdit } from './screens/patients/PatientEditPage';

export { AppointmentCreateScreen } from './screens/appointments/AppointmentCreateScreen';
export { AppointmentListScreen } from './screens/appointments/AppointmentListScreen';
export { BillingScreen } from './screens/dashboard/BillingScreen';
export { HomeScreen } from './screens/dashboard/HomeScreen';
export { CreatePatientsScreen } from './screens/patients/CreatePatientsScreen';
export { PatientListScreen } from './screens/patients/PatientListScreen';

// On the web these screens bring the cache of server state with them.
export { withServerState } from './query/withServerState';

export const AppointmentDetailsScreen = withAppointmentFromAddress(AppointmentDetails);
export const PatientDetailsScreen = withPatientFromAddress(PatientDetails);
export const PatientEditPage = withPatientFromAddress(PatientEdit);
