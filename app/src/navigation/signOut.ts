import type { NavigationAction } from '@react-navigation/native';

import { store } from '../store/store';
import { clearToRoot } from './navigate';
import type { AppNavigation } from './RootStack';

const SIGN_IN_SCREEN = 'LoginScreen';

/**
 * Ends the signed-in state on this device: forgets the stored address (the session's server
 * state goes with the session), and shows the sign-in screen alone, so back cannot return to a signed-in screen.
 * The session token is the caller's to end (a logout revokes it, an ended session is gone).
 */
export function signOut(navigation: Pick<AppNavigation, 'dispatch'>): void {
  store.remove('email');
  clearToRoot(navigation, SIGN_IN_SCREEN);
}

/** Whether an action is a sign-out's, which no screen may hold back. */
export function isSignOut(action: NavigationAction): boolean {
  if (action.type !== 'RESET') return false;
  const routes = (action.payload as { routes?: readonly { name?: string }[] } | undefined)?.routes;
  return routes?.length === 1 && routes[0]?.name === SIGN_IN_SCREEN;
}
