import { useCallback } from 'react';

import { ApiServices } from '../../api/ApiServices';
import type { AppNavigation } from '../../navigation/RootStack';
import { clearToRoot } from '../../navigation/navigate';
import { store } from '../../store/store';

/** Signs out without asking: forgets the stored address and the session, then shows sign-in alone. */
export function useLogout(navigation: Pick<AppNavigation, 'dispatch'>): () => void {
  return useCallback(() => {
    store.remove('email');
    new ApiServices().logout();
    clearToRoot(navigation, 'LoginScreen');
  }, [navigation]);
}
