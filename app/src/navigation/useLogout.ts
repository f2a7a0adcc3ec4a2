import { useCallback } from 'react';

import { ApiServices } from '../api/ApiServices';
import type { AppNavigation } from './RootStack';
import { signOut } from './signOut';

/** Signs out without asking: forgets the stored address and the session, then shows sign-in alone. */
export function useLogout(navigation: Pick<AppNavigation, 'dispatch'>): () => void {
  return useCallback(() => {
    new ApiServices().logout();
    signOut(navigation);
  }, [navigation]);
}
