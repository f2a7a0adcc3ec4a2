/*
 * Registers the app's screens on one native stack and wraps the shown screen in a full-height main
 * landmark. Which screen comes first is decided by the state the navigation container is given, so
 * the order of the entries is no more than a fallback. The sign-in and sign-up entries go through
 * small wrappers that hand their screens the preloader, while the other screens are registered as
 * imported.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ForgotPasswordPage } from './screens/account/ForgotPasswordPage';
import { LoginScreen } from './screens/account/LoginScreen';
import { RegisterPage } from './screens/account/RegisterPage';
import type { RootStackParamList, ScreenProps } from './navigation/RootStack';
import {
  preloadSignedInScreens,
  AppointmentCreateScreen,
  AppointmentDetailsScreen,
  AppointmentListScreen,
  BillingScreen,
  CreatePatientsScreen,
  HomeScreen,
  PatientDetailsScreen,
  PatientEditPage,
  PatientListScreen,
} from './signedInScreens';

/**
 * Made once at module level: a navigator created during render would be a new component type each
 * time and remount its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** Each screen is the main landmark of the page while it is shown. */
function MainLandmark({ children }: Readonly<{ children: ReactNode }>) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

// Sign-in and sign-up start fetching the screens behind sign-in as the doctor types.
function SignIn(props: ScreenProps<'LoginScreen'>) {
  // A named component, not an inline function in the navigator, so its identity holds across
  // renders and typed text is not lost to a remount.
  return <LoginScreen {...props} preloadSignedInScreens={preloadSignedInScreens} />;
}

function SignUp(props: ScreenProps<'RegisterPage'>) {
  return <RegisterPage {...props} preloadSignedInScreens={preloadSignedInScreens} />;
}

/** The one stack of the app. Screens draw their own title bars. */
export function RootNavigator() {
  // A screen's name must be a key of RootStackParamList, which also types the params it receives.
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={MainLandmark}>
      <Stack.Screen name="LoginScreen" component={SignIn} />
      <Stack.Screen name="RegisterPage" component={SignUp} />
      <Stack.Screen name="ForgotPasswordPage" component={ForgotPasswordPage} />
      <Stack.Screen name="HomeScreen" component={HomeScreen} />
      <Stack.Screen name="BillingScreen" component={BillingScreen} />
      <Stack.Screen name="PatientListScreen" component={PatientListScreen} />
      <Stack.Screen name="CreatePatientsScreen" component={CreatePatientsScreen} />
      <Stack.Screen name="PatientDetailsScreen" component={PatientDetailsScreen} />
      <Stack.Screen name="PatientEditPage" component={PatientEditPage} />
      <Stack.Screen name="AppointmentListScreen" component={AppointmentListScreen} />
      <Stack.Screen name="AppointmentCreateScreen" component={AppointmentCreateScreen} />
      <Stack.Screen name="AppointmentDetailsScreen" component={AppointmentDetailsScreen} />
    </Stack.Navigator>
  );
}
