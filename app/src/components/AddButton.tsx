import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { FAB } from 'react-native-paper';

import { useSnackbarClearance } from './useSnackbarClearance';

export type AddButtonProps = Readonly<{ onPress: () => void }>;

const margin = 16;

/** The lists' round add button at the bottom end; the screen's messages sit above it. */
export function AddButton({ onPress }: AddButtonProps) {
  const setClearance = useSnackbarClearance();
  return (
    <FAB
      icon="plus"
      accessibilityLabel="Add"
      style={styles.fab}
      onLayout={(event: LayoutChangeEvent) =>
        setClearance(event.nativeEvent.layout.height + margin)
      }
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: margin, bottom: margin },
});
