import { Text } from 'react-native';

export type FieldLabelProps = Readonly<{ text: string }>;

/**
 * The floating label drawn in an outlined field. The input itself carries the same words as
 * its name, so the drawn copies are hidden from screen readers, which would read them twice.
 */
export function FieldLabel({ text }: FieldLabelProps) {
  return (
    <Text aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {text}
    </Text>
  );
}
