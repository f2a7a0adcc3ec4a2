import { Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/RootStack';

export function AppointmentListScreen(_props: ScreenProps<'AppointmentListScreen'>) {
  return (
    <View>
      <Text>Appointments</Text>
    </View>
  );
}
