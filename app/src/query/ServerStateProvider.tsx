import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';

import { useApi } from './ApiContext';
import { registerChanges } from './changes';
import { forgetWithSession } from './forgetWithSession';

export type ServerStateProviderProps = Readonly<{ client: QueryClient; children: ReactNode }>;

/**
 * The cache of server state for every screen below, its changes sent through the service
 * client above. Nothing kept outlives its session: a new sign-in, a sign-out or an ended
 * session clears the cache.
 */
export function ServerStateProvider({ client, children }: ServerStateProviderProps) {
  const api = useApi();
  // Before any change is made or resumed: every change is sent through this client.
  useState(() => registerChanges(client, api));
  useEffect(() => forgetWithSession(client), [client]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
