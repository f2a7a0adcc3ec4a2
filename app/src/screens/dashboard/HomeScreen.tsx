import { Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/RootStack';

export function HomeScreen(_props: ScreenProps<'HomeScreen'>) {
  return (
    <View>
      <Text>Dashboard</Text>
    </View>
  );
}
