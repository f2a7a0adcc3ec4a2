/*
 * Shows the doctor's dashboard and owns the two ways out of it, logging out and closing the app,
 * each behind a confirmation. useDashboard supplies a state that is loading, failed or loaded, and
 * the body is chosen from its kind. The dialog state decides which question is shown, and both the
 * menu and the back key write to it. Back presses arrive through useBackKeyGuard, which also asks,
 * through a ref, whether a logout is under way before it lets a stack reset pass.
 */
import { useCallback, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useApi } from '../../query/ApiContext';
import { failureText } from '../../api/AppException';
import { OfflineNote } from '../../components/OfflineNote';
import { HiddenHeading } from '../../components/HiddenHeading';
import { LogoTitleBar } from '../../components/LogoTitleBar';
import { push } from '../../navigation/navigate';
import type { ScreenProps } from '../../navigation/RootStack';
import { signOut } from '../../navigation/signOut';
import { ConfirmDialog } from './ConfirmDialog';
import { DashboardContent } from './DashboardContent';
import { exitApp } from './exitApp';
import { useBackKeyGuard } from './useBackKeyGuard';
import { useDashboard } from './useDashboard';
import { CHANGE_TEXTS } from '../../query/changeTexts';
import { useChangesWaiting } from '../../query/useChangesWaiting';
import { colors } from '../../theme';

/**
 * One value rather than two flags, so the logout and exit questions can't be open together; null
 * means neither is.
 */
type OpenDialog = 'logout' | 'exit' | null;

/** The doctor's landing screen; the back key never leaves it but offers to close the app. */
export function HomeScreen({ navigation, route }: ScreenProps<'HomeScreen'>) {
  const { userEmail } = route.params;
  const api = useApi();
  const state = useDashboard(userEmail);
  // Signing out discards changes still waiting to be sent: the question says so.
  const waiting = useChangesWaiting();
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [exitedOnWeb, setExitedOnWeb] = useState(false);
  // A ref, not state: the guard reads it while a navigation event is being handled, when a state
  // change made just before would not have rendered yet.
  const leaving = useRef(false);

  const _showLogoutDialog = () => setDialog('logout');
  // Back with a dialog open closes it, as Android's modal dialogs do; otherwise it asks to exit.
  const onBack = useCallback(() => setDialog((open) => (open === null ? 'exit' : null)), []);
  // Kept stable, like onBack, so the guard's effects don't remove and re-add their listeners on
  // each render.
  const isLeaving = useCallback(() => leaving.current, []);
  const closeDialog = () => setDialog(null);

  useBackKeyGuard(navigation, onBack, isLeaving);

  // The flag has to be set before signOut, because the guard's beforeRemove listener checks it and
  // lets a RESET from this focused screen through when it is true.
  const logout = () => {
    api.logout();
    leaving.current = true;
    signOut(navigation);
  };

  // Closes the question first, since the screen stays up wherever exitApp returns false. On iOS
  // nothing more happens; on the web, a window that is still open switches to the closing message.
  const exit = () => {
    setDialog(null);
    // A browser tab the user opened stays open; say so rather than appear to ignore "Exit".
    if (!exitApp() && Platform.OS === 'web') setExitedOnWeb(true);
  };

  // Stands below the hooks so that they run in the same order on every render.
  if (exitedOnWeb) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <HiddenHeading />
        <Text style={styles.message}>You can close this tab now.</Text>
      </View>
    );
  }

  // The title bar and dialogs sit outside the state checks, so logging out also works while the
  // data is loading or has failed.
  return (
    <View style={styles.screen}>
      <LogoTitleBar
        align="center"
        menuItems={[
          { title: 'Profile' },
          { title: 'Settings' },
          { title: 'Logout', onPress: _showLogoutDialog },
        ]}
      />
      {state.kind === 'loading' && (
        <View style={styles.centred}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      )}
      {state.kind === 'failed' && (
        <View style={styles.centred}>
          <Text style={styles.message}>{`Error: ${failureText(state.failure)}`}</Text>
        </View>
      )}
      {state.kind === 'loaded' && <OfflineNote since={state.offlineSince} />}
      {state.kind === 'loaded' && (
        <DashboardContent
          userName={state.userName}
          data={state.data}
          onPatients={() => push(navigation, 'PatientListScreen', { userEmail })}
          onAppointments={() => push(navigation, 'AppointmentListScreen')}
          onBills={() => push(navigation, 'BillingScreen')}
          onAppointment={(appointment) =>
            push(navigation, 'AppointmentDetailsScreen', { appointment })
          }
        />
      )}
      <ConfirmDialog
        visible={dialog === 'logout'}
        title="Logout"
        message={waiting > 0 ? CHANGE_TEXTS.signOutWaiting : 'Are you sure you want to logout?'}
        confirmLabel="Logout"
        onCancel={closeDialog}
        onConfirm={logout}
      />
      <ConfirmDialog
        visible={dialog === 'exit'}
        title="Logout"
        message="Are you sure you want to exit?"
        confirmLabel="Exit"
        onCancel={closeDialog}
        onConfirm={exit}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  message: { fontSize: 16, textAlign: 'center', color: colors.text },
});
