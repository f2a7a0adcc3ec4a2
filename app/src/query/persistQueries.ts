import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistQueryClientOptions,
} from '@tanstack/react-query-persist-client';

import { diagnosticLog } from '../log';

import type { QueryStorage } from '../store/queryStorage';
import { markRestoredKept, waitingChanges } from './changes';

const CACHE_KEY = 'query_cache';
// Kept until the session ends, however long the line stays down: changes waiting must not
// expire, and a kept copy is always shown with the time it was loaded.
const KEPT_FOR_MS = Infinity;

/**
 * Keeps the cache (lists, dashboard) and the changes waiting in `storage` from now on, after
 * reading back what an earlier run kept; the changes read back are then sent, in order.
 * Returns the function that stops keeping.
 */
export async function persistQueries(
  client: QueryClient,
  storage: QueryStorage,
): Promise<() => void> {
  const persister = createAsyncStoragePersister({ storage, key: CACHE_KEY, throttleTime: 200 });
  const options: PersistQueryClientOptions = {
    queryClient: client,
    persister,
    maxAge: KEPT_FOR_MS,
    dehydrateOptions: {
      // A copy shown with no line is kept too, though its last fetch failed.
      shouldDehydrateQuery: (query) => query.state.data !== undefined,
      shouldDehydrateMutation: (mutation) => mutation.state.status === 'pending',
    },
  };
  try {
    await persistQueryClientRestore(options);
  } catch (error) {
    // The file is removed by then; the lists are fetched whole. Its wording may quote a
    // patient's value: only the kind of failure is named.
    diagnosticLog(
      `Kept cache cannot be read (${error instanceof Error ? error.name : 'failure'}); it is removed`,
    );
  }
  const stop = persistQueryClientSubscribe(options);
  markRestoredKept(client);
  // The first of the queue is sent; the others wait their turn.
  for (const mutation of waitingChanges(client)) void mutation.continue().catch(() => undefined);
  return stop;
}
