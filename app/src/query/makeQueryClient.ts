import { QueryClient } from '@tanstack/react-query';

import { isNoReply } from '../api/AppException';

// With no reply a list shown from its kept copy asks again now and then, also when the
// platform has not noticed that the line came back.
const RETRY_SHOWN_AFTER_MS = 15_000;

/**
 * The cache of server state. Queries run whether or not the platform reports a line, so a
 * screen with nothing kept shows its failure text; there is no retry, as each screen fetches
 * once when shown. Data are kept for the session (the session's end clears them).
 */
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'always',
        retry: false,
        gcTime: Infinity,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnMount: false,
        refetchOnReconnect: 'always',
        refetchInterval: (query) =>
          query.state.data !== undefined && isNoReply(query.state.error)
            ? RETRY_SHOWN_AFTER_MS
            : false,
      },
    },
  });
}
