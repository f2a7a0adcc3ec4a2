import { Text, View } from 'react-native';

import type { ScreenProps } from '../../navigation/RootStack';

export function AppointmentDetailsScreen(_props: ScreenProps<'AppointmentDetailsScreen'>) {
  return (
    <View>
      <Text>Appointment Details</Text>
    </View>
  );
}
