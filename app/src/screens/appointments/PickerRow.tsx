/*
 * Draws a bordered row with the caller's text and icon and reports a press through onPress. It
 * holds no choice of its own: the parent opens the picker and passes the new text back in.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

/**
 * The text is also the row's accessible name, so an empty one would leave the button unnamed.
 */
export type PickerRowProps = Readonly<{ text: string; icon: string; onPress: () => void }>;

/** A tappable row that opens a picker: what was chosen (or what to choose) and an icon. */
export function PickerRow({ text, icon, onPress }: PickerRowProps) {
  // Border colour and corner radius follow the Paper theme, so they are added at render while the
  // fixed layout stays in the style sheet.
  const theme = useTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={[styles.row, { borderColor: theme.colors.outline, borderRadius: theme.roundness }]}
    >
      <View style={styles.content}>
        <Text style={styles.text}>{text}</Text>
        <Icon source={icon} size={22} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { borderWidth: 1, marginBottom: 12 },
  content: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, minHeight: 52 },
  text: { flex: 1 },
});
