import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { colors } from '../theme';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type GlyphProps = Readonly<{
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr' | null;
  testID?: string;
}>;

/**
 * Every icon the toolkit draws. Icons only decorate: the control around one carries the name,
 * so the glyph is hidden from screen readers (the toolkit's own marks it as an unnamed image).
 */
export function Glyph({ name, color = colors.textStrong, size, direction, testID }: GlyphProps) {
  return (
    <MaterialCommunityIcons
      name={name as GlyphName}
      color={color}
      size={size}
      testID={testID}
      style={[
        styles.glyph,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({ glyph: { backgroundColor: 'transparent' } });
