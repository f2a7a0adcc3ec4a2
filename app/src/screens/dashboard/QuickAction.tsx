/*
 * Draws one shortcut button, a coloured badge with an icon above a label, and hands each press to
 * its caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { colors } from '../../theme';

export type QuickActionProps = Readonly<{
  color: string;
  icon: string;
  label: string;
  onPress: () => void;
}>;

/** A round coloured badge with a white icon and its label under it; both are one tap target. */
export function QuickAction({ color, icon, label, onPress }: QuickActionProps) {
  // The label is both the visible text and the accessible name, so a screen reader announces what
  // is shown.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.action}
    >
      <View style={[styles.badge, { backgroundColor: color }]}>
        <Icon source={icon} size={30} color={colors.onAccent} />
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The radius of 30 is half of the 60 by 60 size, which makes the badge a circle; change them
 * together.
 */
const styles = StyleSheet.create({
  action: { alignItems: 'center', padding: 4 },
  badge: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginTop: 8, fontSize: 14, color: colors.text },
});
