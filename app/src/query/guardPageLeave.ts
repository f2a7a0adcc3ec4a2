import type { QueryClient } from '@tanstack/react-query';

import { waitingChanges } from './changes';

/**
 * In the browser changes waiting for the line live in memory only: while any waits, closing
 * or reloading the page asks first. Returns the function that stops asking.
 */
export function guardPageLeave(client: QueryClient): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => undefined;
  }
  const ask = (event: BeforeUnloadEvent) => {
    if (waitingChanges(client).length === 0) return;
    event.preventDefault();
    // Older browsers ask only when a text is set; none shows it.
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', ask);
  return () => window.removeEventListener('beforeunload', ask);
}
