import type { QueryClient } from '@tanstack/react-query';

import { listenForSessionChange } from '../api/session';

/**
 * Nothing kept outlives its session: a new sign-in, a sign-out or an ended session clears the
 * cache and the changes waiting. Returns the function that stops it.
 */
export function forgetWithSession(client: QueryClient): () => void {
  return listenForSessionChange(() => client.clear());
}
