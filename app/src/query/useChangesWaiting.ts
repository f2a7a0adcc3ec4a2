import { useIsMutating } from '@tanstack/react-query';

/** How many changes have not been answered yet, redrawing the caller when that changes. */
export function useChangesWaiting(): number {
  // Counts the changes pending: on their way, waiting for the line, or waiting their turn.
  return useIsMutating();
}
