import type { QueryClient } from '@tanstack/react-query';

import { diagnosticLog } from '../log';
import type { FileBackend } from '../store/FileBackend';
import { platformFileBackend } from '../store/platformFileBackend';
import { queryStorage, removeOldListFiles } from '../store/queryStorage';
import { appQueryClient } from './appQueryClient';
import { persistQueries } from './persistQueries';

/**
 * On a phone: reads back the server state kept in its files and keeps it there from now on.
 * Returns the function that stops keeping it.
 */
export async function keepServerState(
  fileBackend: FileBackend | undefined,
  client: QueryClient = appQueryClient,
): Promise<() => void> {
  const files = fileBackend ?? platformFileBackend();
  await removeOldListFiles(files).catch((error: unknown) =>
    diagnosticLog(`Old list files cannot be removed: ${String(error)}`),
  );
  return persistQueries(client, queryStorage(files));
}
