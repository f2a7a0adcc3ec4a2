import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, List, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

export type StatusDropdownProps = Readonly<{
  label: string;
  options: readonly string[];
  value: string;
  onChange: (value: string) => void;
}>;

/**
 * A drop-down selector: shows the chosen entry and unfolds the entries right under itself.
 * The entries are drawn in the form, not in a floating layer, so nothing can cover them and
 * they need no measuring: they work the same on every platform, the browser included.
 */
export function StatusDropdown({ label, options, value, onChange }: StatusDropdownProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.field}>
      <TouchableRipple
        onPress={() => setOpen((wasOpen) => !wasOpen)}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: value }}
        accessibilityState={{ expanded: open }}
        style={[styles.box, { borderColor: theme.colors.outline, borderRadius: theme.roundness }]}
      >
        <View style={styles.content}>
          <View style={styles.texts}>
            <Text variant="labelSmall">{label}</Text>
            <Text>{value}</Text>
          </View>
          <Icon source={open ? 'menu-up' : 'menu-down'} size={24} />
        </View>
      </TouchableRipple>
      {open ? (
        <Surface elevation={2} style={styles.options} accessibilityRole="menu">
          {options.map((option) => (
            <List.Item
              key={option}
              title={option}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: option === value }}
              onPress={() => {
                setOpen(false);
                onChange(option);
              }}
            />
          ))}
        </Surface>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  box: { borderWidth: 1 },
  content: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, minHeight: 52 },
  texts: { flex: 1 },
  options: { marginTop: 4, borderRadius: 4 },
});
