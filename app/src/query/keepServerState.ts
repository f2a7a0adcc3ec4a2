import type { QueryClient } from '@tanstack/react-query';

import type { FileBackend } from '../store/FileBackend';

/**
 * In the browser server state stays in memory (clinic computers are shared): nothing is read
 * back or kept, and the first page load carries none of the cache's code.
 */
export async function keepServerState(
  _fileBackend: FileBackend | undefined,
  _client?: QueryClient,
): Promise<() => void> {
  return () => undefined;
}
