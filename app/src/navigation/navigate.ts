import { CommonActions, StackActions } from '@react-navigation/native';

import type { AppNavigation, RouteArgs, RouteName } from './RootStack';

type Navigator = Pick<AppNavigation, 'dispatch'>;

/** Puts a new screen on top; back returns to the current one. */
export function push<N extends RouteName>(navigation: Navigator, name: N, ...args: RouteArgs<N>) {
  navigation.dispatch(StackActions.push(name, args[0]));
}

/** Replaces the current screen; the screens below it stay. */
export function replace<N extends RouteName>(
  navigation: Navigator,
  name: N,
  ...args: RouteArgs<N>
) {
  navigation.dispatch(StackActions.replace(name, args[0]));
}

/** Clears the whole stack down to a new root screen. */
export function clearToRoot<N extends RouteName>(
  navigation: Navigator,
  name: N,
  ...args: RouteArgs<N>
) {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: args[0] }] }));
}
