/**
 * Renders the whole app (theme, safe area, snackbar host and the real navigator) starting
 * from a given stack, so screen tests see real push / replace / clear-to-root.
 *
 *   const server = await startTestServer((req, res) => reply(res, 200, 'Login successful'));
 *   configureApi({ baseUrl: server.baseUrl, fetch: server.fetch });
 *   const app = renderApp({ routes: [{ name: 'HomeScreen', params: { userEmail: 'a@b.c' } }] });
 *   await app.findByText('Welcome');                 // any RNTL query
 *   fireEvent.press(app.getByRole('button', { name: 'Sign In' }));
 *   await waitFor(() => expect(app.stack()).toEqual([{ name: 'HomeScreen', params: {...} }]));
 *
 * stack() lists the current routes bottom first as { name, params }; navigation gives the
 * container ref (e.g. navigation.goBack() for the system back key).
 *
 * renderInProviders(<Piece />) renders a single component inside the same providers, without
 * a navigator, for pieces that need no navigation.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppNavigationContainer } from '../AppNavigationContainer';
import { AppProviders } from '../AppProviders';
import type { RootStackParamList, RouteName, StackRoute } from '../navigation/RootStack';

export type StackEntry = Readonly<{ name: RouteName; params: object | undefined }>;

export type RenderAppOptions = Readonly<{ routes: readonly StackRoute[] }>;

/** Fixed safe-area metrics: in tests no device reports any, and the safe area draws nothing. */
export const testMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderApp({ routes }: RenderAppOptions) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const result = render(
    <AppProviders initialMetrics={testMetrics} animationScale={0}>
      <AppNavigationContainer routes={routes} navigationRef={navigation} />
    </AppProviders>,
  );
  function stack(): StackEntry[] {
    const state = navigation.isReady() ? navigation.getRootState() : undefined;
    return (state?.routes ?? []).map((route) => ({
      name: route.name as RouteName,
      params: route.params,
    }));
  }
  return { ...result, stack, navigation };
}

export function renderInProviders(element: ReactElement) {
  return render(
    <AppProviders initialMetrics={testMetrics} animationScale={0}>
      {element}
    </AppProviders>,
  );
}
