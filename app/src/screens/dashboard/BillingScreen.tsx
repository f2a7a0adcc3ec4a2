import { Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/RootStack';

export function BillingScreen(_props: ScreenProps<'BillingScreen'>) {
  return (
    <View>
      <Text>Billing</Text>
    </View>
  );
}
