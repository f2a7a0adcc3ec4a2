// The screens behind sign-in, in one module: on the web they load together, after the first
// screen (see signedInScreens.ts).
export { AppointmentCreateScreen } from '../screens/appointments/AppointmentCreateScreen';
export { AppointmentDetailsScreen } from '../screens/appointments/AppointmentDetailsScreen';
export { AppointmentListScreen } from '../screens/appointments/AppointmentListScreen';
export { BillingScreen } from '../screens/dashboard/BillingScreen';
export { HomeScreen } from '../screens/dashboard/HomeScreen';
export { CreatePatientsScreen } from '../screens/patients/CreatePatientsScreen';
export { PatientDetailsScreen } from '../screens/patients/PatientDetailsScreen';
export { PatientEditPage } from '../screens/patients/PatientEditPage';
export { PatientListScreen } from '../screens/patients/PatientListScreen';
