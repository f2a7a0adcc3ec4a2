import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { Appointment } from '../records/Appointment';
import type { Patient } from '../records/Patient';

/** Every screen of the app and what it is given. */
export type RootStackParamList = {
  LoginScreen: undefined;
  RegisterPage: undefined;
  ForgotPasswordPage: undefined;
  HomeScreen: { userEmail: string };
  BillingScreen: undefined;
  PatientListScreen: { userEmail: string };
  CreatePatientsScreen: { userEmail: string };
  PatientDetailsScreen: { patient: Patient; userEmail: string };
  PatientEditPage: { patient: Patient; userEmail: string };
  AppointmentListScreen: undefined;
  /** From a patient's details: the form opens with that patient filled. */
  AppointmentCreateScreen: { patient: Patient; userEmail: string } | undefined;
  AppointmentDetailsScreen: { appointment: Appointment };
};

export type RouteName = keyof RootStackParamList;

/** One route of the stack, as start-up and tests describe it. */
export type StackRoute = Readonly<{ name: RouteName; params?: object }>;

export type ScreenProps<N extends RouteName> = NativeStackScreenProps<RootStackParamList, N>;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** A route with its params: what push, replace and clearToRoot take. */
export type RouteArgs<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [params?: RootStackParamList[N]]
  : [params: RootStackParamList[N]];
