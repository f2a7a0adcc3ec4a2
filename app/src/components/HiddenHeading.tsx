import { NavigationRouteContext } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { RouteName } from '../navigation/RootStack';
import { screenTitles } from '../navigation/screenTitles';
import { useScreenHeading } from './useScreenHeading';

/**
 * The level-1 heading of a screen that shows no title of its own (a picture or a logo stands
 * for it): the screen's name, read by screen readers and focused on arrival, not drawn.
 */
export function HiddenHeading() {
  const ref = useScreenHeading<Text>();
  const route = useContext(NavigationRouteContext);
  if (!route) return null;
  return (
    <Text ref={ref} role="heading" aria-level={1} style={styles.hidden}>
      {screenTitles[route.name as RouteName]}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of sight yet in the page, as a screen reader needs it.
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    borderWidth: 0,
  },
});
