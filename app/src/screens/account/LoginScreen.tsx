import { Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/RootStack';

export function LoginScreen(_props: ScreenProps<'LoginScreen'>) {
  return (
    <View>
      <Text>Sign In</Text>
    </View>
  );
}
