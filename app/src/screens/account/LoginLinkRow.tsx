import { StyleSheet, Text, View } from 'react-native';

export type LoginLinkRowProps = Readonly<{ question: string; onLogin: () => void }>;

/** The centred row under the registration and reset forms: a question and the bold " Login". */
export function LoginLinkRow({ question, onLogin }: LoginLinkRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.text}>{question}</Text>
      <Text accessibilityRole="link" onPress={onLogin} style={[styles.text, styles.link]}>
        {' Login'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 16 },
  text: { fontSize: 16, color: '#212121' },
  link: { fontWeight: 'bold' },
});
