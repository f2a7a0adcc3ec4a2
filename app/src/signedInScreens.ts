import type { ComponentType } from 'react';

import type * as SignedInStack from './signedInStack';
import { lazyScreen, loadOnce } from './navigation/lazyScreen';

// On the web the first page load fetches only the sign-in screens; the screens behind sign-in
// come in a bundle of their own, fetched when one of them is first shown (or preloaded), and
// with them the cache of server state, which each of them is shown within.
const load = loadOnce(() => import('./signedInStack'));

/** Starts fetching the screens behind sign-in, e.g. while a sign-in request is on its way. */
export function preloadSignedInScreens(): void {
  // A failed fetch is asked for again when a screen needs it, and reported there.
  load().catch(() => undefined);
}

type Screens = Omit<typeof SignedInStack, 'withServerState'>;

/** The screen of that name, fetched with the others when first shown. */
function screen<K extends keyof Screens>(name: K): Screens[K] {
  const shown = lazyScreen(() =>
    load().then((screens) => screens.withServerState(screens[name] as ComponentType<object>)),
  );
  return shown as Screens[K];
}

export const AppointmentCreateScreen = screen('AppointmentCreateScreen');
export const AppointmentDetailsScreen = screen('AppointmentDetailsScreen');
export const AppointmentListScreen = screen('AppointmentListScreen');
export const BillingScreen = screen('BillingScreen');
export const HomeScreen = screen('HomeScreen');
export const CreatePatientsScreen = screen('CreatePatientsScreen');
export const PatientDetailsScreen = screen('PatientDetailsScreen');
export const PatientEditPage = screen('PatientEditPage');
export const PatientListScreen = screen('PatientListScreen');
