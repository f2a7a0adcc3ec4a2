import { useCallback } from 'react';

import { useApi } from '../api/ApiContext';
import type { AppNavigation } from './RootStack';
import { signOut } from './signOut';

/** Signs out without asking: forgets the stored address and the session, then shows sign-in alone. */
export function useLogout(navigation: Pick<AppNavigation, 'dispatch'>): () => void {
  const api = useApi();
  return useCallback(() => {
    api.logout();
    signOut(navigation);
  }, [api, navigation]);
}
