import {
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { listenForSessionEnd, SIGN_IN_AGAIN } from './api/session';
import { focusScreenHeading } from './components/screenHeadingFocus';
import { showingScreen, showSnackBar } from './components/snackbarChannel';
import { typingScreenShown } from './components/unsavedTyping';
import { mirrorStackInHistory } from './navigation/mirrorStackInHistory';
import { RootNavigator } from './RootNavigator';
import type { RootStackParamList, RouteName, StackRoute } from './navigation/RootStack';
import { documentTitleOf } from './navigation/screenTitles';
import { signOut } from './navigation/signOut';

export type AppNavigationContainerProps = Readonly<{
  /** The stack to start with, bottom first; the last one is shown. */
  routes: readonly StackRoute[];
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** On the web: mirror the stack in the browser history (see mirrorStackInHistory). */
  mirrorInBrowserHistory?: boolean;
}>;

/** The navigation container with the app's stack, started from the given routes. */
export function AppNavigationContainer({
  routes,
  navigationRef,
  mirrorInBrowserHistory = false,
}: AppNavigationContainerProps) {
  const ownRef = useNavigationContainerRef<RootStackParamList>();
  const ref = navigationRef ?? ownRef;
  const stopMirror = useRef<(() => void) | undefined>(undefined);
  const shownScreen = useRef<string | undefined>(undefined);
  useEffect(() => () => stopMirror.current?.(), []);
  // The one place that acts when the service has ended the session, whichever screen asked.
  useEffect(
    () =>
      listenForSessionEnd(() => {
        if (ref.current?.isReady()) signOut(ref.current);
        // After the refused request's own outcome on its screen, which would replace it.
        setTimeout(() => showSnackBar(SIGN_IN_AGAIN), 0);
      }),
    [ref],
  );
  return (
    <NavigationContainer
      ref={ref}
      // The window names the screen shown, then the app.
      documentTitle={{ formatter: (_options, route) => documentTitleOf(route?.name as RouteName) }}
      onStateChange={() => {
        const route = ref.current?.getCurrentRoute();
        const shown = route?.key;
        // A new screen: its heading takes the focus, which would else fall to the page.
        if (shown !== shownScreen.current) focusScreenHeading(shown);
        shownScreen.current = shown;
        typingScreenShown(route);
        // Messages belong to the screen shown when they came, and go with it.
        showingScreen(shown);
      }}
      onReady={() => {
        const route = ref.current?.getCurrentRoute();
        shownScreen.current = route?.key;
        typingScreenShown(route);
        showingScreen(shownScreen.current);
        const navigation = ref.current;
        if (mirrorInBrowserHistory && navigation && !stopMirror.current) {
          stopMirror.current = mirrorStackInHistory(navigation, window);
        }
      }}
      initialState={{
        index: routes.length - 1,
        routes: routes.map((route) => ({ name: route.name, params: route.params })),
      }}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}
