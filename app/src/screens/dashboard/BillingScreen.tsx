import { StyleSheet, Text, View } from 'react-native';

import { TitleBar } from '../../components/TitleBar';
import type { ScreenProps } from '../../navigation/RootStack';
import { colors } from '../../theme';

/** The place kept for the clinic's bills: there are none yet, so nothing is fetched. */
export function BillingScreen(_props: ScreenProps<'BillingScreen'>) {
  return (
    <View style={styles.screen}>
      <TitleBar title="Billing" />
      <View style={styles.body}>
        <Text style={styles.message}>No Bills Found..</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 16, color: colors.text },
});
