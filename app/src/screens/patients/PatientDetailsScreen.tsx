import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import {
  arrowFocus,
  keepOneTabStop,
  nameTabList,
  type WebKeyEvent,
} from '../../components/arrowFocus';
import { BottomNavigationBar } from '../../components/BottomNavigationBar';
import { LogoTitleBar } from '../../components/LogoTitleBar';
import { columns } from '../../components/columns';
import { webOnly } from '../../components/webOnly';
import type { ScreenProps } from '../../navigation/RootStack';
import { push } from '../../navigation/navigate';
import type { Patient } from '../../records/Patient';
import { DetailRow } from './DetailRow';
import { useApi } from '../../query/ApiContext';
import { OfflineNote } from '../../components/OfflineNote';
import { patientListQuery } from '../../query/serverQueries';
import { useShownQuery } from '../../query/useShownQuery';
import { isWaiting, useLatestPatient } from '../../query/waitingRecords';
import { CHANGE_TEXTS } from '../../query/changeTexts';
import { showSnackBar } from '../../components/snackbarChannel';
import { useLogout } from '../account/useLogout';
import { colors } from '../../theme';

type Row = readonly [label: string, value: string];

function _buildBasicInfo(patient: Patient): readonly Row[] {
  return [
    ['Name', patient.name],
    ['Gender', patient.gender],
    ['DOB', patient.dateOfBirth],
    ['Phone', patient.mobileNo],
    ['Email', patient.email],
  ];
}

function _buildMedicalInfo(patient: Patient): readonly Row[] {
  return [
    ['Blood Group', patient.bloodGroup],
    ['Insurance Number', patient.insuranceNumber],
    ['Medical History', patient.medicalHistory],
  ];
}

function _buildOtherInfo(patient: Patient): readonly Row[] {
  return [
    ['Registration Date', patient.registrationDate],
    ['Source', patient.source],
    ['Reference', patient.reference],
    ['Location', patient.location],
    ['Country', patient.country],
  ];
}

type TabRoute = Readonly<{
  key: string;
  title: string;
  icon: string;
  rows: (patient: Patient) => readonly Row[];
}>;

/** What the tab list is called: the parts of one patient's record. */
const TABS_NAME = 'Patient record';

const tabs: TabRoute[] = [
  { key: 'basics', title: 'Basics', icon: 'account', rows: _buildBasicInfo },
  { key: 'medical', title: 'Medical', icon: 'hospital-building', rows: _buildMedicalInfo },
  { key: 'others', title: 'Others', icon: 'information', rows: _buildOtherInfo },
];

type LabelArgs = Readonly<{ route: TabRoute; labelText?: string; focused: boolean; color: string }>;

/**
 * The tab bar draws each label twice and cross-fades them; only the copy of the tab's present
 * state is drawn, so a tab's text is its one label, for the eye and for a screen reader.
 */
function tabOptions(shownKey: string) {
  return {
    icon: ({ route, color }: { route: TabRoute; color: string }) => (
      <Icon source={route.icon} size={20} color={color} />
    ),
    // The other copy keeps the label's room (the bar lays a tab out by it) but draws no text.
    label: ({ route, labelText, focused, color }: LabelArgs) =>
      focused === (route.key === shownKey) ? (
        <Text numberOfLines={1} style={[styles.tabLabel, { color }]}>
          {labelText ?? route.title}
        </Text>
      ) : (
        <View style={styles.tabLabelRoom} />
      ),
  };
}

/** One of the action strip's buttons: white on its own colour. */
function StripButton({
  color,
  onPress,
  children,
}: Readonly<{ color: string; onPress: () => void; children: string }>) {
  return (
    <Button
      mode="contained"
      buttonColor={color}
      textColor={colors.onAccent}
      labelStyle={styles.stripLabel}
      onPress={onPress}
    >
      {children}
    </Button>
  );
}

