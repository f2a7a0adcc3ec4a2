import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { loadSession } from './api/session';
import { APP_TITLE } from './appTitle';
import { AppNavigationContainer } from './AppNavigationContainer';
import { AppProviders } from './AppProviders';
import { diagnosticLog } from './log';
import type { RootStackParamList, StackRoute } from './navigation/RootStack';
import { stackFromAddress } from './navigation/screenAddresses';
import { keepServerState } from './query/keepServerState';
import { watchLine } from './query/watchLine';
import type { FileBackend } from './store/FileBackend';
import { store } from './store/store';
import { colors } from './theme';

export type MainOptions = Readonly<{
  /**
   * Where the local store, and on phones the kept server state and the changes waiting, keep
   * their files; the platform's own unless a test says otherwise.
   */
  fileBackend?: FileBackend;
  /**
   * The cache of server state; the app's own unless a test starts a run of its own (on the web
   * it comes with the screens behind sign-in).
   */
  queryClient?: QueryClient;
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** Safe-area metrics to start from; the device's own unless a test gives fixed ones. */
  initialMetrics?: Metrics | null;
}>;

type StartState =
  | { readonly kind: 'opening' }
  | { readonly kind: 'ready'; readonly routes: readonly StackRoute[] }
  | { readonly kind: 'failed' };

/** Start-up: yields the root component of the app. */
export function main(options: MainOptions = {}) {
  const { queryClient } = options;
  return function App() {
    const [state, setState] = useState<StartState>({ kind: 'opening' });
    useEffect(() => {
      if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
      let current = true;
      const stopWatching = watchLine();
      let stopKeeping = () => {};
      chooseFirstScreen(options.fileBackend, queryClient).then(
        ({ routes, stop }) => {
          stopKeeping = stop;
          if (current) setState({ kind: 'ready', routes });
        },
        (error: unknown) => {
          diagnosticLog(`Local store cannot be opened: ${String(error)}`);
          if (current) setState({ kind: 'failed' });
        },
      );
      return () => {
        current = false;
        stopWatching();
        stopKeeping();
      };
    }, []);
    return (
      <AppProviders
        initialMetrics={options.initialMetrics ?? initialWindowMetrics}
        queryClient={queryClient}
      >
        {state.kind === 'ready' ? (
          <AppNavigationContainer
            routes={state.routes}
            navigationRef={options.navigationRef}
            mirrorInBrowserHistory={Platform.OS === 'web'}
          />
        ) : (
          <View style={styles.centre}>
            {state.kind === 'opening' ? (
              <ActivityIndicator accessibilityLabel="Starting" />
            ) : (
              <Text style={styles.failure}>
                The app cannot open its storage on this device. Please restart the app.
              </Text>
            )}
          </View>
        )}
      </AppProviders>
    );
  };
}

/**
 * Opens the local store, reads back the server state kept on a phone, and picks the first
 * screen: presence of an address decides. In the browser the page's address may name a screen
 * the first one leads to, which is opened on top of it (a reload keeps the doctor's place).
 */
async function chooseFirstScreen(
  fileBackend: FileBackend | undefined,
  queryClient: QueryClient | undefined,
): Promise<{ routes: readonly StackRoute[]; stop: () => void }> {
  await (fileBackend ? store.open(fileBackend) : store.open());
  await loadSession();
  // Clinic computers are shared: in the browser server state stays in memory.
  const stop = await keepServerState(fileBackend, queryClient);
  const stored = store.get('email');
  const email = typeof stored === 'string' ? stored : null;
  diagnosticLog(`Email : ${email}`);
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    const { pathname, search } = window.location;
    return { routes: stackFromAddress(`${pathname}${search}`, email), stop };
  }
  const root: StackRoute =
    email === null ? { name: 'LoginScreen' } : { name: 'HomeScreen', params: { userEmail: email } };
  return { routes: [root], stop };
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { fontSize: 16, textAlign: 'center', color: colors.text },
});
