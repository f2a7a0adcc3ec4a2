import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells whether the screen is still mounted, so a result that arrives after the screen has
 * left the stack is dropped instead of acting on a screen that is gone.
 */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
