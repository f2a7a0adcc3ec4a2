import { useCallback, useRef, useState } from 'react';

import { useAlive } from './useAlive';

export type PendingPress = Readonly<{
  /** Whether a pressed task is still waiting for its answer. */
  pending: boolean;
  /** Starts the task, unless one is still running: a further press is then ignored. */
  run: (task: () => Promise<void>) => void;
}>;

/** One request per button at a time: presses while the answer is awaited do nothing. */
export function usePendingPress(): PendingPress {
  const running = useRef(false);
  const [pending, setPending] = useState(false);
  const alive = useAlive();
  const run = useCallback(
    (task: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setPending(true);
      void task().finally(() => {
        running.current = false;
        if (alive()) setPending(false);
      });
    },
    [alive],
  );
  return { pending, run };
}
