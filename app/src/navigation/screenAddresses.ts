import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import type { RouteName, StackRoute } from './RootStack';

/**
 * The address of each screen in the browser, in React Navigation's linking form. Records are
 * named by their ids alone: no name, e-mail address or other patient data reaches the address
 * bar, the history or a server's log.
 */
const screens = {
  LoginScreen: 'sign-in',
  RegisterPage: 'sign-up',
  ForgotPasswordPage: 'forgot-password',
  HomeScreen: '',
  BillingScreen: 'billing',
  PatientListScreen: 'patients',
  CreatePatientsScreen: 'patients/new',
  PatientDetailsScreen: { path: 'patients/:patientId', parse: { patientId: Number } },
  PatientEditPage: { path: 'patients/:patientId/edit', parse: { patientId: Number } },
  AppointmentListScreen: 'appointments',
  AppointmentCreateScreen: 'appointments/new',
  AppointmentDetailsScreen: {
    path: 'appointments/:appointmentId',
    parse: { appointmentId: Number },
  },
} satisfies Record<RouteName, string | object>;

const linkingConfig = { screens };

/**
 * The screen each one is opened from, so a reload rebuilds the stack the doctor climbed and
 * back goes down it as before.
 */
const openedFrom: Partial<Record<RouteName, RouteName>> = {
  RegisterPage: 'LoginScreen',
  ForgotPasswordPage: 'LoginScreen',
  BillingScreen: 'HomeScreen',
  PatientListScreen: 'HomeScreen',
  CreatePatientsScreen: 'HomeScreen',
  PatientDetailsScreen: 'PatientListScreen',
  PatientEditPage: 'PatientDetailsScreen',
  AppointmentListScreen: 'HomeScreen',
  AppointmentCreateScreen: 'AppointmentListScreen',
  AppointmentDetailsScreen: 'AppointmentListScreen',
};

const ACCOUNT_SCREENS: ReadonlySet<RouteName> = new Set([
  'LoginScreen',
  'RegisterPage',
  'ForgotPasswordPage',
]);

/** Screens that are given the signed-in address. */
const GIVEN_EMAIL: ReadonlySet<RouteName> = new Set([
  'HomeScreen',
  'PatientListScreen',
  'CreatePatientsScreen',
  'PatientDetailsScreen',
  'PatientEditPage',
]);

type Ids = { patientId?: number; appointmentId?: number };

/** The ids a route's address holds, taken from its record or from an address read before. */
function idsOf(route: StackRoute): Ids | undefined {
  const params = (route.params ?? {}) as {
    patient?: { patientId: number };
    appointment?: { appointmentId: number };
  } & Ids;
  switch (route.name) {
    case 'PatientDetailsScreen':
    case 'PatientEditPage':
      return { patientId: params.patient?.patientId ?? params.patientId };
    case 'AppointmentDetailsScreen':
      return { appointmentId: params.appointment?.appointmentId ?? params.appointmentId };
    default:
      return undefined;
  }
}

/** The address of a screen, e.g. "/patients/12/edit". */
export function addressOf(route: StackRoute): string {
  return getPathFromState({ routes: [{ name: route.name, params: idsOf(route) }] }, linkingConfig);
}

/** The screen an address names, with the ids it holds; undefined for any other address. */
function routeAt(path: string): { name: RouteName; ids: Ids } | undefined {
  const state = getStateFromPath(path, linkingConfig);
  const route = state?.routes[0];
  if (!route || state.routes.length !== 1 || route.state) return undefined;
  if (!Object.hasOwn(screens, route.name)) return undefined;
  const name = route.name as RouteName;
  const ids = (route.params ?? {}) as Ids;
  // Extra query members, or an id that is not a whole number, name no screen.
  const wanted = idsOf({ name, params: ids });
  const keys = Object.keys(ids);
  if (keys.length !== Object.keys(wanted ?? {}).length) return undefined;
  if (keys.some((key) => !Number.isSafeInteger(ids[key as keyof Ids]))) return undefined;
  return { name, ids };
}

/**
 * The stack a fresh page load starts with: the screen its address names and those it is
 * opened from, when that screen is one the start-up state allows (the account screens when
 * signed out, the others when signed in); otherwise the start-up screen alone.
 */
export function stackFromAddress(path: string, userEmail: string | null): StackRoute[] {
  const root: StackRoute =
    userEmail === null ? { name: 'LoginScreen' } : { name: 'HomeScreen', params: { userEmail } };
  const found = routeAt(path);
  if (!found || ACCOUNT_SCREENS.has(found.name) !== (userEmail === null)) return [root];
  const stack: StackRoute[] = [];
  for (let name: RouteName | undefined = found.name; name; name = openedFrom[name]) {
    const params = {
      ...(userEmail !== null && GIVEN_EMAIL.has(name) ? { userEmail } : {}),
      ...(idsOf({ name, params: found.ids }) ? found.ids : {}),
    };
    stack.unshift(Object.keys(params).length > 0 ? { name, params } : { name });
  }
  return stack;
}
