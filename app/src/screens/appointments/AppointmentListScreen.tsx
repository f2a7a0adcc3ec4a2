/*
 * Shows the fetched appointments together with waiting bookings and filters them as the user
 * types. The query result feeds the merge, the merged list feeds a search function, and that
 * function with the current text yields the rows. Each step is memoised or held in state, so
 * typing repeats only the last one. A row opens the details screen with its appointment, and the
 * add button opens the create form.
 */
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { AddButton } from '../../components/AddButton';

import { useApi } from '../../query/ApiContext';
import { OfflineNote } from '../../components/OfflineNote';
import { SearchField } from '../../components/SearchField';
import { TitleBar } from '../../components/TitleBar';
import { columns } from '../../components/columns';
import { appointmentListQuery } from '../../query/serverQueries';
import { shownFailure, useShownQuery } from '../../query/useShownQuery';
import { useWithWaitingBookings } from '../../query/waitingRecords';
import { push } from '../../navigation/navigate';
import type { ScreenProps } from '../../navigation/RootStack';
import type { Appointment } from '../../records/Appointment';
import { AppointmentListItem } from './AppointmentListItem';
import { makeAppointmentSearch } from './makeAppointmentSearch';

/** Every appointment the service lists, searchable by patient name. */
export function AppointmentListScreen({ navigation }: ScreenProps<'AppointmentListScreen'>) {
  const api = useApi();
  const appointments = useShownQuery(appointmentListQuery(api));
  const [searchQuery, setSearchQuery] = useState('');
  // The fetched list with the bookings still waiting to be sent.
  const withWaiting = useWithWaitingBookings(
    appointments.kind === 'done' ? appointments.data.records : undefined,
  );
  // Built once per list and not per keystroke; undefined until there is a list to search.
  const search = useMemo(
    () => (withWaiting ? makeAppointmentSearch(withWaiting) : undefined),
    [withWaiting],
  );

  // Keeps the same identity between renders, because the list item is memoised and a new function
  // each time would make every visible row render again.
  const openDetails = useCallback(
    (appointment: Appointment) => push(navigation, 'AppointmentDetailsScreen', { appointment }),
    [navigation],
  );

  // The text is already in lower case when it gets here, since the search field converts it before
  // storing. Without a search function the result is an empty list.
  const shown = useMemo(() => search?.(searchQuery) ?? [], [search, searchQuery]);

  // Loading and failure are tested before the empty list, because shown is empty in those states
  // too and would wrongly read as no appointments. Row keys join the id and the index, so a
  // repeated id still gives distinct keys: id 7 at positions 0 and 3 becomes 7:0 and 7:3.
  return (
    <View style={styles.screen}>
      <TitleBar title="Appointments" />
      <OfflineNote since={appointments.kind === 'done' ? appointments.offlineSince : undefined} />
      <SearchField
        label="Search Appointments"
        onChangeText={(text) => setSearchQuery(text.toLowerCase())}
      />
      <View style={styles.results}>
        {appointments.kind === 'pending' ? (
          <View style={styles.centred}>
            <ActivityIndicator accessibilityLabel="Loading" />
          </View>
        ) : appointments.kind === 'failed' ? (
          <View style={styles.centred}>
            <Text style={styles.centredText}>{shownFailure(appointments.failure)}</Text>
          </View>
        ) : shown.length === 0 ? (
          <View style={styles.centred}>
            <Text style={styles.centredText}>No appointments found.</Text>
          </View>
        ) : (
          <FlatList
            data={shown}
            keyExtractor={(appointment, index) => `${appointment.appointmentId}:${index}`}
            renderItem={({ item }) => (
              <AppointmentListItem appointment={item} onOpen={openDetails} />
            )}
            contentContainerStyle={[columns.wide, styles.listContent]}
          />
        )}
      </View>
      <AddButton onPress={() => push(navigation, 'AppointmentCreateScreen')} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  results: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  centredText: { textAlign: 'center' },
  listContent: { paddingBottom: 88 },
});
