import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from '../paper/paperParts';

import { colors } from '../theme';

export const LOAD_FAILED = 'This screen could not be loaded. Check the connection and try again.';
export const TRY_AGAIN = 'Try again';

/** Runs a load once and shares its result; a failed load is forgotten, so the next call retries. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

/** A screen's code that could not be fetched, as against a fault of the screen itself. */
class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super(`The screen's code could not be fetched: ${String(cause)}`, { cause });
    this.name = 'ScreenLoadError';
  }
}

type BoundaryProps = Readonly<{ children: ReactNode; onRetry: () => void }>;

/**
 * Catches a screen whose code could not be fetched: says so and offers another attempt. Any
 * other fault goes on up, as it would without the fetch.
 */
class LoadFailure extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <View style={styles.centre}>
        <Text style={styles.message}>{LOAD_FAILED}</Text>
        <Button
          mode="contained"
          onPress={() => {
            this.setState({ error: undefined });
            this.props.onRetry();
          }}
        >
          {TRY_AGAIN}
        </Button>
      </View>
    );
  }
}

/**
 * A screen whose code is fetched when it is first shown: a progress indicator until it has
 * come, the screen itself after. A failed fetch leaves a message with a retry, never a blank
 * page; the retry fetches again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          throw new ScreenLoadError(error);
        },
      ),
    );
  // One for every instance, so a screen already fetched shows at once; renewed after a failure.
  let Screen = make();
  function LazyScreen(props: P) {
    const [, setAttempts] = useState(0);
    return (
      <LoadFailure
        onRetry={() => {
          Screen = make();
          setAttempts((attempts) => attempts + 1);
        }}
      >
        <Suspense
          fallback={
            <View style={styles.centre}>
              <ActivityIndicator accessibilityLabel="Loading" color={colors.primary} />
            </View>
          }
        >
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { fontSize: 16, textAlign: 'center', color: colors.text },
});
