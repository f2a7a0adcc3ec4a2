import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';

export type LinkRowProps = Readonly<{
  question: string;
  /** The link text, with its leading space. */
  link: string;
  onPress: () => void;
  /** Blue and underlined besides bold (the sign-in screen's links). */
  emphasised?: boolean;
}>;

/** A centred row under an account form: a question followed by a bold link. */
export function LinkRow({ question, link, onPress, emphasised = false }: LinkRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.text}>{question}</Text>
      <Text
        accessibilityRole="link"
        onPress={onPress}
        style={[styles.text, styles.link, emphasised && styles.emphasised]}
      >
        {link}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 16 },
  text: { fontSize: 16, color: colors.text },
  link: { fontWeight: 'bold' },
  // The darker blue reads at 4.5:1 or more on the page's light grey.
  emphasised: { color: colors.primary, textDecorationLine: 'underline' },
});
