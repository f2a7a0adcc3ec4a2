import { useCallback, useState, type ReactElement } from 'react';

import { useApi } from '../../query/ApiContext';
import { CHANGE_TEXTS } from '../../query/changeTexts';
import { useChangesWaiting } from '../../query/useChangesWaiting';
import { ConfirmDialog } from '../dashboard/ConfirmDialog';
import type { AppNavigation } from '../../navigation/RootStack';
import { signOut } from '../../navigation/signOut';

/**
 * Signs out: forgets the stored address and the session, then shows sign-in alone. It asks
 * first only while changes wait to be sent, since signing out discards them; the screen draws
 * the question where it stands.
 */
export function useLogout(
  navigation: Pick<AppNavigation, 'dispatch'>,
): readonly [logout: () => void, question: ReactElement] {
  const api = useApi();
  const waiting = useChangesWaiting();
  const [asking, setAsking] = useState(false);
  const now = useCallback(() => {
    setAsking(false);
    api.logout();
    signOut(navigation);
  }, [api, navigation]);
  const logout = useCallback(() => (waiting > 0 ? setAsking(true) : now()), [waiting, now]);
  const question = (
    <ConfirmDialog
      visible={asking}
      title="Logout"
      message={CHANGE_TEXTS.signOutWaiting}
      confirmLabel="Logout"
      onCancel={() => setAsking(false)}
      onConfirm={now}
    />
  );
  return [logout, question] as const;
}
