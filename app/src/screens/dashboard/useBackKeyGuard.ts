import { type NavigationAction, useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect } from 'react';

import { addBackKeyListener } from '../../navigation/backKey';
import type { AppNavigation } from '../../navigation/RootStack';
import { isSignOut } from '../../navigation/signOut';

/**
 * Keeps the back key from ever leaving the screen and calls onBack instead: the system back key
 * (Android's hardware key, the browser's back button) and every back or pop action.
 * Resets and replacements still pass: the screen's own logout (isLeaving() is then true), a
 * logout from a screen above, which clears the stack while this screen is not focused, and a
 * sign-out because the session ended.
 */
export function useBackKeyGuard(
  navigation: AppNavigation,
  onBack: () => void,
  isLeaving: () => boolean,
): void {
  useFocusEffect(
    useCallback(() => {
      // Android's hardware key, or the browser's back button on the web.
      const subscription = addBackKeyListener(() => {
        onBack();
        return true;
      });
      return () => subscription.remove();
    }, [onBack]),
  );

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const focused = navigation.isFocused();
        if (letsThrough(event.data.action, focused, isLeaving())) return;
        event.preventDefault();
        if (focused) onBack();
      }),
    [navigation, onBack, isLeaving],
  );

  // An iOS swipe would pop the screen natively before the listener above could refuse it.
  useLayoutEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
  }, [navigation]);
}

function letsThrough(action: NavigationAction, focused: boolean, leaving: boolean): boolean {
  switch (action.type) {
    case 'RESET':
      return leaving || !focused || isSignOut(action);
    case 'REPLACE':
      return true;
    default:
      return false;
  }
}
