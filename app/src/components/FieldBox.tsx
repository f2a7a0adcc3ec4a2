import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

export type FieldBoxProps = Readonly<{
  label: string;
  /** The value shown; an empty text shows the label alone. */
  value: string;
  /** The icon at the box's end. */
  icon: string;
  error?: boolean;
  focused?: boolean;
}>;

/**
 * The outlined look of a field that opens something instead of a keyboard (a drop-down, a
 * calendar): its label, the value under it, and an icon at the end. Drawn from plain views, so
 * the control around it is the only thing a keyboard or a screen reader meets.
 */
export function FieldBox({ label, value, icon, error = false, focused = false }: FieldBoxProps) {
  const { colors, roundness } = useTheme();
  const borderColor = error ? colors.error : focused ? colors.primary : colors.outline;
  return (
    <View
      style={[
        styles.box,
        { borderColor, borderRadius: roundness, borderWidth: focused || error ? 2 : 1 },
        // The thicker border takes its width from the padding, so nothing moves.
        focused || error ? styles.thick : null,
      ]}
    >
      <View style={styles.texts}>
        {value === '' ? (
          <Text
            variant="bodyLarge"
            style={{ color: error ? colors.error : colors.onSurfaceVariant }}
          >
            {label}
          </Text>
        ) : (
          <>
            <Text
              variant="labelSmall"
              style={{
                color: error ? colors.error : focused ? colors.primary : colors.onSurfaceVariant,
              }}
            >
              {label}
            </Text>
            <Text variant="bodyLarge">{value}</Text>
          </>
        )}
      </View>
      <Icon source={icon} size={24} color={colors.onSurfaceVariant} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  thick: { paddingHorizontal: 13, paddingVertical: 5 },
  texts: { flex: 1 },
});
