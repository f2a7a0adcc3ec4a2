import { Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/RootStack';

export function PatientEditPage(_props: ScreenProps<'PatientEditPage'>) {
  return (
    <View>
      <Text>Patient Details</Text>
    </View>
  );
}
