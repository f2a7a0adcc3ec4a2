import type { QueryClient } from '@tanstack/react-query';

import { hasUnsavedTyping, typed, typingSaved } from '../components/unsavedTyping';
import { waitingChanges } from './changes';

/**
 * In the browser changes waiting for the line live in memory only, and a half-typed form lives
 * in the page: while either is there, closing or reloading the page asks first. Returns the
 * function that stops asking.
 */
export function guardPageLeave(client: QueryClient): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => undefined;
  }
  const ask = (event: BeforeUnloadEvent) => {
    if (waitingChanges(client).length === 0 && !hasUnsavedTyping()) return;
    event.preventDefault();
    // Older browsers ask only when a text is set; none shows it.
    event.returnValue = '';
  };
  // Every field's typing reaches the page as an input event, whichever screen drew it.
  const onInput = () => typed();
  // A saved change holds what was typed (a change kept for the line is asked about above).
  const stopSaved = client.getMutationCache().subscribe((event) => {
    if (event.type === 'updated' && event.mutation.state.status === 'success') typingSaved();
  });
  window.addEventListener('beforeunload', ask);
  window.addEventListener('input', onInput, true);
  return () => {
    stopSaved();
    window.removeEventListener('beforeunload', ask);
    window.removeEventListener('input', onInput, true);
  };
}
