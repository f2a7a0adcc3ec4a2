import type { QueryClient } from '@tanstack/react-query';

import { diagnosticLog } from '../log';
import type { FileBackend } from '../store/FileBackend';
import { platformFileBackend } from '../store/platformFileBackend';
import { removeOldListFiles } from '../store/queryStorage';
import { appQueryClient } from './appQueryClient';
import { persistSealedQueries } from './persistSealedQueries';

/**
 * On a phone: reads back the server state kept, sealed, in its files and keeps it there from
 * now on (`kept`: where; by default the app's own folder for them). Returns the function that
 * stops keeping it.
 */
export async function keepServerState(
  kept: FileBackend | undefined,
  client: QueryClient = appQueryClient,
): Promise<() => void> {
  // Lists that earlier versions kept in the clear in the documents folder.
  await removeOldListFiles(kept ?? platformFileBackend()).catch((error: unknown) =>
    diagnosticLog(`Old list files cannot be removed: ${String(error)}`),
  );
  return persistSealedQueries(client, kept);
}
