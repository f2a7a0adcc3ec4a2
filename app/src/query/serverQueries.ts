import { queryOptions } from '@tanstack/react-query';

import type { ApiServices } from '../api/ApiServices';
import { queryKeys } from './queryKeys';

/** The doctor's patients: each fetch asks only for what changed since the copy kept. */
export function patientListQuery(api: ApiServices, userEmail: string) {
  return queryOptions({
    queryKey: queryKeys.patients(userEmail),
    queryFn: ({ client, queryKey }) => api.fetchPatients(userEmail, client.getQueryData(queryKey)),
  });
}

/** The session's appointments, fetched the same way. */
export function appointmentListQuery(api: ApiServices) {
  return queryOptions({
    queryKey: queryKeys.appointments(),
    queryFn: ({ client, queryKey }) => api.fetchAppointments(client.getQueryData(queryKey)),
  });
}

export function userNameQuery(api: ApiServices, userEmail: string) {
  return queryOptions({
    queryKey: queryKeys.userName(userEmail),
    queryFn: () => api.getUserName(userEmail),
  });
}

export function overviewQuery(api: ApiServices, userEmail: string) {
  return queryOptions({
    queryKey: queryKeys.overview(userEmail),
    queryFn: () => api.fetchDashboardData(userEmail),
  });
}
