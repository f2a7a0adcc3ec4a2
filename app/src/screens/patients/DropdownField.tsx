import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Menu, TextInput } from 'react-native-paper';

export type DropdownFieldProps = Readonly<{
  label: string;
  options: readonly string[];
  /** The option shown as chosen; null (or a text outside the options) shows only the label. */
  selected: string | null;
  onSelect: (option: string) => void;
  error?: string;
}>;

/**
 * An outlined read-only field that opens a menu of its options. The whole field is one
 * control named by its label; the inner input is hidden from assistive technology so the
 * label names one thing only.
 */
export const DropdownField = memo(function DropdownField({
  label,
  options,
  selected,
  onSelect,
  error,
}: DropdownFieldProps) {
  const [open, setOpen] = useState(false);
  const shown = selected !== null && options.includes(selected) ? selected : '';
  return (
    <View style={styles.field}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <Pressable
            accessibilityRole="combobox"
            accessibilityLabel={label}
            aria-valuetext={shown}
            accessibilityState={{ expanded: open }}
            onPress={() => setOpen(true)}
          >
            <View
              pointerEvents="none"
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              <TextInput
                mode="outlined"
                label={label}
                accessibilityLabel={label}
                value={shown}
                editable={false}
                showSoftInputOnFocus={false}
                error={error !== undefined}
                right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} />}
              />
            </View>
          </Pressable>
        }
      >
        {options.map((option) => (
          <Menu.Item
            key={option}
            title={option}
            onPress={() => {
              setOpen(false);
              onSelect(option);
            }}
          />
        ))}
      </Menu>
      {error !== undefined && (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      )}
    </View>
  );
});

const styles = StyleSheet.create({ field: { marginBottom: 12 } });
