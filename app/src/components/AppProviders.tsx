import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from './paperParts';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { appTheme } from '../theme';
import { Glyph } from './Glyph';
import { SnackbarHost } from './SnackbarHost';

export type AppProvidersProps = Readonly<{
  children: ReactNode;
  /** Safe-area metrics to start from; tests pass fixed ones since no device reports any. */
  initialMetrics?: Metrics | null;
  /** Multiplies the length of Paper's animations; tests pass 0 so menus and messages settle at once. */
  animationScale?: number;
}>;

/** Theme, safe area and the snackbar host, which sits above the navigator given as children. */
export function AppProviders({ children, initialMetrics, animationScale }: AppProvidersProps) {
  const theme = useMemo(
    () =>
      animationScale === undefined
        ? appTheme
        : { ...appTheme, animation: { ...appTheme.animation, scale: animationScale } },
    [animationScale],
  );
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <View style={styles.fill}>
          {children}
          <SnackbarHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const paperSettings = { icon: Glyph };

const styles = StyleSheet.create({ fill: { flex: 1 } });
