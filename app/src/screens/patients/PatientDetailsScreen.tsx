import { Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/RootStack';

export function PatientDetailsScreen(_props: ScreenProps<'PatientDetailsScreen'>) {
  return (
    <View>
      <Text>Patient</Text>
    </View>
  );
}
