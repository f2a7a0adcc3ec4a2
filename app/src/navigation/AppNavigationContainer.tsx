import {
  NavigationContainer,
  type LinkingOptions,
  type NavigationContainerRef,
} from '@react-navigation/native';
import type { Ref } from 'react';

import { RootNavigator } from './RootNavigator';
import type { RootStackParamList, RouteName } from './RootStack';

/** One route of the stack, as start-up and tests describe it. */
export type StackRoute = Readonly<{ name: RouteName; params?: object }>;

export type AppNavigationContainerProps = Readonly<{
  /** The stack to start with, bottom first; the last one is shown. */
  routes: readonly StackRoute[];
  navigationRef?: Ref<NavigationContainerRef<RootStackParamList>>;
  linking?: LinkingOptions<RootStackParamList>;
}>;

/** The navigation container with the app's stack, started from the given routes. */
export function AppNavigationContainer({
  routes,
  navigationRef,
  linking,
}: AppNavigationContainerProps) {
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      initialState={{
        index: routes.length - 1,
        routes: routes.map((route) => ({ name: route.name, params: route.params })),
      }}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}
