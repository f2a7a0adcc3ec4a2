import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { AppNavigation } from '../navigation/RootStack';
import { replace } from '../navigation/navigate';
import { colors } from '../theme';
import { useSnackbarClearance } from './useSnackbarClearance';

const items = [
  { label: 'Home', icon: 'home' },
  { label: 'Patient', icon: 'account' },
  { label: 'Billing', icon: 'file-document' },
] as const;

export const BOTTOM_BAR_NAME = 'Screens';

export type BottomNavigationBarProps = Readonly<{
  navigation: Pick<AppNavigation, 'dispatch'>;
  userEmail: string;
  /** The highlighted item when the bar is first drawn: 0 Home, 1 Patient, 2 Billing. */
  selectedIndex: number;
  /** Keeps the first highlight whatever is tapped (the edit form always shows "Patient"). */
  holdSelection?: boolean;
}>;

/**
 * The blue bar of the patient screens, a navigation landmark of its own; each item replaces
 * the current screen, and the highlighted one is marked as the current page.
 */
export function BottomNavigationBar({
  navigation,
  userEmail,
  selectedIndex: initial,
  holdSelection = false,
}: BottomNavigationBarProps) {
  const [selectedIndex, setSelectedIndex] = useState(initial);
  const setClearance = useSnackbarClearance();

  const go = (index: number) => {
    if (!holdSelection) setSelectedIndex(index);
    if (index === 0) replace(navigation, 'HomeScreen', { userEmail });
    else if (index === 1) replace(navigation, 'PatientListScreen', { userEmail });
    else replace(navigation, 'BillingScreen');
  };

  return (
    <View
      style={styles.bar}
      role="navigation"
      aria-label={BOTTOM_BAR_NAME}
      onLayout={(event) => setClearance(event.nativeEvent.layout.height)}
    >
      {items.map(({ label, icon }, index) => {
        const selected = index === selectedIndex;
        return (
          <Pressable
            key={label}
            role="link"
            accessibilityLabel={label}
            aria-current={selected ? 'page' : undefined}
            style={[styles.item, !selected && styles.dimmed]}
            onPress={() => go(index)}
          >
            <Icon source={icon} size={24} color="white" />
            <Text style={[styles.label, selected && styles.selected]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: colors.primary, paddingVertical: 6 },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  // Dimmed, yet the white labels still read at 4.5:1 on the blue.
  dimmed: { opacity: 0.85 },
  label: { color: 'white', fontSize: 12, fontWeight: 'normal' },
  selected: { fontWeight: 'bold' },
});
