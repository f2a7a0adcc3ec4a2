import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { FieldBox } from '../../components/FieldBox';
import { webOnly } from '../../components/webOnly';

export type PickerRowProps = Readonly<{
  /** What to choose; it stays above the value once chosen, so start and end keep their names. */
  label: string;
  /** What was chosen; empty while nothing is. */
  value: string;
  icon: string;
  onPress: () => void;
}>;

/** A tappable row that opens a picker: its label, what was chosen, and an icon. */
export function PickerRow({ label, value, icon, onPress }: PickerRowProps) {
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      // Named by what it shows, the label and the value, so what is read is what is seen.
      accessibilityValue={value === '' ? undefined : { text: value }}
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      {...webOnly({ 'aria-haspopup': 'dialog' })}
      style={[styles.row, styles.noOutline]}
    >
      <FieldBox label={label} value={value} icon={icon} focused={focused} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: 12 },
  // The box draws its own focus ring; the browser's would add a second, square one.
  noOutline: webOnly({ outlineStyle: 'none' }),
});
