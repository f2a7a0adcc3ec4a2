import { Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/RootStack';

export function RegisterPage(_props: ScreenProps<'RegisterPage'>) {
  return (
    <View>
      <Text>Sign Up</Text>
    </View>
  );
}
