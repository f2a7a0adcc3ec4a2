import { useEffect, useRef, useState } from 'react';

import { ApiServices } from '../../api/ApiServices';
import { useAlive } from '../../hooks/useAlive';
import { type DashboardState, loadDashboard } from './loadDashboard';

/**
 * The dashboard's data: fetched once, when the screen is first shown, and kept for the
 * screen's life. A result that arrives after the screen has gone is dropped.
 */
export function useDashboard(userEmail: string): DashboardState {
  const [state, setState] = useState<DashboardState>({ kind: 'loading' });
  const alive = useAlive();
  const started = useRef(false);
  useEffect(() => {
    // Once per screen: a re-run of the effect (e.g. a development remount) must not fetch again.
    if (started.current) return;
    started.current = true;
    void loadDashboard(new ApiServices(), userEmail).then((next) => {
      if (alive()) setState(next);
    });
  }, [alive, userEmail]);
  return state;
}
