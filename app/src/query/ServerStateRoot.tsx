import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { appQueryClient } from './appQueryClient';
import { ServerStateProvider } from './ServerStateProvider';

export type ServerStateRootProps = Readonly<{ client?: QueryClient; children: ReactNode }>;

/** On a phone the cache of server state holds the whole app: the app's own, or a test's. */
export function ServerStateRoot({ client = appQueryClient, children }: ServerStateRootProps) {
  return <ServerStateProvider client={client}>{children}</ServerStateProvider>;
}
