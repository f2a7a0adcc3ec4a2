import { Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/RootStack';

export function PatientListScreen(_props: ScreenProps<'PatientListScreen'>) {
  return (
    <View>
      <Text>Patients list</Text>
    </View>
  );
}
