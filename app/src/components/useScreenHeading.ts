import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { focusElement, registerScreenHeading } from './screenHeadingFocus';

/**
 * For the element that is its screen's level-1 heading: the ref to give it. It takes the focus
 * when the screen is shown after a change of screen in the browser.
 */
export function useScreenHeading<T>() {
  const ref = useRef<T>(null);
  const screen = useContext(NavigationRouteContext)?.key;
  useEffect(() => {
    if (screen === undefined) return undefined;
    return registerScreenHeading(screen, { focus: () => focusElement(ref.current) });
  }, [screen]);
  return ref;
}
