import { Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/RootStack';

export function CreatePatientsScreen(_props: ScreenProps<'CreatePatientsScreen'>) {
  return (
    <View>
      <Text>Create Patient</Text>
    </View>
  );
}
