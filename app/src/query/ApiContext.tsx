import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { registerChanges } from './changes';

import type { ApiServices } from '../api/ApiServices';
import { forgetWithSession } from './forgetWithSession';

const ApiContext = createContext<ApiServices | null>(null);

export type ApiProviderProps = Readonly<{
  api: ApiServices;
  client: QueryClient;
  children: ReactNode;
}>;

/**
 * The one service client and the cache of server state, for every screen below. Nothing kept
 * outlives its session: a new sign-in, a sign-out or an ended session clears the cache.
 */
export function ApiProvider({ api, client, children }: ApiProviderProps) {
  // Before any change is made or resumed: every change is sent through this client.
  useState(() => registerChanges(client, api));
  useEffect(() => forgetWithSession(client), [client]);
  return (
    <QueryClientProvider client={client}>
      <ApiContext.Provider value={api}>{children}</ApiContext.Provider>
    </QueryClientProvider>
  );
}

/** The service client the app was given. */
export function useApi(): ApiServices {
  const api = useContext(ApiContext);
  if (api === null) throw new Error('useApi needs an ApiProvider above it');
  return api;
}
