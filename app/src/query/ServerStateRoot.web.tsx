import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

export type ServerStateRootProps = Readonly<{ client?: QueryClient; children: ReactNode }>;

/**
 * On the web the cache of server state comes with the screens behind sign-in, in their own
 * bundle (withServerState), so the first page load leaves it out: nothing to hold here.
 */
export function ServerStateRoot({ children }: ServerStateRootProps) {
  return children;
}
