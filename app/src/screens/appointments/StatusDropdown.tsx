import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';

export type StatusDropdownProps = Readonly<{
  label: string;
  options: readonly string[];
  value: string;
  onChange: (value: string) => void;
}>;

/** A drop-down selector: shows the chosen entry and opens a menu of all of them. */
export function StatusDropdown({ label, options, value, onChange }: StatusDropdownProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.field}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <TouchableRipple
            onPress={() => setOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={`${label}: ${value}`}
            style={[
              styles.box,
              { borderColor: theme.colors.outline, borderRadius: theme.roundness },
            ]}
          >
            <View style={styles.content}>
              <View style={styles.texts}>
                <Text variant="labelSmall">{label}</Text>
                <Text>{value}</Text>
              </View>
              <Icon source={open ? 'menu-up' : 'menu-down'} size={24} />
            </View>
          </TouchableRipple>
        }
      >
        {options.map((option) => (
          <Menu.Item
            key={option}
            title={option}
            onPress={() => {
              setOpen(false);
              onChange(option);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  box: { borderWidth: 1 },
  content: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, minHeight: 52 },
  texts: { flex: 1 },
});
