import { createContext, useContext, type ReactNode } from 'react';

import type { ApiServices } from '../api/ApiServices';

const ApiContext = createContext<ApiServices | null>(null);

export type ApiProviderProps = Readonly<{ api: ApiServices; children: ReactNode }>;

/**
 * The one service client, for every screen below. The cache of server state comes beside it
 * (ServerStateProvider): with the app on a phone, with the screens behind sign-in on the web.
 */
export function ApiProvider({ api, children }: ApiProviderProps) {
  return <ApiContext.Provider value={api}>{children}</ApiContext.Provider>;
}

/** The service client the app was given. */
export function useApi(): ApiServices {
  const api = useContext(ApiContext);
  if (api === null) throw new Error('useApi needs an ApiProvider above it');
  return api;
}
