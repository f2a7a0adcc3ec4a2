import { useApi } from '../../query/ApiContext';
import { overviewQuery, userNameQuery } from '../../query/serverQueries';
import { useShownQuery } from '../../query/useShownQuery';
import type { DashboardData } from '../../records/DashboardData';

export type DashboardState =
  | Readonly<{ kind: 'loading' }>
  | Readonly<{ kind: 'failed'; failure: unknown }>
  | Readonly<{
      kind: 'loaded';
      userName: string;
      data: DashboardData;
      /** With no line: when the kept copy shown was loaded. */
      offlineSince?: number;
    }>;

/**
 * The dashboard's data: the name request and then the overview request, started when the
 * screen is first shown and run side by side. Loaded when both succeeded, otherwise failed
 * with whichever failure came first in time.
 */
export function useDashboard(userEmail: string): DashboardState {
  const api = useApi();
  const userName = useShownQuery(userNameQuery(api, userEmail));
  const data = useShownQuery(overviewQuery(api, userEmail));
  if (userName.kind === 'pending' || data.kind === 'pending') return { kind: 'loading' };
  if (userName.kind === 'failed' || data.kind === 'failed') {
    const failures = [userName, data].flatMap((shown) => (shown.kind === 'failed' ? [shown] : []));
    failures.sort((a, b) => a.failedAt - b.failedAt);
    return { kind: 'failed', failure: failures[0]?.failure };
  }
  const since = [userName.offlineSince, data.offlineSince].filter((at) => at !== undefined);
  return {
    kind: 'loaded',
    userName: userName.data,
    data: data.data,
    ...(since.length > 0 ? { offlineSince: Math.min(...since) } : {}),
  };
}
