import type { QueryClient } from '@tanstack/react-query';
import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from './paper/paperParts';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ApiProvider } from './query/ApiContext';
import { ApiServices } from './api/ApiServices';
import { ServerStateRoot } from './query/ServerStateRoot';
import { appTheme } from './theme';
import { Glyph } from './components/Glyph';
import { SnackbarHost } from './components/SnackbarHost';

export type AppProvidersProps = Readonly<{
  children: ReactNode;
  /** Safe-area metrics to start from; tests pass fixed ones since no device reports any. */
  initialMetrics?: Metrics | null;
  /** Multiplies the length of Paper's animations; tests pass 0 so menus and messages settle at once. */
  animationScale?: number;
  /** The service client; by default one pointed where the app is configured to go. */
  api?: ApiServices;
  /** The cache of server state; by default the app's one (see ServerStateRoot). */
  queryClient?: QueryClient;
}>;

/**
 * The service client and its cache, theme, safe area and the snackbar host, which sits above
 * the navigator given as children.
 */
export function AppProviders({
  children,
  initialMetrics,
  animationScale,
  api: givenApi,
  queryClient,
}: AppProvidersProps) {
  const [madeApi] = useState(() => givenApi ?? new ApiServices());
  const api = givenApi ?? madeApi;
  const theme = useMemo(
    () =>
      animationScale === undefined
        ? appTheme
        : { ...appTheme, animation: { ...appTheme.animation, scale: animationScale } },
    [animationScale],
  );
  return (
    <ApiProvider api={api}>
      <ServerStateRoot client={queryClient}>
        <SafeAreaProvider initialMetrics={initialMetrics}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <View style={styles.fill}>
              {children}
              <SnackbarHost />
            </View>
          </PaperProvider>
        </SafeAreaProvider>
      </ServerStateRoot>
    </ApiProvider>
  );
}

const paperSettings = { icon: Glyph };

const styles = StyleSheet.create({ fill: { flex: 1 } });
