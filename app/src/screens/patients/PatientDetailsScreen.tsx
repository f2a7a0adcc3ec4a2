import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { BottomNavigationBar } from '../../components/BottomNavigationBar';
import { LogoTitleBar } from '../../components/LogoTitleBar';
import type { ScreenProps } from '../../navigation/RootStack';
import { push } from '../../navigation/navigate';
import type { Patient } from '../../records/Patient';
import { DetailRow } from './DetailRow';
import { useLatestPatient } from './savedPatients';
import { useLogout } from './useLogout';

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

const tabs: TabRoute[] = [
  { key: 'basics', title: 'Basics', icon: 'account', rows: _buildBasicInfo },
  { key: 'medical', title: 'Medical', icon: 'hospital-building', rows: _buildMedicalInfo },
  { key: 'others', title: 'Others', icon: 'information', rows: _buildOtherInfo },
];

const tabOptions = {
  icon: ({ route, color }: { route: TabRoute; color: string }) => (
    <Icon source={route.icon} size={20} color={color} />
  ),
};

export function PatientDetailsScreen({ navigation, route }: ScreenProps<'PatientDetailsScreen'>) {
  const { userEmail } = route.params;
  // The record as last saved, when it was saved after the list handed it over.
  const patient = useLatestPatient(route.params.patient);
  const [index, setIndex] = useState(0);
  const layout = useWindowDimensions();
  const logout = useLogout(navigation);

  const renderScene = ({ route: tab }: SceneRendererProps & { route: TabRoute }) => (
    <ScrollView contentContainerStyle={styles.tab}>
      {tab.rows(patient).map(([label, value]) => (
        <DetailRow key={label} label={label} value={value} />
      ))}
    </ScrollView>
  );

  return (
    <View style={styles.screen}>
      <LogoTitleBar align="start" menuItems={[{ title: 'Logout', onPress: logout }]} />
      <TabView
        navigationState={{ index, routes: tabs }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        initialLayout={{ width: layout.width }}
        commonOptions={tabOptions}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            style={styles.tabBar}
            activeColor="#1565C0"
            inactiveColor="#555555"
            indicatorStyle={styles.indicator}
          />
        )}
      />
      <View style={styles.strip}>
        <Button
          mode="contained"
          buttonColor="#1E88E5"
          textColor="white"
          labelStyle={styles.stripLabel}
          onPress={() => push(navigation, 'PatientEditPage', { patient, userEmail })}
        >
          Edit
        </Button>
        {/* Deleting is not offered yet: the button answers the press and nothing follows. */}
        <Button
          mode="contained"
          buttonColor="#E53935"
          textColor="white"
          labelStyle={styles.stripLabel}
          onPress={() => undefined}
        >
          Delete
        </Button>
        <Button
          mode="contained"
          buttonColor="#43A047"
          textColor="white"
          labelStyle={styles.stripLabel}
          onPress={() => push(navigation, 'BillingScreen')}
        >
          Billing
        </Button>
      </View>
      <BottomNavigationBar navigation={navigation} userEmail={userEmail} selectedIndex={1} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  tab: { margin: 16 },
  tabBar: { backgroundColor: 'white' },
  indicator: { backgroundColor: '#1565C0' },
  strip: {
    flexDirection: 'row',
    gap: 10,
    padding: 16,
    backgroundColor: '#EEEEEE',
    justifyContent: 'center',
  },
  stripLabel: { fontSize: 14 },
});
