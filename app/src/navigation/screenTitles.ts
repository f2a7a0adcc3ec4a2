import { APP_TITLE } from '../appTitle';
import type { RouteName } from './RootStack';

/** What each screen is called: its level-1 heading where it draws none, and its window title. */
export const screenTitles: Readonly<Record<RouteName, string>> = {
  LoginScreen: 'Sign In',
  RegisterPage: 'Sign Up',
  ForgotPasswordPage: 'Reset Password',
  HomeScreen: 'Home',
  BillingScreen: 'Billing',
  PatientListScreen: 'Patients',
  CreatePatientsScreen: 'Create Patient',
  PatientDetailsScreen: 'Patient Details',
  PatientEditPage: 'Edit Patient',
  AppointmentListScreen: 'Appointments',
  AppointmentCreateScreen: 'Create Appointment',
  AppointmentDetailsScreen: 'Appointment Details',
};

/** The browser window's title while a screen is shown, e.g. "Patients - Demo App". */
export function documentTitleOf(route: RouteName | undefined): string {
  return route === undefined ? APP_TITLE : `${screenTitles[route]} - ${APP_TITLE}`;
}