export function PatientDetailsScreen({ navigation, route }: ScreenProps<'PatientDetailsScreen'>) {
  const { userEmail } = route.params;
  const api = useApi();
  // The kept list, not fetched again: the newest copy of the record, and whether it is old.
  const list = useShownQuery(patientListQuery(api, userEmail), false);
  const kept = list.kind === 'done' ? list.data : undefined;
  const patient = useLatestPatient(userEmail, route.params.patient, kept?.records);
  const [index, setIndex] = useState(0);
  const tabGroup = useRef<View>(null);
  useEffect(() => {
    // Also once the bar has been laid out and drawn its tabs.
    const tidy = () => {
      keepOneTabStop(tabGroup.current, '[role="tab"]', index);
      nameTabList(tabGroup.current, TABS_NAME);
    };
    const frame = requestAnimationFrame(tidy);
    tidy();
    return () => cancelAnimationFrame(frame);
  }, [index]);
  const layout = useWindowDimensions();
  const [logout, logoutQuestion] = useLogout(navigation);

  const renderScene = ({ route: tab }: SceneRendererProps & { route: TabRoute }) => (
    <ScrollView contentContainerStyle={[columns.readable, styles.tab]}>
      {tab.rows(patient).map(([label, value]) => (
        <DetailRow key={label} label={label} value={value} />
      ))}
    </ScrollView>
  );

  const unsent = isWaiting(patient) && patient.patientId === 0;
  return (
    <View style={styles.screen}>
      <LogoTitleBar align="start" menuItems={[{ title: 'Logout', onPress: logout }]} />
      <OfflineNote since={list.kind === 'done' ? list.offlineSince : undefined} />
      <TabView
        navigationState={{ index, routes: tabs }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        initialLayout={{ width: layout.width }}
        commonOptions={tabOptions(tabs[index]?.key ?? '')}
        renderTabBar={(props) => (
          // The tabs are one Tab stop; the arrow keys move between them and show the one reached.
          <View
            ref={tabGroup}
            {...webOnly({
              onKeyDown: (event: WebKeyEvent) => {
                const reached = arrowFocus(event, '[role="tab"]', 'horizontal');
                if (reached !== undefined) setIndex(reached);
              },
            })}
          >
            <TabBar
              {...props}
              style={styles.tabBar}
              activeColor={colors.primary}
              inactiveColor={colors.textInactive}
              indicatorStyle={styles.indicator}
            />
          </View>
        )}
      />
      <View style={styles.strip}>
        <StripButton
          color={colors.primary}
          onPress={() =>
            // A patient not yet sent has no record on the service to change yet.
            unsent
              ? showSnackBar(CHANGE_TEXTS.notYetStored)
              : push(navigation, 'PatientEditPage', { patient, userEmail })
          }
        >
          Edit
        </StripButton>
        {/* Deleting is not offered yet: the button answers the press and nothing follows. */}
        <StripButton color={colors.danger} onPress={() => undefined}>
          Delete
        </StripButton>
        <StripButton color={colors.success} onPress={() => push(navigation, 'BillingScreen')}>
          Billing
        </StripButton>
        <StripButton
          color={colors.infoStrong}
          onPress={() =>
            unsent
              ? showSnackBar(CHANGE_TEXTS.notYetBookable)
              : push(navigation, 'AppointmentCreateScreen', { patient, userEmail })
          }
        >
          Book appointment
        </StripButton>
      </View>
      <BottomNavigationBar navigation={navigation} userEmail={userEmail} selectedIndex={1} />
      {logoutQuestion}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  // Padding rather than margin: the column is as wide as the screen on a phone.
  tab: { padding: 16 },
  tabBar: { backgroundColor: 'white' },
  tabLabel: {
    margin: 4,
    minWidth: 96,
    textAlign: 'center',
    fontSize: 14,
    fontWeight: '500',
    backgroundColor: 'transparent',
  },
  tabLabelRoom: { margin: 4, width: 96, height: 20 },
  indicator: { backgroundColor: colors.primary },
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 10,
    padding: 16,
    backgroundColor: colors.surfaceMuted,
    justifyContent: 'center',
  },
  stripLabel: { fontSize: 14 },
});
