import { NavigationRouteContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState } from 'react';

import { setSnackbarClearance } from './snackbarChannel';

/**
 * For a piece at the bottom of a screen: returns the function that tells how high it is, so
 * the screen's messages sit above it. Outside a screen it does nothing.
 */
export function useSnackbarClearance(): (height: number) => void {
  const screen = useContext(NavigationRouteContext)?.key;
  const [piece] = useState(() => Symbol('bottom piece'));
  useEffect(
    () => () => {
      if (screen !== undefined) setSnackbarClearance(screen, piece, undefined);
    },
    [screen, piece],
  );
  return useCallback(
    (height: number) => {
      if (screen !== undefined) setSnackbarClearance(screen, piece, height);
    },
    [screen, piece],
  );
}
