import { useMutation } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import type { Reply } from '../api/ApiServices';
import { markKept } from './changes';

/**
 * A change made from a form (defaults: registerChanges). When it cannot be sent now (no line,
 * or no reply) it is kept and sent later: `onKept` runs once for it, so the form can say so.
 */
export function useChange<V extends Readonly<{ key: string }>>(
  mutationKey: readonly string[],
  onKept: (change: V) => void,
) {
  const mutation = useMutation<Reply, Error, V>({ mutationKey });
  const told = useRef<string | undefined>(undefined);
  const keptNow = useRef(onKept);
  keptNow.current = onKept;
  const change = mutation.variables;
  const waiting = mutation.isPending && (mutation.isPaused || mutation.failureCount > 0);
  useEffect(() => {
    if (!waiting || change === undefined || told.current === change.key) return;
    told.current = change.key;
    markKept(change.key);
    keptNow.current(change);
  }, [waiting, change]);
  return mutation;
}
