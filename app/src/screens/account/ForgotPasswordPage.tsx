import { Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/RootStack';

export function ForgotPasswordPage(_props: ScreenProps<'ForgotPasswordPage'>) {
  return (
    <View>
      <Text>Reset</Text>
    </View>
  );
}
