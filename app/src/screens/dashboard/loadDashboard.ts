import type { ApiServices } from '../../api/ApiServices';
import type { DashboardData } from '../../records/DashboardData';

export type DashboardState =
  | Readonly<{ kind: 'loading' }>
  | Readonly<{ kind: 'failed'; failure: unknown }>
  | Readonly<{ kind: 'loaded'; userName: string; data: DashboardData }>;

/**
 * Starts the name request and then the overview request, lets them run side by side and
 * settles once both have: loaded when both succeeded, otherwise failed with whichever failure
 * came first in time.
 */
export async function loadDashboard(
  api: Pick<ApiServices, 'getUserName' | 'fetchDashboardData'>,
  userEmail: string,
): Promise<DashboardState> {
  let first: { failure: unknown } | undefined;
  const noteFailure = (failure: unknown) => {
    first ??= { failure };
  };
  const userName = started(() => api.getUserName(userEmail));
  const data = started(() => api.fetchDashboardData(userEmail));
  userName.catch(noteFailure);
  data.catch(noteFailure);
  const [nameResult, dataResult] = await Promise.allSettled([userName, data]);
  if (first || nameResult.status === 'rejected' || dataResult.status === 'rejected') {
    return { kind: 'failed', failure: first?.failure };
  }
  return { kind: 'loaded', userName: nameResult.value, data: dataResult.value };
}

/** A call that throws before yielding its promise counts as a failure of that promise. */
function started<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (failure) {
    return Promise.reject(failure);
  }
}
