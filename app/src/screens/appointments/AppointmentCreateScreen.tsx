import { Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/RootStack';

export function AppointmentCreateScreen(_props: ScreenProps<'AppointmentCreateScreen'>) {
  return (
    <View>
      <Text>Create Appointment</Text>
    </View>
  );
}
